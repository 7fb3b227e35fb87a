/*
 * Drives the app in a browser as office and unit accounts and compares what the pages show with
 * what the service answers. The journeys share one context, whose base address serves both the
 * browser and the direct requests. Listeners are attached before the steps they watch, and the
 * collected errors or request paths are checked once the pages have settled. Values that arrive
 * with an answer are polled, while page stacks that must already be settled are read once.
 */
import { describe, expect, it } from 'vitest'
import {
  useJourney,
  openApp,
  waitForShell,
  tabTitles,
  loginThroughUi,
  loggedIn,
  PASSWORD,
  toasts,
} from './helpers/journey'
import { stackRoutes, top, watchErrors } from './helpers/browser'

const ctx = useJourney()

/** Asks the service directly how many events await audit. */
async function unAuditCount(): Promise<number> {
  // The password is percent-encoded because a character such as & or + would otherwise change the
  // meaning of the form body. This login opens a session separate from the browser's.
  const login = await fetch(ctx.baseUrl + 'a/login?__ajax=true', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `username=13900000002&password=${encodeURIComponent(PASSWORD)}&mobileLogin=true`,
  }).then((r) => r.json())
  // The session id travels in the path after a semicolon, so it has to stand before the query
  // string.
  const res = await fetch(
    `${ctx.baseUrl}a/event/wmEvent/getUnAuditCount;JSESSIONID=${login.body.JSESSIONID}?__ajax=true`,
    {
      method: 'POST',
    },
  ).then((r) => r.json())
  return res.body.count
}

describe('office and unit staff log in', () => {
  it('the office sees five tabs with the to-do count, and back leads to the shell it came from', async () => {
    const page = await openApp(ctx)
    const errors = watchErrors(page)
    await waitForShell(page)
    await loginThroughUi(page, '13900000002')
    // Logging in puts a second shell on top of the first, which is why the later step back still
    // finds a shell beneath.
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index'])
    expect(await tabTitles(page)).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    const count = await unAuditCount()
    expect(count).toBeGreaterThanOrEqual(3)
    // The badge is filled after its own request, so its text is polled. It is compared as a string
    // because innerText returns text: a count of 3 must read "3".
    await expect.poll(() => top(page).locator('.tabbar-badge').innerText()).toBe(String(count))
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    // every shell shows the tab set of the application state
    expect(await tabTitles(page)).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    expect(errors).toEqual([])
  })

  it('opening at the office to-do page asks for its lists once, after the launch and the version, and the shell below holds its pictures', async () => {
    const { context } = await loggedIn(ctx, '13900000002')
    // A new page in the logged-in context shares its local storage, so this counts as a fresh
    // launch with the session already stored.
    const page = await context.newPage()
    const errors = watchErrors(page)
    const asked: string[] = []
    // Recorded before the navigation so that the launch's own requests are included. The session
    // suffix and the leading slash are cut off: /a/event/x;JSESSIONID=abc is kept as a/event/x.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname.replace(/;JSESSIONID=.*$/, '').replace(/^\//, '')))
    await page.goto(ctx.baseUrl + '#/pages/daiban/daiban')
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/daiban/daiban'])
    await top(page).locator('.event-card').first().waitFor()
    // Waiting for the network to fall quiet gives a repeated request time to show up before the
    // counts are taken.
    await page.waitForLoadState('networkidle')
    const lists = ['getWmbUnAudit', 'getWmbAudit', 'getWmbUnComplete', 'getWmbComplete', 'getWmbPrecipitate']
    // The added slash makes the whole last path segment match, so a longer name that merely ends
    // the same way is not counted.
    for (const name of lists) expect(asked.filter((p) => p.endsWith('/' + name))).toHaveLength(1)
    // the launch's requests keep their order: the session check and the directory, the version, then the lists
    const first = (end: string) => asked.findIndex((p) => p.endsWith(end))
    expect(first('userInfo/getInfo')).toBeLessThan(first('common/checkAppVersion'))
    expect(first('contact/getContact')).toBeLessThan(first('common/checkAppVersion'))
    expect(first('common/checkAppVersion')).toBeLessThan(first('/getWmbUnAudit'))
    // the first card's pictures, asked for as soon as the list answered, are fetched once
    const firstPicture = await top(page).locator('.event-card img').first().getAttribute('src')
    expect(asked.filter((p) => firstPicture!.endsWith('/' + p))).toHaveLength(1)
    // nothing of the hidden shell's pictures while the list is on top
    expect(asked.filter((p) => p.startsWith('static/img/') || p.startsWith('userfiles/carousel/'))).toEqual([])
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    // Once the shell is uncovered its pictures are requested, at least five from static/img, which
    // shows that they had been held back and not dropped.
    await expect.poll(() => asked.filter((p) => p.startsWith('static/img/')).length).toBeGreaterThan(4)
    expect(errors).toEqual([])
  })

  it('a unit sees the unit set with its unclaimed count', async () => {
    const { page } = await loggedIn(ctx, '13900000003')
    expect(await tabTitles(page)).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    await expect.poll(() => top(page).locator('.tabbar-badge').count()).toBe(1)
    // A badge that is not a plain number, such as "99+", would become NaN and fail this
    // comparison.
    expect(Number(await top(page).locator('.tabbar-badge').innerText())).toBeGreaterThan(0)
  })

  it('a wrong password shows the service message and keeps the inputs', async () => {
    const page = await openApp(ctx)
    await waitForShell(page)
    // Without a session this button leads to the login page, as the stack at the end of the test
    // confirms.
    await top(page).getByRole('button', { name: '拍照举报' }).click()
    const login = top(page)
    await login.getByPlaceholder('请输入手机号码').fill('13900000002')
    await login.getByPlaceholder('请输入密码').fill('not-the-password')
    await login.getByRole('checkbox').click()
    // An exact name is needed because role names otherwise match on any part of the text.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toasts(page)).toContain('用户名或密码错误')
    expect(await login.getByPlaceholder('请输入手机号码').inputValue()).toBe('13900000002')
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/login'])
  })

  it('the kept credentials are not in plain storage', async () => {
    const { page } = await loggedIn(ctx, '13900000005')
    // Runs inside the page, where both storages are copied into plain objects and joined with the
    // cookies, so one search covers the three places.
    const plain = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
    )
    expect(plain).not.toContain(PASSWORD)
  })
})
