/*
 * Tests the account life of a user over HTTP: codes, registration, password recovery and change,
 * profile edits and logout, plus the agreement text and the app package. All tests share one
 * service started before them, so accounts and codes changed by one test stay changed for the
 * next. Codes are read from the outbox file in the service's data directory, and time is simulated
 * by moving their send times back in the database. To stay independent, tests use different
 * mobiles, and those that change a password take an account no other test here logs in to.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT, DEMO_PASSWORD, startTestService, type TestService } from '../../test/testService.js'
import { MAX_WRONG_TRIES, OUTBOX_FILE } from '../db/sms.js'
import sharp from 'sharp'
import { multipart } from '../../test/multipart.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.stop())

/** The last code the outbox holds for this mobile. */
function lastCode(mobile: string): string {
  // The outbox holds one JSON object per line. The trim removes the final newline, which would
  // otherwise leave an empty last piece that JSON.parse throws on.
  const lines = fs.readFileSync(path.join(t.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n')
  const mine = lines.map((l) => JSON.parse(l)).filter((m) => m.mobile === mobile)
  // The last matching line is taken as the newest code. If nothing was sent to this mobile the
  // list is empty and the access throws, which fails the test.
  return mine[mine.length - 1].code
}

/** Moves every code of this mobile back in time, as if the minutes had passed. */
async function age(mobile: string, ms: number) {
  // Send times are reduced in the table, so a test can pass a limit without waiting. Every code of
  // the mobile moves by the same amount and their order is kept.
  await t.service.db.prepare('UPDATE sms_codes SET sent_at = sent_at - ? WHERE mobile = ?').run(ms, mobile)
}

/**
 * Type '0' asks for a registration code and '1' for a recovery code, as the refusals tested below
 * show.
 */
const send = (mobile: string, type: string) => t.post('app/common/sendCode', { mobile, type })

describe('verification codes', () => {
  it('sends a 6-digit code to the outbox, never into an answer, and refuses a second within 60 s', async () => {
    const mobile = '13700000001'
    const first = await send(mobile, '0')
    expect(first.json).toMatchObject({ success: true, msg: '验证码已发送' })
    const code = lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    // The raw answer text is searched, not just the known fields, so the code would be found
    // wherever it appeared.
    expect(first.text).not.toContain(code)
    const second = await send(mobile, '0')
    expect(second.json).toMatchObject({ success: false, msg: '验证码发送过于频繁，请稍后再试' })
    // also for the other purpose: the limit is per mobile
    expect((await send(mobile, '1')).json.success).toBe(false)
    // 61 seconds is one more than the 60 second limit, so the next send must be accepted.
    await age(mobile, 61_000)
    expect((await send(mobile, '0')).json.success).toBe(true)
    expect(lastCode(mobile)).toMatch(/^\d{6}$/)
  })

  it.each([
    ['a malformed mobile', '1390000', '0', '请输入正确的手机号'],
    ['an unknown purpose', '13700000002', '7', '验证码类型错误'],
    ['registration of a taken mobile', ACCOUNT.citizen, '0', '该手机号已注册'],
    ['recovery of an unknown mobile', '13700000003', '1', '该手机号未注册'],
  ])('refuses %s', async (_case, mobile, type, msg) => {
    expect((await send(mobile, type)).json).toMatchObject({ success: false, msg })
  })
})

describe('registration', () => {
  it('refuses a wrong, an expired and a used code, and creates a citizen who can log in', async () => {
    const mobile = '13700000010'
    await send(mobile, '0')
    const code = lastCode(mobile)
    // The wrong code must differ from the real one, which could by chance be 000000, and in that
    // case 111111 is used.
    const wrong = code === '000000' ? '111111' : '000000'
    const reg = (form: Record<string, string>) => t.post('app/common/register', { mobile, ...form })
    expect((await reg({ password: 'secret1', code: wrong })).json).toMatchObject({
      success: false,
      msg: '验证码错误或已过期',
    })
    // The code is right here and the password has five characters, so the refusal can only concern
    // the password.
    expect((await reg({ password: '12345', code })).json).toMatchObject({ success: false, msg: '密码最短为 6 个字符' })
    // Five minutes and one second put the code past its lifetime. This also clears the 60 second
    // limit, without which the next send would be refused.
    await age(mobile, 5 * 60_000 + 1000)
    expect((await reg({ password: 'secret1', code })).json.msg).toBe('验证码错误或已过期')

    await send(mobile, '0')
    const fresh = lastCode(mobile)
    expect((await reg({ password: 'secret1', code: fresh })).json).toMatchObject({ success: true, msg: '注册成功' })
    // the code is used up: the number's registration is not told
    expect((await reg({ password: 'secret1', code: fresh })).json).toMatchObject({
      success: false,
      msg: '验证码错误或已过期',
    })

    // Logging in with the new password proves that the account exists, and the profile then shows
    // the values a new citizen starts with: the customer role, no company and sex '1'.
    const session = await t.login(mobile, 'secret1')
    const info = (await t.post('a/userInfo/getInfo', {}, session)).json.body.userInfo
    expect(info).toMatchObject({ loginName: mobile, roleCodes: 'customer', company: { id: '', name: '' }, sex: '1' })
  })
})

describe('guessing', () => {
  it('five wrong codes void the code, so the right one no longer serves', async () => {
    const mobile = '13700000020'
    await send(mobile, '0')
    const code = lastCode(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    // The loop takes its count from the service's own limit, so it follows a change of that
    // constant. The right code is sent only after the last wrong try, and it must get the same
    // message as a wrong one.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) {
      await t.post('app/common/register', { mobile, password: 'secret1', code: wrong })
    }
    const late = await t.post('app/common/register', { mobile, password: 'secret1', code })
    expect(late.json).toMatchObject({ success: false, msg: '验证码错误或已过期' })
  })
})

describe('password recovery and change', () => {
  it('recovery checks the passwords and the code, then the new password logs in', async () => {
    // This test leaves the account with a new password, so later tests must not log in to it with
    // the demo one.
    const mobile = ACCOUNT.transport
    await send(mobile, '1')
    const code = lastCode(mobile)
    // The given form is spread last, so a case can override the good code, as the wrong-code case
    // below does.
    const forget = (form: Record<string, string>) =>
      t.post('app/common/forgetPassword', { mobile, msgId: '', code, ...form })
    // One code serves all four calls. The two password refusals and the single wrong code must
    // leave it usable, or the last call would fail.
    expect((await forget({ password: '', confirmPassword: '' })).json.msg).toBe('请输入新密码')
    expect((await forget({ password: 'newpass1', confirmPassword: 'newpass2' })).json.msg).toBe('两次密码不一致')
    expect(
      (
        await forget({
          password: 'newpass1',
          confirmPassword: 'newpass1',
          code: '999999' === code ? '888888' : '999999',
        })
      ).json.msg,
    ).toBe('验证码错误或已过期')
    expect((await forget({ password: 'newpass1', confirmPassword: 'newpass1' })).json).toMatchObject({ success: true })
    // The old password has to stop working, not merely be joined by the new one.
    await expect(t.login(mobile, DEMO_PASSWORD)).rejects.toThrow()
    await t.login(mobile, 'newpass1')
  })

  it('a change needs the old password', async () => {
    const session = await t.login(ACCOUNT.squad)
    const change = (oldPassword: string, newPassword: string) =>
      t.post('a/userInfo/updatePassword', { oldPassword, newPassword }, session)
    expect((await change('', 'whatever1')).json.msg).toBe('请输入原密码或新密码')
    expect((await change('wrong-old', 'whatever1')).json).toMatchObject({ success: false, msg: '原密码错误' })
    expect((await change(DEMO_PASSWORD, 'whatever1')).json).toMatchObject({ success: true, msg: '修改成功' })
    await t.login(ACCOUNT.squad, 'whatever1')
    // Without a session the request ends in a 401 status, unlike the refusals above, which come as
    // an envelope with a message.
    expect((await t.post('a/userInfo/updatePassword', { oldPassword: 'a', newPassword: 'bbbbbb' })).status).toBe(401)
  })
})

/** A picture the session's user uploaded, as the upload answered it. */
async function uploadedPicture(session: string): Promise<string> {
  // The bytes are a real JPEG of 40 by 40 pixels made on the spot, so no picture file has to be
  // kept with the tests.
  const bytes = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer()
  // The session id travels in the URL path, and inject hands the request to the app without
  // opening a network connection.
  const res = await t.app.inject({
    method: 'POST',
    url: `/a/sys/file/webupload/uploads;JSESSIONID=${session}?__ajax=true`,
    ...multipart({ uploadPath: 'avatar' }, { name: 'me.jpg', type: 'image/jpeg', bytes }),
  })
  return res.json().body.url
}

describe('profile changes', () => {
  it("changes the caller's nickname, sex and photo, and nothing of another user", async () => {
    const session = await t.login(ACCOUNT.citizen)
    const me = (await t.post('a/userInfo/getInfo', {}, session)).json.body.userInfo
    const update = (form: Record<string, string>) => t.post('a/userInfo/update', form, session)
    // The blanks around the nickname are sent on purpose, and the read below expects the name
    // without them.
    expect((await update({ id: me.id, nickname: ' 新名字 ' })).json).toMatchObject({ success: true, msg: '修改成功' })
    expect((await update({ id: me.id, sex: '2' })).json.success).toBe(true)
    const photo = await uploadedPicture(session)
    expect((await update({ id: me.id, photo })).json.success).toBe(true)
    // Three separate updates are read back together, so an update of one field must leave the
    // other two alone.
    expect((await t.post('a/userInfo/getInfo', {}, session)).json.body.userInfo).toMatchObject({
      nickname: '新名字',
      sex: '2',
      photo,
    })

    const officeSession = await t.login(ACCOUNT.office)
    const office = (await t.post('a/userInfo/getInfo', {}, officeSession)).json.body.userInfo
    // The citizen's session sends the office user's id, which must be refused. The office user's
    // own session later confirms that the nickname is the same as before.
    expect((await update({ id: office.id, nickname: '冒名' })).json).toMatchObject({ success: false, msg: '无权操作' })
    // fields other than the three are not changed
    await update({ id: me.id, role: 'auditor', loginName: '13911111111', nickname: '名字' } as Record<string, string>)
    expect((await t.post('a/userInfo/getInfo', {}, officeSession)).json.body.userInfo.nickname).toBe(office.nickname)
    expect((await t.post('a/userInfo/getInfo', {}, session)).json.body.userInfo).toMatchObject({
      roleCodes: 'customer',
      loginName: ACCOUNT.citizen,
      nickname: '名字',
    })
  })

  // The second nickname has 21 characters, one over the limit. The last case sends no field at
  // all, which is refused instead of passing as a change of nothing.
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称最长为 20 个字符'],
    [{ sex: '3' }, '性别只能是男或女'],
    [{}, '没有要修改的内容'],
  ])('refuses %j', async (form, msg) => {
    const session = await t.login(ACCOUNT.overseer)
    expect((await t.post('a/userInfo/update', form, session)).json).toMatchObject({ success: false, msg })
  })

  it('logout ends the session', async () => {
    const session = await t.login(ACCOUNT.admin)
    const res = await t.app.inject({ method: 'GET', url: `/a/logout;JSESSIONID=${session}?__ajax=true` })
    expect(res.json().success).toBe(true)
    // The same session id that was just logged out is sent again, so the session must have ended
    // on the server.
    expect((await t.post('a/userInfo/getInfo', {}, session)).status).toBe(401)
  })
})

describe('agreement and update package', () => {
  it('sends the agreement entity-encoded', async () => {
    const { json } = await t.post('app/common/privacyPolicyDetail')
    expect(json.success).toBe(true)
    // The first check wants an escaped heading at the start, and the next one finds any raw angle
    // bracket left in the rest of the text.
    expect(json.body.privacyPolicy).toMatch(/^&lt;h2&gt;/)
    expect(json.body.privacyPolicy).not.toMatch(/[<>]/)
  })

  it('serves the package with its length', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/static/app/Veltara.apk' })
    expect(res.statusCode).toBe(200)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // Two zeros would satisfy the length comparison above, so an empty package is ruled out
    // separately.
    expect(res.rawPayload.length).toBeGreaterThan(0)
  })
})
