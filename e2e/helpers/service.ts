import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { createService, type Service, type ServiceOptions } from '../../service/src/server.js'
import { readSettings, repoRoot } from '../../service/src/settings.js'
import { freshPostgres } from '../../service/test/engines.js'

export interface RunningService {
  /** "http://127.0.0.1:PORT/" */
  baseUrl: string
  dataDir: string
  stop(): Promise<void>
}

export interface RestartableService extends RunningService {
  /** closes the service and starts it again on the same port and data folder, `downFor` ms later */
  restart(opts?: { downFor?: number }): Promise<void>
  /** closes the service, keeping its port and data, until `start()` */
  halt(): Promise<void>
  start(): Promise<void>
}

function settingsFor(env: Record<string, string>, dataDir: string) {
  return {
    ...readSettings({
      VELTARA_STATIC_DIR: path.join(repoRoot, 'dist'),
      ...process.env,
      ...env,
      VELTARA_DATA_DIR: dataDir,
      PORT: '0',
    }),
    host: '127.0.0.1',
  }
}

async function listen(
  env: Record<string, string>,
  dataDir: string,
  port: number,
  options: ServiceOptions,
): Promise<{ service: Service; port: number }> {
  const settings = settingsFor(env, dataDir)
  const service = await createService(settings, options)
  await service.app.listen({ host: settings.host, port })
  const address = service.app.server.address()
  if (!address || typeof address === 'string') throw new Error('the service did not listen on a TCP port')
  return { service, port: address.port }
}

/**
 * Starts the local service on a free port with a fresh, seeded data folder and
 * the built client (dist/). `env` overrides settings, e.g. VELTARA_PUBLISHED_VERSION.
 * stop() closes the service and removes the data folder; restart() closes it
 * and starts it again on the same port and data; halt() and start() do the two
 * halves, for a service that stays away a while.
 */
export async function startService(
  env: Record<string, string> = {},
  /** e.g. the service's clock, which a journey moves (`now`); `engine` postgres: a database of its own */
  { engine = 'sqlite', ...options }: ServiceOptions & { engine?: 'sqlite' | 'postgres' } = {},
): Promise<RestartableService> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'veltara-e2e-'))
  // on PostgreSQL, a database of its own for this service (the uploads stay in the data folder)
  const database = engine === 'postgres' ? await freshPostgres() : null
  if (database) env = { ...env, VELTARA_DATABASE_URL: database.url }
  try {
    const first = await listen(env, dataDir, 0, options)
    const port = first.port
    let service: Service | null = first.service
    const halt = async () => {
      const s = service
      service = null
      await s?.close()
    }
    const start = async () => {
      if (!service) ({ service } = await listen(env, dataDir, port, options))
    }
    return {
      baseUrl: `http://127.0.0.1:${port}/`,
      dataDir,
      async restart(opts = {}) {
        await halt()
        if (opts.downFor) await new Promise((r) => setTimeout(r, opts.downFor))
        await start()
      },
      halt,
      start,
      async stop() {
        await halt()
        await database?.drop()
        await rm(dataDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await database?.drop()
    await rm(dataDir, { recursive: true, force: true })
    throw error
  }
}
