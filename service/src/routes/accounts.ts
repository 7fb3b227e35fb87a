import type { SessionUser } from '../db/accounts.js'
import { fail, MSG, ok } from '../lib/envelope.js'
import { hashPassword, verifyPassword } from '../lib/password.js'
import { input, sessionUser } from '../lib/request.js'
import { form, NO_FIELDS, text } from '../lib/schema.js'
import type { Area } from './area.js'
import { accountChanges } from '../db/account-changes.js'
import { smsCodes, type CodePurpose } from '../db/sms.js'
import { AGREEMENT_HTML, encodeEntities } from '../content/agreement.js'
import { deviceTokens } from '../lib/device-token.js'
import { loginThrottle } from '../lib/login-throttle.js'
import { addressKey, limiter } from '../lib/rate-limit.js'
import { uploadStore } from '../db/uploads.js'
import { ownFiles } from '../lib/own-files.js'

/**
 * Eleven digits starting with 1. The schema uses its source as a pattern, while forgetPassword
 * tests it by hand.
 */
const MOBILE = /^1\d{10}$/
/**
 * The messages in passwordProblem spell out 6 and 64, so a changed bound needs its text changed
 * too.
 */
const MIN_PASSWORD = 6
// generous bounds: the rules and their messages are the handlers'
const PASSWORD_FIELD = text(256)
/**
 * Has no pattern, so forgetPassword can report a password problem before a wrong number.
 */
const MOBILE_FIELD = text(40, '请输入正确的手机号')
// where the mobile number is the first thing checked
const MOBILE_CHECKED = text(40, '请输入正确的手机号', { pattern: MOBILE.source })
const CODE_FIELD = text(40, '验证码错误或已过期')
const MAX_PASSWORD = 64
const MAX_NICKNAME = 20
const MAX_PHOTO = 255

/**
 * Gives the message to answer with, or null when the length fits: 5 characters are refused, 6 and
 * 64 pass.
 */
const passwordProblem = (password: string): string | null =>
  password.length < MIN_PASSWORD
    ? '密码最短为 6 个字符'
    : password.length > MAX_PASSWORD
      ? '密码最长为 64 个字符'
      : null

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

export const LOCKED = '登录失败次数过多，请稍后再试'
const CODE_REFUSED = '验证码错误或已过期'
const HOUR_MS = 60 * 60 * 1000

/**
 * Keyed by the reasons codes.send() returns; `busy` also answers an address that is over its
 * hourly limit.
 */
const NOT_SENT = {
  soon: '验证码发送过于频繁，请稍后再试',
  busy: '验证码发送过于频繁，请稍后再试',
  mobileCap: '该手机号今日获取验证码次数已达上限，请明天再试',
} as const

const accountRoutes: Area = async (app, { accounts, db, settings, now, userfilesDir, signer, metrics }) => {
  const tokens = deviceTokens(signer, now)
  const changes = accountChanges(db)
  const own = ownFiles(uploadStore(db), userfilesDir)
  const { limits } = settings
  const codes = smsCodes(
    db,
    settings.dataDir,
    now,
    limits.enabled
      ? {
          perMobilePerDay: limits.smsPerMobilePerDay,
          perMinute: limits.smsPerMinute,
        }
      : undefined,
  )
  const throttle = limits.enabled
    ? loginThrottle(
        db,
        {
          perAccount: limits.loginFailuresPerAccount,
          perAddress: limits.loginFailuresPerAddress,
          windowMs: limits.loginWindowMs,
          lockMs: limits.loginLockMs,
          maxLockMs: limits.loginMaxLockMs,
        },
        now,
        () => metrics.loginLocks.inc(),
      )
    : null
  // answers per client address (IPv6 by its /64, as the plugin keys them; it keeps the 5000
  // addresses seen last), taken before the work: every answer past the limit tells whether the
  // number is registered (a refusal saying so, or a code sent or held back for it), so each counts
  const codesFromAddress = limits.enabled
    ? await limiter(app, { name: 'sms-address', max: limits.smsPerAddressPerHour, windowMs: HOUR_MS, now, db })
    : null

  app.post(
    '/a/login',
    {
      config: { auth: 'public' },
      schema: {
        body: form({
          username: text(64, '用户名或密码错误'),
          password: PASSWORD_FIELD,
          mobileLogin: text(10),
          // the session this login replaces (a re-login): it ends when it is the same user's
          replaces: text(64),
          // this phone's token of the account, from an earlier login
          deviceToken: text(300),
        }),
      },
    },
    async (req) => {
      const { username = '', password = '', deviceToken } = input(req)
      if (username.trim() === '' || password === '') return fail('请输入用户名和密码')
      const user = await accounts.findForLogin(username.trim())
      // a phone that signed in to this account before is judged as itself, not as its network
      const device = tokens.deviceOf(deviceToken, user)
      // admitted before the check, so parallel guesses cannot race past the limits
      const attempt = throttle ? await throttle.begin(username.trim(), addressKey(req), device) : undefined
      if (attempt === null) return fail(LOCKED)
      // verified even for an unknown account, so both refusals take as long
      let valid = false
      try {
        valid = await verifyPassword(password, user?.passwordHash)
      } finally {
        await attempt?.end(!!user && valid)
      }
      if (!user || !valid) {
        metrics.loginFailures.inc()
        return fail('用户名或密码错误')
      }
      const replaced = input(req).replaces
      if (replaced && (await accounts.findSession(replaced))?.id === user.id) await accounts.retireSession(replaced)
      return ok(
        {
          JSESSIONID: await accounts.createSession(user.id),
          role: user.role,
          username: user.loginName,
          company: user.officeId,
          // for the phone's protected credential store, never its plain storage
          deviceToken: tokens.issue(user),
        },
        '登录成功',
      )
    },
  )

  app.get('/a/logout', { schema: { querystring: NO_FIELDS } }, async (req) => {
    await accounts.endSession(sessionUser(req).sessionId)
    return ok({}, '退出成功')
  })

  app.post('/a/userInfo/getInfo', { schema: { body: NO_FIELDS } }, async (req) =>
    ok({ userInfo: userInfo(sessionUser(req)) }, '获取成功'),
  )

  app.post(
    '/app/common/sendCode',
    {
      schema: {
        body: form({ mobile: MOBILE_CHECKED, type: text(10, '验证码类型错误', { enum: ['0', '1'] }) }, [
          'mobile',
          'type',
        ]),
      },
    },
    async (req) => {
      const { mobile = '', type = '' } = input(req)
      if (codesFromAddress && !(await codesFromAddress.take(req))) return fail(NOT_SENT.busy)
      const taken = await changes.isTaken(mobile)
      if (type === '0' && taken) return fail('该手机号已注册')
      if (type === '1' && !taken) return fail('该手机号未注册')
      const notSent = await codes.send(mobile, type as CodePurpose, req.ip)
      if (notSent) return fail(NOT_SENT[notSent])
      return ok({}, '验证码已发送')
    },
  )

  app.post(
    '/app/common/register',
    { schema: { body: form({ mobile: MOBILE_CHECKED, password: PASSWORD_FIELD, code: CODE_FIELD }, ['mobile']) } },
    async (req) => {
      const { mobile = '', password = '', code = '' } = input(req)
      const problem = passwordProblem(password)
      if (problem) return fail(problem)
      // the code first: without one sent to this number, a taken number is answered as any other
      if (!(await codes.check(mobile, '0', code))) return fail(CODE_REFUSED)
      if (await changes.isTaken(mobile)) return fail('该手机号已注册')
      const hash = await hashPassword(password)
      // the code is taken and the account made in one step: of two parallel requests with the
      // same code only one gets past take()
      return db.transaction(async () => {
        if (!(await codes.take(mobile, '0', code))) return fail(CODE_REFUSED)
        if ((await changes.createCitizen(mobile, hash, '用户' + mobile.slice(-4))) === null)
          return fail('该手机号已注册')
        return ok({}, '注册成功')
      })
    },
  )

  app.post(
    '/app/common/forgetPassword',
    {
      schema: {
        body: form({
          password: PASSWORD_FIELD,
          confirmPassword: PASSWORD_FIELD,
          mobile: MOBILE_FIELD,
          code: CODE_FIELD,
          msgId: text(64),
        }),
      },
    },
    async (req) => {
      const { mobile = '', password = '', confirmPassword = '', code = '' } = input(req)
      if (password === '' || confirmPassword === '') return fail('请输入新密码')
      if (password !== confirmPassword) return fail('两次密码不一致')
      const problem = passwordProblem(password)
      if (problem) return fail(problem)
      if (!MOBILE.test(mobile)) return fail('请输入正确的手机号')
      if (!(await codes.check(mobile, '1', code))) return fail(CODE_REFUSED)
      const hash = await hashPassword(password)
      // one step: the code is used once, and every session of the account ends with the old password
      return db.transaction(async () => {
        if (!(await codes.take(mobile, '1', code))) return fail(CODE_REFUSED)
        const userId = await changes.userIdOf(mobile)
        if (userId === undefined || !(await changes.setPasswordByMobile(mobile, hash))) return fail('该手机号未注册')
        await accounts.endAllSessions(userId)
        return ok({}, '密码修改成功')
      })
    },
  )

  app.post(
    '/a/userInfo/updatePassword',
    { schema: { body: form({ oldPassword: PASSWORD_FIELD, newPassword: PASSWORD_FIELD }) } },
    async (req) => {
      const user = sessionUser(req)
      const { oldPassword = '', newPassword = '' } = input(req)
      if (oldPassword === '' || newPassword === '') return fail('请输入原密码或新密码')
      const problem = passwordProblem(newPassword)
      if (problem) return fail(problem)
      if (!(await verifyPassword(oldPassword, await changes.passwordHash(user.id)))) return fail('原密码错误')
      const hash = await hashPassword(newPassword)
      await db.transaction(async () => {
        await changes.setPassword(user.id, hash)
        // whoever knew the old password is logged out everywhere but here
        await accounts.endOtherSessions(user.id, user.sessionId)
      })
      return ok({}, '修改成功')
    },
  )

  // Each user changes only their own nickname, sex and photo.
  app.post(
    '/a/userInfo/update',
    {
      schema: {
        body: form({
          id: text(40, MSG.forbidden),
          nickname: text(100, '昵称最长为 20 个字符'),
          sex: text(10, '性别只能是男或女', { enum: ['1', '2'] }),
          photo: text(MAX_PHOTO + 100, '头像地址错误'),
        }),
      },
    },
    async (req) => {
      const user = sessionUser(req)
      const form = input(req)
      if (form.id !== undefined && form.id !== user.id) return fail(MSG.forbidden)
      const update: { nickname?: string; sex?: string; photo?: string } = {}
      if (form.nickname !== undefined) {
        const nickname = form.nickname.trim()
        if (nickname === '') return fail('请输入昵称')
        if ([...nickname].length > MAX_NICKNAME) return fail('昵称最长为 20 个字符')
        update.nickname = nickname
      }
      if (form.sex !== undefined) update.sex = form.sex
      if (form.photo !== undefined) {
        const photo = form.photo.trim()
        if (photo === '' || photo.length > MAX_PHOTO) return fail('头像地址错误')
        // only a picture this user uploaded, never an address elsewhere
        if (!(await own.owns(user.id, photo))) return fail('头像不存在，请重新上传')
        update.photo = photo
      }
      if (Object.keys(update).length === 0) return fail('没有要修改的内容')
      await changes.updateProfile(user.id, update)
      return ok({}, '修改成功')
    },
  )

  app.post('/app/common/privacyPolicyDetail', { schema: { body: NO_FIELDS } }, async () =>
    ok({ privacyPolicy: encodeEntities(AGREEMENT_HTML) }, '获取成功'),
  )
}

export default accountRoutes
