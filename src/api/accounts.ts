// Accounts: signing in and out, registration, codes, passwords and the own profile.
import type { UserInfo } from '../store'
import type { SessionRecord } from '../lib/session'
import { call } from './client'

export interface ProfileBody {
  userInfo?: UserInfo
}

export interface PolicyBody {
  privacyPolicy?: unknown
}

/** The mobile log-in; accepted, the body is the session record. */
export const login = (username: string, password: string, loading = true) =>
  call<SessionRecord>('login', { username, password, mobileLogin: true }, { loading })

export const logout = () => call('logout', undefined, { method: 'GET' })

export const register = (mobile: string, password: string, code: string) => call('register', { mobile, password, code })

/** `type` "0" for a registration, "1" for a recovery. */
export const sendCode = (mobile: string, type: '0' | '1', loading: boolean) =>
  call('sendCode', { mobile, type }, { loading })

export const forgetPassword = (data: {
  mobile: string
  password: string
  confirmPassword: string
  msgId: string
  code: string
}) => call('forgetPassword', data)

export const updatePassword = (oldPassword: string, newPassword: string) =>
  call('updatePassword', { oldPassword, newPassword })

export const getInfo = (loading = true) => call<ProfileBody>('getInfo', undefined, { loading })

/** Changes the own record: `nickname`, `sex` or `photo` beside the record's `id`. */
export const updateUserInfo = (data: { id: string; nickname?: string; sex?: string; photo?: string }) =>
  call('updateUserInfo', data)

export const privacyPolicyDetail = () => call<PolicyBody>('privacyPolicyDetail')
