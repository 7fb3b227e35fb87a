import fs from 'node:fs'
import path from 'node:path'
import { NO_FIELDS } from '../lib/schema.js'
import type { Area } from './area.js'

export const PACKAGE_ROUTE = '/static/app/Veltara.apk'
const PLACEHOLDER_BYTES = 2 * 1024 * 1024

/**
 * The Android package the update page downloads, from `<data>/app/Veltara.apk`. A data folder
 * without one gets a placeholder, so that a download and its progress can be followed.
 */
export function packageFile(dataDir: string): string {
  const file = path.join(dataDir, 'app', 'Veltara.apk')
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const bytes = Buffer.alloc(PLACEHOLDER_BYTES)
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff
    fs.writeFileSync(file, bytes)
  }
  return file
}

const packageRoutes: Area = async (app, { settings }) => {
  const file = packageFile(settings.dataDir)
  app.get(PACKAGE_ROUTE, { schema: { querystring: NO_FIELDS } }, async (_req, reply) => {
    // the length lets the client show the progress of the download
    const { size } = await fs.promises.stat(file)
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', size)
      .header('cache-control', 'no-store')
      .send(fs.createReadStream(file))
  })
}

export default packageRoutes
