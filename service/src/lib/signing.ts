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
  const kept = keptKey(file)
  if (kept) return kept
  const made = randomBytes(32)
  try {
    // made only where none is: instances starting at once on a shared data folder keep one key
    fs.writeFileSync(file, made.toString('hex') + '\n', { mode: 0o600, flag: kept === null ? 'wx' : 'w' })
    return made
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  // another instance made it a moment ago: its key is the one, once its few bytes are written
  for (let i = 0; i < 100; i++) {
    const theirs = keptKey(file)
    if (theirs) return theirs
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10)
  }
  throw new Error(`${file} holds no signing key`)
}

/** The key in the file; null when there is no file, undefined when it holds no key. */
function keptKey(file: string): Buffer | null | undefined {
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    return /^[0-9a-f]{64}$/.test(kept) ? Buffer.from(kept, 'hex') : undefined
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    return null
  }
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
