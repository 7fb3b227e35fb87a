import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.js'
import type { SessionUser } from '../db/accounts.js'
import { fail, ok } from '../lib/envelope.js'
import { verifyPassword } from '../lib/password.js'
import { input, sessionUser } from '../lib/request.js'

/** `body.userInfo` of getInfo. Citizens get company { id: "", name: "" }. */
export function userInfo(user: SessionUser) {
  return {
    id: user.id,
    loginName: user.loginName,
    name: user.name,
    nickname: user.nickname,
    photo: user.photo,
    sex: user.sex,
    roleCodes: user.role,
    company: { id: user.officeId, name: user.officeName },
  }
}

export function registerAccountRoutes(app: FastifyInstance, { accounts }: ServiceContext): void {
  app.post('/a/login', { config: { auth: 'public' } }, async (req) => {
    const { username = '', password = '' } = input(req)
    if (username.trim() === '' || password === '') return fail('请输入用户名和密码')
    const user = accounts.findForLogin(username.trim())
    // verified even for an unknown account, so both refusals take as long
    const valid = await verifyPassword(password, user?.passwordHash)
    if (!user || !valid) return fail('用户名或密码错误')
    return ok(
      {
        JSESSIONID: accounts.createSession(user.id),
        role: user.role,
        username: user.loginName,
        company: user.officeId,
      },
      '登录成功',
    )
  })

  app.get('/a/logout', async (req) => {
    accounts.endSession(sessionUser(req).sessionId)
    return ok({}, '退出成功')
  })

  app.post('/a/userInfo/getInfo', async (req) => ok({ userInfo: userInfo(sessionUser(req)) }, '获取成功'))
}
