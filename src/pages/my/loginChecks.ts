/** The first failed check of the login form, or null when the form may be sent. */
export function loginProblem(account: string, password: string, agreed: boolean): string | null {
  if (account.length < 5) return '账号最短为 5 个字符'
  if (password.length < 6) return '密码最短为 6 个字符'
  if (!agreed) return '请阅读并同意使用协议'
  return null
}
