import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { createService } from '../../service/src/server.js'
import { readSettings, repoRoot } from '../../service/src/settings.js'

export interface RunningService {
  /** "http://127.0.0.1:PORT/" */
  baseUrl: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * Starts the local service on a free port with a fresh, seeded data folder and
 * the built client (dist/). `env` overrides settings, e.g. VELTARA_PUBLISHED_VERSION.
 * stop() closes the service and removes the data folder.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'veltara-e2e-'))
  const settings = {
    ...readSettings({
      VELTARA_STATIC_DIR: path.join(repoRoot, 'dist'),
      ...process.env,
      ...env,
      VELTARA_DATA_DIR: dataDir,
      PORT: '0',
    }),
    host: '127.0.0.1',
  }
  try {
    const service = await createService(settings)
    await service.app.listen({ host: settings.host, port: 0 })
    const address = service.app.server.address()
    if (!address || typeof address === 'string') throw new Error('the service did not listen on a TCP port')
    return {
      baseUrl: `http://127.0.0.1:${address.port}/`,
      dataDir,
      async stop() {
        await service.close()
        await rm(dataDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true })
    throw error
  }
}
