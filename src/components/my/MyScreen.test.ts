// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { makeSession, makeUserInfo } from '../../../test/builders'
import { mountPage } from '../../../test/mount'
import { envelope, fakeService, flush } from '../../../test/fakeService'
import MyScreen from './MyScreen.vue'

/**
 * The stored session record and the store's login state are set independently, so a test can make
 * them disagree. All of it is in place before the screen is mounted.
 */
function open(opts: { session?: boolean; role?: string; hasLogin?: boolean; photo?: string; unread?: unknown } = {}) {
  const t = mountPage(MyScreen, {
    under: ['pages/index/index'],
    before: (world) => {
      fakeService(world.fake, { getUnreadNoticeCount: envelope({ count: opts.unread ?? 0 }) })
      if (opts.session) world.fake.storage.set('loginInfo', JSON.stringify(makeSession({ role: opts.role })))
      world.store.SET_ROLE(opts.role ?? 'customer')
      world.store.SET_USER(opts.hasLogin ?? false)
      // The nickname is filled in even when logged out, so a header that ignored the login state
      // would show it.
      world.store.SET_LOGININFO(makeUserInfo({ nickname: '小明', photo: opts.photo ?? '' }))
    },
  })
  const entries = () => t.wrapper.findAll('.van-cell__title').map((c) => c.text())
  // An unknown title finds no cell, and the click then throws, so a missing entry fails the test.
  const tap = (title: string) =>
    t.wrapper
      .findAll('.van-cell')
      .find((c) => c.find('.van-cell__title').text() === title)!
      .trigger('click')
  return { ...t, entries, tap }
}

afterEach(() => document.body.replaceChildren())

describe('the My screen', () => {
  // The role alone decides the list here, as no row has a session or a login. Auditor and executor
  // get two more entries at the front.
  it.each([
    ['customer', ['消息通知', '修改密码', '我的举报', '关于']],
    ['auditor', ['发布动态', '我的动态', '消息通知', '修改密码', '我的举报', '关于']],
    ['executor', ['发布动态', '我的动态', '消息通知', '修改密码', '我的举报', '关于']],
    ['administrator', ['消息通知', '修改密码', '我的举报', '关于']],
  ])('a %s sees %j', (role, titles) => {
    expect(open({ role }).entries()).toEqual(titles)
  })

  // The role is auditor so that the two publishing entries exist to be tapped. 头部 is no entry but
  // stands for the header.
  it.each([
    ['头部', 'pages/my/login'],
    ['发布动态', 'pages/my/login'],
    ['我的动态', 'pages/my/login'],
    ['修改密码', 'pages/my/login'],
    ['我的举报', 'pages/my/login'],
    ['消息通知', 'pages/my/login'],
    ['关于', 'pages/my/about'],
  ])('without a session record, "%s" opens %s', async (title, route) => {
    const t = open({ role: 'auditor' })
    if (title === '头部') await t.wrapper.find('.my-header').trigger('click')
    else await t.tap(title)
    expect(t.routes()).toEqual(['pages/index/index', route])
  })

  it.each([
    ['发布动态', 'pages/fabudongtai/fabudongtai'],
    ['我的动态', 'pages/gongzuodongtai/gongzuodongtai?source=my'],
    ['修改密码', 'pages/my/modifyPwd'],
    ['我的举报', 'pages/my/jubao'],
    ['消息通知', 'pages/my/xiaoxi'],
  ])('with a session record, "%s" opens %s', async (title, route) => {
    const t = open({ session: true, role: 'executor', hasLogin: true })
    await t.tap(title)
    expect(t.routes()).toEqual(['pages/index/index', route])
  })

  // Two sources are at work: the header's text follows the store, while the page it opens follows
  // the stored record. The later store changes must redraw the mounted screen.
  it('the header follows the state: "点击登录" while logged out even with a stored record, which opens the profile', async () => {
    const t = open({ session: true, hasLogin: false })
    expect(t.wrapper.find('.my-header').text()).toBe('点击登录')
    await t.wrapper.find('.my-header').trigger('click')
    expect(t.routes()).toEqual(['pages/index/index', 'pages/my/myinfounit'])
    t.store.SET_USER(true)
    t.store.SET_LOGININFO(makeUserInfo({ nickname: '小明', photo: 'userfiles/avatar/1.jpg' }))
    await t.wrapper.vm.$nextTick()
    expect(t.wrapper.find('.my-header').text()).toBe('小明')
    // Only the end of the address is compared, so the base address in front of it is left open.
    expect(t.wrapper.find('.my-avatar').attributes('src')).toMatch(/\/userfiles\/avatar\/1\.jpg$/)
    t.store.SET_ROLE('auditor')
    await t.wrapper.vm.$nextTick()
    expect(t.entries()).toContain('发布动态')
  })

  // The count needs a login, a session record and a number above zero: 3 is shown, while 0 and the
  // non-numeric 'x' show nothing, and 5 stays hidden when either condition is missing.
  it.each([
    [3, true, true, '3'],
    [0, true, true, null],
    ['x', true, true, null],
    [5, false, true, null],
    [5, true, false, null],
  ])(
    'an unread count of %j (logged in %s, record %s) shows the red count %j',
    async (unread, hasLogin, session, shown) => {
      const t = open({ session, hasLogin, unread })
      // The count comes from a request, so the badge can be judged only after the answer has been
      // handled.
      await flush()
      const badge = t.wrapper.find('.my-unread')
      expect(badge.exists() ? badge.text() : null).toBe(shown)
    },
  )
})
