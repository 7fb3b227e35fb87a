// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakeService } from '../../../test/fakeService'
import { makeSession } from '../../../test/builders'
import { mountPage } from '../../../test/mount'
import Reg from './reg.vue'
import ForgetPwd from './forgetPwd.vue'

// the countdown runs on a fake clock; answers arrive as microtasks
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * Serves both pages that have a code button. The submit helper waits by advancing the fake clock
 * by zero milliseconds, which lets pending answers arrive without moving the countdown, so a case
 * must install fake timers before it calls submit.
 */
function open(page: typeof Reg | typeof ForgetPwd, under: string[]) {
  const t = mountPage(page, { under })
  const w = t.wrapper
  const inputs = () => w.findAll('input')
  const codeButton = () => w.find('.code-button')
  const submit = async () => {
    await w.find('form').trigger('submit')
    await settle()
  }
  return { ...t, w, inputs, codeButton, submit }
}

// Runs after failed cases too, so a fake clock left behind cannot stall the next case.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('the code button', () => {
  // The rows hold what differs between the pages: the type sent with the request, 0 or 1, and
  // whether the loading indicator is shown.
  it.each([
    ['registration', Reg, '0', false],
    ['recovery', ForgetPwd, '1', true],
  ] as const)(
    'on %s: one request for two taps, a countdown, and a new request after 60 s',
    async (_p, page, type, indicator) => {
      // Installed before the tap, because the countdown must create its interval and timeout on
      // the fake clock.
      vi.useFakeTimers()
      const t = open(page, ['pages/my/login'])
      const svc = fakeService(t.fake, { sendCode: envelope({}, false, '验证码发送过于频繁，请稍后再试') })
      await t.inputs()[0].setValue('13700000001')
      await t.codeButton().trigger('click')
      await settle()
      // a refused request still blocks the button for the whole minute
      expect(t.ui.toasts).toEqual(['验证码发送过于频繁，请稍后再试'])
      expect(svc.of('sendCode')[0].params).toEqual({ mobile: '13700000001', type })
      // The loading indicator must have appeared on the recovery page and must not have appeared
      // on the registration page.
      expect(t.ui.shown.length > 0).toBe(indicator)
      // The first tick of the interval takes the counter from 60 to 59.
      await vi.advanceTimersByTimeAsync(1000)
      expect(t.codeButton().text()).toBe('59秒')
      expect(t.codeButton().classes()).toContain('running')
      await t.codeButton().trigger('click')
      // With the second already passed this makes 58, and 60 minus 58 leaves 2 on the button.
      await vi.advanceTimersByTimeAsync(57_000)
      expect(t.codeButton().text()).toBe('2秒')
      // The second tap came during the countdown and sent nothing.
      expect(svc.of('sendCode')).toHaveLength(1)
      // Reaches 60 seconds, when the last tick and the timeout are both due. Their order does not
      // matter: the timeout either overwrites the zero label or clears the interval before it can
      // fire.
      await vi.advanceTimersByTimeAsync(2000)
      expect(t.codeButton().text()).toBe('发送验证码')
      expect(t.codeButton().classes()).not.toContain('running')
      svc.answers.sendCode = envelope({}, true, '验证码已发送')
      await t.codeButton().trigger('click')
      await settle()
      expect(svc.of('sendCode')).toHaveLength(2)
      expect(t.ui.toasts.at(-1)).toBe('验证已发送')
      // The label starts from 59 again, which shows that the counter went back to 60 when the
      // first countdown ended.
      await vi.advanceTimersByTimeAsync(1000)
      expect(t.codeButton().text()).toBe('59秒')
    },
  )

  it('a short account is refused without a countdown; leaving the page ends the countdown', async () => {
    vi.useFakeTimers()
    const t = open(Reg, ['pages/my/login'])
    const svc = fakeService(t.fake, { sendCode: 'offline' })
    // Four characters, one below the minimum, so request returns before it starts a timer.
    await t.inputs()[0].setValue('1370')
    await t.codeButton().trigger('click')
    expect(t.ui.toasts).toEqual(['账号最短为 5 个字符'])
    expect(t.codeButton().text()).toBe('发送验证码')
    await t.inputs()[0].setValue('13700000001')
    await t.codeButton().trigger('click')
    await settle()
    expect(t.ui.toasts).toEqual(['账号最短为 5 个字符', '服务器错误'])
    expect(svc.sent).toHaveLength(1)
    // The failed request has still started a countdown, so two timers are pending here, and
    // unmounting has to clear both for the count to reach zero.
    t.wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration', () => {
  // Fills the fields by position, as account, code and password. The page checks the password
  // before the code, so the order of the fields is not the order of the messages.
  const fill = async (t: ReturnType<typeof open>, account: string, code: string, password: string, tick: boolean) => {
    const [a, c, p] = t.inputs()
    await a.setValue(account)
    await c.setValue(code)
    await p.setValue(password)
    if (tick) await t.w.find('[role=checkbox]').trigger('click')
  }

  // The first five rows break one rule each, in the order the page checks them: account length,
  // password length, code present, code length, agreement. A code of 5 digits is refused where one
  // of 6 passes.
  it.each([
    ['1370', '123456', 'secret1', true, '账号最短为 5 个字符'],
    ['13700000001', '123456', 'secre', true, '密码最短为 6 个字符'],
    ['13700000001', '', 'secret1', true, '请输入验证码'],
    ['13700000001', '12345', 'secret1', true, '请输入正确验证码'],
    ['13700000001', '123456', 'secret1', false, '请阅读并同意使用协议'],
    // with every later check failing too, the first one speaks
    ['1370', '', 'secre', false, '账号最短为 5 个字符'],
    ['13700000001', '', 'secre', false, '密码最短为 6 个字符'],
    ['13700000001', '', 'secret1', false, '请输入验证码'],
    ['13700000001', '12345', 'secret1', false, '请输入正确验证码'],
  ])('account %j code %j password %j ticked %s: "%s" and no request', async (account, code, password, tick, toast) => {
    vi.useFakeTimers()
    const t = open(Reg, ['pages/index/index'])
    const svc = fakeService(t.fake)
    await fill(t, account, code, password, tick)
    await t.submit()
    expect(t.ui.toasts).toEqual([toast])
    expect(svc.sent).toEqual([])
  })

  it('a refused registration shows the message and keeps what was typed', async () => {
    vi.useFakeTimers()
    const t = open(Reg, ['pages/index/index', 'pages/my/reg'])
    fakeService(t.fake, { register: envelope({}, false, '验证码错误或已过期') })
    await fill(t, '13700000001', '654321', 'secret1', true)
    await t.submit()
    expect(t.ui.toasts).toEqual(['验证码错误或已过期'])
    // All three fields keep their text, so after a refused code the user has to correct just that
    // one.
    expect(t.inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['13700000001', '654321', 'secret1'])
    expect(t.routes()).toEqual(['pages/index/index', 'pages/my/reg'])
  })

  it('registers, logs in without the login message, keeps the credentials and replaces itself by a citizen shell', async () => {
    vi.useFakeTimers()
    const t = open(Reg, ['pages/index/index', 'pages/my/reg'])
    const svc = fakeService(t.fake, {
      register: envelope({}, true, '注册成功'),
      login: envelope(makeSession({ JSESSIONID: 'N1', username: '13700000001' }), true, '登录成功'),
      getInfo: envelope({ userInfo: { nickname: '用户0001' } }),
    })
    // Emptied first, so that the three citizen tabs expected below must have been issued by the
    // log-in that follows the registration.
    t.store.SET_TABBAR([])
    await fill(t, '13700000001', '654321', 'secret1', true)
    await t.submit()
    // The keys are compared in order: the account must exist before the log-in, and the profile is
    // fetched once the log-in has succeeded.
    expect(svc.keys()).toEqual(['register', 'login', 'getInfo'])
    expect(svc.of('register')[0].params).toEqual({ mobile: '13700000001', password: 'secret1', code: '654321' })
    expect(svc.of('login')[0].params).toEqual({ username: '13700000001', password: 'secret1', mobileLogin: 'true' })
    // The faked log-in answers with a message of its own, and its absence here shows that it is
    // suppressed after a registration.
    expect(t.ui.toasts).toEqual(['注册成功'])
    expect(t.fake.kept.get('user')).toEqual({ username: '13700000001', password: 'secret1' })
    expect(JSON.parse(t.fake.storage.get('loginInfo') as string).JSESSIONID).toBe('N1')
    expect(t.store.tabbar.map((e) => e.text)).toEqual(['首页', '我发布的', '我的'])
    expect(t.store).toMatchObject({ hasLogin: true, role: 'customer' })
    expect(t.store.loginInfo.nickname).toBe('用户0001')
    expect(t.fake.callsOf('push', 'bindAlias')[0].args[0]).toBe('13700000001')
    // The registration entry was replaced, so going back from the new shell does not return to the
    // filled form.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/index/index'])
  })

  it('a staff account opens the channel; a refused log-in after registration leaves the page', async () => {
    vi.useFakeTimers()
    const t = open(Reg, ['pages/index/index', 'pages/my/reg'])
    const svc = fakeService(t.fake, {
      register: envelope({}, true),
      login: envelope(makeSession({ JSESSIONID: 'E1', role: 'executor', company: '2' })),
      getInfo: envelope({ userInfo: {} }),
    })
    // The app is launched before the form is sent, as in the office login case, which expects a
    // channel too.
    t.app.launch()
    await fill(t, '13700000001', '654321', 'secret1', true)
    await t.submit()
    // The channel is opened with the session id from the log-in answer that followed the
    // registration.
    expect(t.channels).toEqual(['E1'])
    expect(t.store.tabbar.map((e) => e.text)).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    // no to-do count after a registration
    expect(svc.of('getUnClaimByDeptId')).toHaveLength(0)

    const u = open(Reg, ['pages/index/index', 'pages/my/reg'])
    fakeService(u.fake, { register: envelope({}, true), login: envelope({}, false, '用户名或密码错误') })
    // Set to true beforehand, so the false expected below is a change made by the refused log-in
    // and not just the starting value.
    u.store.SET_USER(true)
    await fill(u, '13700000002', '654321', 'secret1', true)
    await u.submit()
    // The registration itself went through, so both messages appear, in the order of the two
    // requests.
    expect(u.ui.toasts).toEqual(['注册成功', '用户名或密码错误'])
    expect(u.store).toMatchObject({ hasLogin: false, role: 'customer' })
    expect(u.routes()).toEqual(['pages/index/index', 'pages/my/reg'])
  })
})

describe('password recovery', () => {
  // Fills the inputs in page order: mobile, code, new password and its repetition. A shorter list
  // leaves the remaining inputs untouched.
  const fill = async (t: ReturnType<typeof open>, values: string[]) => {
    const inputs = t.inputs()
    for (let i = 0; i < values.length; i++) await inputs[i].setValue(values[i])
  }

  // The comparison of the two passwords comes last: it needs both filled in, so the final row,
  // with just the repetition given, gets the message for a missing password and not the one for a
  // mismatch.
  it.each([
    [['13700000001', '123456', '', ''], '请输入新密码'],
    [['13700000001', '123456', 'secret1', ''], '请输入新密码'],
    [['13700000001', '123456', 'secret1', 'secret2'], '两次密码不一致'],
    [['13700000001', '123456', '', 'secret2'], '请输入新密码'],
  ])('%j: "%s" and no request', async (values, toast) => {
    vi.useFakeTimers()
    const t = open(ForgetPwd, ['pages/my/login', 'pages/my/forgetPwd'])
    const svc = fakeService(t.fake)
    await fill(t, values)
    await t.submit()
    expect(t.ui.toasts).toEqual([toast])
    expect(svc.sent).toEqual([])
  })

  it('sends without checking mobile or code, goes back on success and updates the kept password of that account', async () => {
    vi.useFakeTimers()
    const t = open(ForgetPwd, ['pages/my/login', 'pages/my/forgetPwd'])
    const svc = fakeService(t.fake, { forgetPassword: envelope({}, false, '验证码错误或已过期') })
    t.fake.kept.set('user', { username: '139', password: 'old-one' })
    // An account of 3 characters and no code would be stopped by the registration form, while here
    // they reach the service, which has to judge them.
    await fill(t, ['139', '', 'secret1', 'secret1'])
    await t.submit()
    expect(svc.of('forgetPassword')[0].params).toEqual({
      mobile: '139',
      password: 'secret1',
      confirmPassword: 'secret1',
      msgId: '',
      code: '',
    })
    expect(t.ui.toasts).toEqual(['验证码错误或已过期'])
    expect(t.routes()).toEqual(['pages/my/login', 'pages/my/forgetPwd'])
    // The form is still filled from the refused attempt, so the second submit sends the same
    // values again.
    svc.answers.forgetPassword = envelope({}, true, '密码修改成功')
    await t.submit()
    // The success message of the service is not shown: the list still holds just the earlier
    // refusal.
    expect(t.ui.toasts).toEqual(['验证码错误或已过期'])
    expect(t.routes()).toEqual(['pages/my/login'])
    // The kept username equals the recovered mobile number, which is the condition under which
    // keepNewPassword replaces the password; credentials of another account would have stayed as
    // they were.
    expect(t.fake.kept.get('user')).toEqual({ username: '139', password: 'secret1' })
  })
})
