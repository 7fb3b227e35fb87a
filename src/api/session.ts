// The session's calls, made at launch as well as from the pages: the log-in and the own profile.
import type { UserInfo } from '../store'
import type { SessionRecord } from '../lib/session'
import { call } from './client'

export interface ProfileBody {
  userInfo?: UserInfo
}

/**
 * The mobile log-in; accepted, the body is the session record. `replaces`: the session this
 * login takes the place of (a silent re-login), which the service then ends.
 */
export const login = (username: string, password: string, loading = true, replaces?: string) =>
  call<SessionRecord>('login', { username, password, mobileLogin: true, replaces: replaces || undefined }, { loading })

/** The own profile. */
export const getInfo = (loading = true) => call<ProfileBody>('getInfo', undefined, { loading })
