import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored form: scrypt$N$r$p$salt$hash, salt and hash in base64.
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes "é" typed as one character or as letter plus accent give the same key. With N
    // 16384 and r 8 scrypt needs about 16 MiB, within `maxmem`; parameters needing more are
    // rejected.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

// Checked against when the account does not exist, so that a wrong name costs as long as a wrong password.
const DUMMY = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(hash, 'base64')
  let key: Buffer
  try {
    key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  } catch {
    return false
  }
  // The lengths are compared first because `timingSafeEqual` throws on unequal ones. A missing
  // `stored` gives false whatever the comparison would say.
  return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected)
}

/**
 * A stored hash that no password matches (its key is random, not derived), in the stored form, so
 * that checking against it takes as long as against any other: an account made for staff before
 * anyone has chosen its password.
 */
export function unusablePasswordHash(): string {
  return ['scrypt', N, R, P, randomBytes(16).toString('base64'), randomBytes(KEY_LENGTH).toString('base64')].join('$')
}
