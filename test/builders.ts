/** A session record as the service's login answers it. */
export function makeSession(over: Record<string, unknown> = {}) {
  return { JSESSIONID: 'S1', role: 'customer', username: '13900000001', company: '', ...over }
}

export function makeUserInfo(over: Record<string, unknown> = {}) {
  return {
    id: 'u1',
    loginName: '13900000001',
    name: '张三',
    nickname: '小张',
    photo: '',
    sex: '1',
    roleCodes: 'customer',
    company: { id: '', name: '' },
    ...over,
  }
}
