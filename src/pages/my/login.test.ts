// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakeService, flush } from '../../../test/fakeService'
import { makeSession } from '../../../test/builders'
import { mountPage } from '../../../test/mount'
import { toastPlace } from '../../lib/ui'
import App from '../../App.vue'
import Login from './login.vue'

/**
 * Checks the login page: its local checks, what an accepted login stores and opens, and what a
 * refused or failed one leaves alone. open() places the page above a shell, optionally with a
 * target to continue to, and returns drivers for typing, ticking the agreement and submitting. The
 * fake service is installed by each test after mounting, so it has to be in place before submit().
 * Results are read from the protected credential store, plain storage, the application store and
 * the routes.
 */
function open(to?: string) {
  const t = mountPage(Login, { under: ['pages/index/index', 'pages/my/login'], props: { to } })
  const w = t.wrapper
  const type = async (account: string, password: string) => {
    await w.find('input[type=tel]').setValue(account)
    await w.find('input[type=password]').setValue(password)
  }
  const tick = () => w.find('[role=checkbox]').trigger('click')
  const submit = async () => {
    await w.find('form').trigger('submit')
    await flush()
  }
  return { ...t, w, type, tick, submit }
}

afterEach(() => document.body.replaceChildren())

describe('the login page', () => {
  // The checks run in the order account, password, agreement, and only the first failure is shown.
  // "1390" has 4 characters where 5 are needed, and "Demo@" has 5 where 6 are needed. The last row
  // breaks all three rules and still gives just the account message.
  it.each([
    ['1390', 'Demo@2026', true, '账号最短为 5 个字符'],
    ['13900000001', 'Demo@', true, '密码最短为 6 个字符'],
    ['13900000001', 'Demo@2026', false, '请阅读并同意使用协议'],
    ['139', '1', false, '账号最短为 5 个字符'],
  ])('account %j password %j ticked %s: "%s" and no request', async (account, password, ticked, toast) => {
    const t = open()
    const svc = fakeService(t.fake)
    await t.type(account, password)
    if (ticked) await t.tick()
    await t.submit()
    expect(t.ui.toasts).toEqual([toast])
    // No answers are configured, but the fake still records what is sent, so an empty record shows
    // the checks stopped the form before any request.
    expect(svc.sent).toEqual([])
  })

  it('focuses the account field, and the tick box is a checkbox to assistive technology', async () => {
    const t = open()
    // An element can hold the focus only while it is attached to the document, so this relies on
    // the page being mounted into it.
    expect(document.activeElement).toBe(t.w.find('input[type=tel]').element)
    const box = t.w.find('[role=checkbox]')
    expect(box.attributes('aria-checked')).toBe('false')
    await t.tick()
    expect(box.attributes('aria-checked')).toBe('true')
  })

  it('an office login keeps the credentials, stores the record, opens the channel, counts and replaces itself by a new shell', async () => {
    const t = open()
    const svc = fakeService(t.fake, {
      login: envelope(makeSession({ JSESSIONID: 'J2', role: 'auditor', username: '13900000002' }), true, '登录成功'),
      getInfo: envelope({ userInfo: { nickname: '文明办' } }),
      getUnAuditCount: envelope({ count: 3 }),
      getLinkList: envelope({}),
    })
    t.app.launch()
    await t.type('13900000002', 'Demo@2026')
    await t.tick()
    await t.submit()
    // mobileLogin is sent as the string "true". The exact comparison also shows that no
    // deviceToken field is added when none is kept for the account.
    expect(svc.of('login')[0].params).toEqual({ username: '13900000002', password: 'Demo@2026', mobileLogin: 'true' })
    expect(t.fake.kept.get('user')).toEqual({ username: '13900000002', password: 'Demo@2026' })
    expect(JSON.parse(t.fake.storage.get('loginInfo') as string).JSESSIONID).toBe('J2')
    expect(t.store.tabbar.map((e) => e.text)).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    // The count of 3 comes from the separate getUnAuditCount request and lands on 待办, the second
    // item of the office set.
    expect(t.store.tabbar[1]).toMatchObject({ showRed: true, count: 3 })
    expect(t.channels).toEqual(['J2'])
    expect(t.ui.toasts).toContain('登录成功')
    expect(t.store.hasLogin).toBe(true)
    expect(t.store.role).toBe('auditor')
    // The nickname arrives with getInfo, after the login answer, and is merged into the record
    // held by the store.
    expect(t.store.loginInfo.nickname).toBe('文明办')
    expect(t.fake.callsOf('push', 'bindAlias')[0].args[0]).toBe('13900000002')
    // the shell the user came from stays below the new one
    expect(t.routes()).toEqual(['pages/index/index', 'pages/index/index'])
  })

  it("keeps the device token of the answer in the protected store, never in the record, and sends it with the account's next login", async () => {
    const t = open()
    const svc = fakeService(t.fake, {
      login: envelope(
        makeSession({ JSESSIONID: 'J5', role: 'auditor', username: '13900000002', deviceToken: 'tok.en.1' }),
        true,
        '登录成功',
      ),
      getInfo: envelope({ userInfo: {} }),
      getUnAuditCount: envelope({ count: 0 }),
      getLinkList: envelope({}),
    })
    // A token left by an earlier login, filed under "device:" plus the account name, so each
    // account has its own.
    t.fake.kept.set('device:13900000002', { username: '13900000002', password: 'tok.en.0' })
    await t.type('13900000002', 'Demo@2026')
    await t.tick()
    await t.submit()
    expect(svc.of('login')[0].params).toMatchObject({ username: '13900000002', deviceToken: 'tok.en.0' })
    // The old token was sent with the request and the new one then took its place: tok.en.0 goes
    // out, tok.en.1 is kept.
    expect(t.fake.kept.get('device:13900000002')).toEqual({ username: '13900000002', password: 'tok.en.1' })
    const record = t.fake.storage.get('loginInfo') as string
    expect(JSON.parse(record).JSESSIONID).toBe('J5')
    // "tok.en" is the common start of both tokens, so this one check covers the old and the new.
    expect(record).not.toContain('tok.en')
  })

  it('opened on the way to a page, the login leads there above the new shell', async () => {
    const t = open('pages/richenganpai/richenganpai')
    fakeService(t.fake, {
      login: envelope(makeSession({ JSESSIONID: 'J3' }), true, '登录成功'),
      getInfo: envelope({ userInfo: {} }),
    })
    await t.type('13900000001', 'Demo@2026')
    await t.tick()
    await t.submit()
    // The target is opened on top of the new shell and not instead of it, so going back from it
    // leads to the main page.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/index/index', 'pages/richenganpai/richenganpai'])
  })

  it('shows its toasts above the agreement line while it is on top, and in the middle again once closed', async () => {
    // The whole application is mounted here, because the toast position has to follow pages being
    // covered and uncovered on the stack.
    const t = mountPage(App, { under: ['pages/index/index', 'pages/my/login'] })
    fakeService(t.fake, { checkAppVersion: envelope({ version: '1.2.9' }), index: envelope({}) })
    // The position is polled because the login page may not be ready right after mounting.
    await vi.waitFor(() => expect(toastPlace()).toBe('top'), { timeout: 10_000 })
    t.stack.push('pages/richviewpage/xieyi')
    await flush()
    expect(toastPlace()).toBe('middle')
    t.stack.back()
    await flush()
    expect(toastPlace()).toBe('top')
    t.stack.back()
    await flush()
    // Leaving the page must put the position back, or toasts on other pages would stay at the top.
    expect(toastPlace()).toBe('middle')
  })

  it('a refused login shows the message, keeps what was typed and the tab set', async () => {
    const t = open()
    fakeService(t.fake, { login: envelope({}, false, '用户名或密码错误') })
    t.store.SET_TABBAR([])
    await t.type('13900000002', 'wrong-pass')
    await t.tick()
    await t.submit()
    expect(t.ui.toasts).toEqual(['用户名或密码错误'])
    expect(t.store.role).toBe('customer')
    expect(t.store.hasLogin).toBe(false)
    // Nothing is written before the service accepts, so a mistyped password never reaches the kept
    // credentials.
    expect(t.fake.kept.size).toBe(0)
    expect((t.w.find('input[type=tel]').element as HTMLInputElement).value).toBe('13900000002')
    expect((t.w.find('input[type=password]').element as HTMLInputElement).value).toBe('wrong-pass')
    expect(t.routes()).toEqual(['pages/index/index', 'pages/my/login'])
  })

  it('a login the service cannot be reached for only shows the request error and changes no state', async () => {
    const t = open()
    fakeService(t.fake, { login: 'offline' })
    // The store starts as logged in with a staff role, because a login page that wrongly reset the
    // state would go unnoticed if it already held the defaults.
    t.store.SET_USER(true)
    t.store.SET_ROLE('auditor')
    await t.type('13900000002', 'Demo@2026')
    await t.tick()
    await t.submit()
    expect(t.ui.toasts).toEqual(['服务器错误'])
    expect(t.store).toMatchObject({ hasLogin: true, role: 'auditor' })
    expect(t.routes()).toEqual(['pages/index/index', 'pages/my/login'])
  })

  it('"机构登录" hides "快速注册" and "忘记密码"; "快速注册" replaces the page and the agreement opens on top', async () => {
    const t = open()
    // A function and not a value, since the links are read again after each change of tab.
    const links = () => t.w.findAll('.login-links a').map((a) => a.text())
    expect(links()).toEqual(['快速注册', '忘记密码'])
    await t.w.findAll('[role=tab]')[1].trigger('click')
    expect(links()).toEqual([])
    await t.w.findAll('[role=tab]')[0].trigger('click')
    await t.w.find('.agree-link').trigger('click')
    expect(t.routes()).toEqual(['pages/index/index', 'pages/my/login', 'pages/richviewpage/xieyi'])
    // The agreement was pushed above the login page, so it is closed first; the registration page
    // then takes the place of the login page, which is no longer on the stack.
    t.stack.back()
    await t.w.findAll('.login-links a')[0].trigger('click')
    expect(t.routes()).toEqual(['pages/index/index', 'pages/my/reg'])
  })
})
