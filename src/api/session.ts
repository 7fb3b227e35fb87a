// The session's calls, made at launch as well as from the pages: the log-in and the own profile.
import type { UserInfo } from '../store'
import type { SessionRecord } from '../lib/session'
import { platform } from '../platform'
import { isRecord } from '../utils/read'
import { call } from './client'

export interface ProfileBody {
  userInfo?: UserInfo
}

/**
 * The protected credential entry of an account's device token: the token the service gave this
 * phone at its last login to that account (as the entry's secret), which lets the account's own
 * logins through while a guest on the same network has its address locked. Kept per account and
 * through a sign-out; a password change makes the service refuse it, and the next login brings a
 * new one.
 */
export const deviceEntry = (account: string) => `device:${account}`

async function keptDeviceToken(account: string): Promise<string | undefined> {
  const kept = await platform.credentials.read(deviceEntry(account)).catch(() => null)
  return kept && kept.username === account && kept.password !== '' ? kept.password : undefined
}

/**
 * The mobile log-in; accepted, the body is the session record. `replaces`: the session this
 * login takes the place of (a silent re-login), which the service then ends. The account's device
 * token goes with it; the new one the answer brings goes to the protected store and is taken out
 * of the answer, so it never reaches the stored session record.
 */
export async function login(username: string, password: string, loading = true, replaces?: string) {
  const deviceToken = await keptDeviceToken(username)
  const res = await call<SessionRecord>(
    'login',
    { username, password, mobileLogin: true, replaces: replaces || undefined, deviceToken },
    { loading },
  )
  if (res.status !== 'accepted') return res
  const fresh: unknown = (res.body as Record<string, unknown>).deviceToken
  delete (res.body as Record<string, unknown>).deviceToken
  if (isRecord(res.answer.body)) delete res.answer.body.deviceToken
  if (typeof fresh === 'string' && fresh !== '') {
    // a store that cannot be written only costs the exemption
    platform.credentials.write(deviceEntry(username), { username, password: fresh }).catch(() => {})
  }
  return res
}

/** The own profile. */
export const getInfo = (loading = true) => call<ProfileBody>('getInfo', undefined, { loading })
