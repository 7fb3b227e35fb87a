// Device tokens: what a phone that has signed in to an account carries to its next logins, so that
// a guest guessing passwords on the same network (an office's NAT, its guest Wi-Fi) cannot lock
// its staff out. A token names its account and is signed over the account's password hash, so it
// ends with the password: a change or a recovery revokes every token of the account. It grants
// nothing by itself; the password is checked as always.
import { randomBytes } from 'node:crypto'
import type { Signer } from './signing.js'

const PURPOSE = 'device-token'
/** How long a token serves; each login gives the phone a fresh one. */
export const DEVICE_TOKEN_MS = 365 * 24 * 60 * 60 * 1000
const TOKEN = /^([0-9A-Za-z_-]{1,64})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/

export interface DeviceAccount {
  id: string
  passwordHash: string
}

export function deviceTokens(signer: Signer, now: () => number) {
  const payload = (userId: string, issued: string, device: string, passwordHash: string) =>
    [userId, issued, device, passwordHash].join('\n')
  return {
    /** A new token of the account (its password as it is now). */
    issue(user: DeviceAccount): string {
      const issued = now().toString(36)
      const device = randomBytes(16).toString('base64url')
      return [user.id, issued, device, signer.sign(PURPOSE, payload(user.id, issued, device, user.passwordHash))].join(
        '.',
      )
    },
    /** The device a token names when it is the account's, its password unchanged and its time not past; else null. */
    deviceOf(token: string | undefined, user: DeviceAccount | undefined): string | null {
      if (!token || !user) return null
      const m = TOKEN.exec(token)
      if (!m || m[1] !== user.id) return null
      const issued = parseInt(m[2]!, 36)
      const age = now() - issued
      if (!(age >= -60_000 && age <= DEVICE_TOKEN_MS)) return null
      return signer.verify(PURPOSE, payload(user.id, m[2]!, m[3]!, user.passwordHash), m[4]!) ? m[3]! : null
    },
  }
}
