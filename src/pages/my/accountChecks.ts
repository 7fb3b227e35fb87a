// The first failed check of each account form, or null when the form may be sent.
import { agreementProblem, credentialsProblem } from './loginChecks'

/**
 * Checks run in the form's order and stop at the first problem: a five-character code is reported
 * before a missing agreement.
 */
export function registerProblem(account: string, password: string, code: string, agreed: boolean): string | null {
  const credentials = credentialsProblem(account, password)
  if (credentials) return credentials
  if (code === '') return '请输入验证码'
  if (code.length !== 6) return '请输入正确验证码'
  return agreementProblem(agreed)
}

/**
 * Emptiness is tested first because two empty fields are equal and would pass the comparison.
 */
export function recoverProblem(newPassword: string, confirmPassword: string): string | null {
  if (newPassword === '' || confirmPassword === '') return '请输入新密码'
  if (newPassword !== confirmPassword) return '两次密码不一致'
  return null
}

export function passwordChangeProblem(oldPassword: string, newPassword: string): string | null {
  if (oldPassword === '' || newPassword === '') return '请输入原密码或新密码'
  return null
}
