// Accounts: registration, codes, passwords, changes to the own record, signing out, the agreement.
import { call } from './client'

export interface PolicyBody {
  privacyPolicy?: unknown
}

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

/** Changes the own record: `nickname`, `sex` or `photo` beside the record's `id`. */
export const updateUserInfo = (data: { id: string; nickname?: string; sex?: string; photo?: string }) =>
  call('updateUserInfo', data)

export const privacyPolicyDetail = () => call<PolicyBody>('privacyPolicyDetail')
