/*
 * Drives the navigation guard and the landing after login on a real page stack held in memory,
 * with a session record present or absent in fake storage. Each test installs its own stack
 * through `setStack`, because `nav` works on one module-wide stack. Results are compared as the
 * list of pages from bottom to top.
 */
import { describe, expect, it } from 'vitest'
import { freshWorld } from '../../test/setup'
import { makeSession } from '../../test/builders'
import { tabEntries } from '../store/tabs'
import { parseAddress } from './address'
import { createStack } from './stack'
import { nav, openAboveShell, openPendingAddress, rememberOpeningAddress, setStack } from '.'
import { loginFirst, tabBehindLogin, tabNeedsLogin } from './login'
import { landAfterLogin } from './landing'

/**
 * Pushes the starting pages straight onto the stack, past the guard in `nav`, so a test can begin
 * from any stack. A second call replaces both storage and stack; the object returned earlier still
 * refers to its own old stack.
 */
function world(signedIn: boolean, under = ['pages/index/index']) {
  const w = freshWorld()
  if (signedIn) w.fake.storage.set('loginInfo', JSON.stringify(makeSession()))
  const stack = createStack()
  for (const url of under) stack.push(url)
  setStack(stack)
  // each page as its route and arguments, the login page's destination read back
  const pages = () =>
    stack.pages.map((p) => (Object.keys(p.query).length ? [p.route, p.query] : p.route) as string | [string, object])
  return { ...w, stack, pages }
}

const SHELL = 'pages/index/index'
const LOGIN = 'pages/my/login'

describe('session-only pages', () => {
  it.each([
    ['pages/daiban/daiban', {}],
    ['pages/daibancustom/daibancustom', {}],
    ['pages/richenganpai/richenganpai', {}],
    ['pages/actionDetailSource/actionDetailCustomer?eventId=7&source=1&status=待审核', {}],
    ['pages/teleBook/chat?name=张三&id=139', {}],
  ])('%s without a session opens the login page, which carries it; with one it opens', (url) => {
    const w = world(false)
    nav.push(url)
    // `to` is stored encoded and parsed back, so the destination's own ? and & stay inside that
    // one argument.
    expect(w.pages()).toEqual([SHELL, [LOGIN, { to: url }]])
    const s = world(true)
    nav.push(url)
    expect(s.stack.top()).toMatchObject(parseAddress(url))
  })

  it('public pages open without a session, and the plain guard of actions carries nothing', () => {
    const w = world(false)
    nav.push('pages/actionList/actionList')
    nav.push('pages/my/my')
    expect(w.pages()).toEqual([SHELL, 'pages/actionList/actionList', 'pages/my/my'])
    // `loginFirst` pushes the bare login route, so the page has no query and is listed as a plain
    // string.
    expect(loginFirst()).toBe(true)
    expect(w.pages().at(-1)).toBe(LOGIN)
  })

  it('an opening address and a deep link to a session-only page wait for the shell, then open the login page', () => {
    const w = world(false, ['pages/welcompage/welcompage'])
    // The address is only remembered here. Opening it later goes through `nav.push`, which is
    // where the missing session turns it into the login page.
    rememberOpeningAddress('#/pages/daiban/daiban')
    nav.replace(SHELL)
    openPendingAddress()
    expect(w.pages()).toEqual([SHELL, [LOGIN, { to: 'pages/daiban/daiban' }]])
    // The welcome page is no longer on top, so this opens at once instead of waiting, and the
    // leading slash is dropped from the destination.
    openAboveShell('/pages/actionDetailSource/actionDetailSource?eventId=3')
    expect(w.pages().at(-1)).toEqual([LOGIN, { to: 'pages/actionDetailSource/actionDetailSource?eventId=3' }])
  })

  it('the tabs of 我发布的, both 待办 and 通讯录 need a session; 首页 and 我的 do not', () => {
    world(false)
    expect(tabEntries.filter(tabNeedsLogin).map((e) => e.page)).toEqual([
      'daiban-custom',
      'teleBook',
      'daiban',
      'daiban-executor',
    ])
    const w = world(false)
    // Entry 1 is the `daiban-custom` tab: it opens the login page with a shell on that tab as the
    // destination. Entry 2 returns false and leaves the stack alone.
    expect(tabBehindLogin(tabEntries[1])).toBe(true)
    expect(tabBehindLogin(tabEntries[2])).toBe(false)
    expect(w.pages()).toEqual([SHELL, [LOGIN, { to: 'pages/index/index?tab=daiban-custom' }]])
    world(true)
    expect(tabEntries.filter(tabNeedsLogin)).toEqual([])
  })
})

describe('after a login', () => {
  // The first shell in every expected list is the one already below the login page; the second
  // takes the login page's place. Only a known route that is neither a launch nor an account page
  // is pushed above it.
  it.each<[string, string | undefined, (string | [string, object])[]]>([
    ['no destination: a new shell', undefined, [SHELL, SHELL]],
    [
      'a tab: a new shell on that tab',
      'pages/index/index?tab=daiban-custom',
      [SHELL, [SHELL, { tab: 'daiban-custom' }]],
    ],
    [
      'a page: a new shell with the page above it',
      'pages/richenganpai/richenganpai',
      [SHELL, SHELL, 'pages/richenganpai/richenganpai'],
    ],
    [
      'a page with arguments',
      'pages/actionDetailSource/actionDetailCustomer?eventId=7&source=1',
      [SHELL, SHELL, ['pages/actionDetailSource/actionDetailCustomer', { eventId: '7', source: '1' }]],
    ],
    ['an unknown route: the shell only', 'pages/nowhere/nowhere', [SHELL, SHELL]],
    ['the login page itself: the shell only', 'pages/my/login?to=pages/daiban/daiban', [SHELL, SHELL]],
    ['an outside address: the shell only', 'https://example.com/pages/daiban/daiban', [SHELL, SHELL]],
  ])('%s', (_case, destination, want) => {
    // Starts with a session and the login page on top, as after a successful login, so the guard
    // lets session-only destinations through.
    const w = world(true, [SHELL, LOGIN])
    landAfterLogin(destination)
    expect(w.pages()).toEqual(want)
  })
})
