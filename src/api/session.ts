// The session's calls, made at launch as well as from the pages: the log-in and the own profile.
import type { UserInfo } from '../store'
import type { SessionRecord } from '../lib/session'
import { call } from './client'

export interface ProfileBody {
  userInfo?: UserInfo
}

/** The mobile log-in; accepted, the body is the session record. */
export const login = (username: string, password: string, loading = true) =>
  call<SessionRecord>('login', { username, password, mobileLogin: true }, { loading })

/** The own profile. */
export const getInfo = (loading = true) => call<ProfileBody>('getInfo', undefined, { loading })
