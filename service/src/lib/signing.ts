// The service's own signatures (device tokens, chat file addresses): HMAC-SHA256 under one key,
// each use with its own purpose so a signature made for one is never good for another.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const KEY_FILE = 'signing.key'

/**
 * The key of the setting, or the data folder's own: made once, readable by the service's user
 * only, so the signatures outlive a restart and nothing built in signs.
 */
export function signingKey(setting: string, dataDir: string): Buffer {
  if (setting !== '') return Buffer.from(setting, 'utf8')
  const file = path.join(dataDir, KEY_FILE)
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (/^[0-9a-f]{64}$/.test(kept)) return Buffer.from(kept, 'hex')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  const made = randomBytes(32)
  fs.writeFileSync(file, made.toString('hex') + '\n', { mode: 0o600 })
  return made
}

export type Signer = ReturnType<typeof signer>

export function signer(key: Buffer) {
  const mac = (purpose: string, payload: string) =>
    createHmac('sha256', key).update(purpose).update('\n').update(payload).digest()
  return {
    /** the signature of a payload for a purpose, base64url */
    sign(purpose: string, payload: string): string {
      return mac(purpose, payload).toString('base64url')
    },
    /** whether a signature is the payload's for the purpose (in constant time) */
    verify(purpose: string, payload: string, signature: string): boolean {
      const given = Buffer.from(signature, 'base64url')
      const wanted = mac(purpose, payload)
      return given.length === wanted.length && timingSafeEqual(given, wanted)
    },
  }
}
