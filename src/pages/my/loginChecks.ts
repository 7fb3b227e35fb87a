// The rules of the login form, which the registration form and the code button keep as well.

export function accountProblem(account: string): string | null {
  return account.length < 5 ? '账号最短为 5 个字符' : null
}

export function credentialsProblem(account: string, password: string): string | null {
  return accountProblem(account) ?? (password.length < 6 ? '密码最短为 6 个字符' : null)
}

export function agreementProblem(agreed: boolean): string | null {
  return agreed ? null : '请阅读并同意使用协议'
}

/** The first failed check of the login form, or null when the form may be sent. */
export function loginProblem(account: string, password: string, agreed: boolean): string | null {
  return credentialsProblem(account, password) ?? agreementProblem(agreed)
}
