/*
 * Checks, in a real browser against a local service, what the app shows someone who has no
 * session: quiet first launch, detours to the login page, and where a login leads afterwards. The
 * tests start from a fresh browser context whose toasts and errors are recorded, then compare the
 * stack of page routes, bottom first, after the steps that navigate. Helpers further down log in
 * through the page or write schedules straight to the service. The service and its data are shared
 * by the whole file, so what one test saves stays there for the later ones.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shellTab, useJourney, waitForShell } from './helpers/journey'
import { PASSWORD, phone, stackRoutes, top, watchErrors } from './helpers/browser'

/**
 * Empty until the beforeAll hook inside useJourney has run, so its fields can be read only from
 * within tests, not while the file is being loaded.
 */
const ctx = useJourney()

/**
 * Opens the app as a newcomer and records every message toast it ever shows (the loading
 * indicator is no message) and every console error.
 */
async function newcomer(path = '') {
  const page = await (await phone(ctx.browser)).newPage()
  const consoleErrors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text())
  })
  // Has to be installed before goto: an init script runs ahead of the page's own scripts, so
  // toasts shown during startup are caught too. The list lives on window and is read back later,
  // when a short-lived toast may long be gone.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { toastsSeen: string[] }).toastsSeen = seen
    // Attributes are observed as well as nodes, because a toast element can stay in the document
    // and be shown again by a style or class change alone.
    new MutationObserver(() => {
      for (const t of document.querySelectorAll<HTMLElement>('.van-toast:not(.van-toast--loading)')) {
        const text = t.innerText.trim()
        // offsetParent is null for fixed-position elements even while they are visible, so the
        // computed display decides in that case.
        if (t.offsetParent !== null || getComputedStyle(t).display !== 'none') {
          // One toast causes many mutations, so a text equal to the last one recorded is skipped.
          // A, A, B, A is kept as A, B, A.
          if (text && seen.at(-1) !== text) seen.push(text)
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  await page.goto(ctx.baseUrl + path)
  // With a path another page may end up on top of the shell, so those callers poll the route stack
  // themselves.
  if (!path) await waitForShell(page)
  const errors = watchErrors(page)
  return { page, errors, consoleErrors, toasts: () => page.evaluate(() => (window as any).toastsSeen as string[]) }
}

async function backTo(page: Page, route: string) {
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe(route)
}

describe('a newcomer without a session', () => {
  it('sees no toast and no console error on the first launch', async () => {
    const { page, toasts, consoleErrors, errors } = await newcomer()
    await page.waitForLoadState('networkidle')
    // Waits for real content first; on a feed that had not loaded, the empty lists below would
    // prove little.
    await expect.poll(() => top(page).locator('.carousel-slide img').count()).toBeGreaterThan(0)
    // The absence of a toast cannot be polled for, so late ones get half a second to appear.
    await page.waitForTimeout(500)
    expect(await toasts()).toEqual([])
    expect(consoleErrors).toEqual([])
    expect(errors).toEqual([])
  })

  it('is sent to the login page by "赞一下", "举报屏蔽" and "发送", and keeps the typed comment', async () => {
    const { page, toasts, errors } = await newcomer()
    await top(page).getByRole('button', { name: '信息汇' }).click()
    const LIST = 'pages/actionList/actionList'
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', LIST])
    const list = top(page)
    await list.getByRole('tab', { name: '我要点赞' }).click()
    // Locators are resolved anew at each use, and this one hangs off the topmost visible page.
    // While the login page is on top it finds nothing there, hence backTo before it is used again.
    const liked = list.locator('[data-tab="1"] .event-row').first()
    await liked.waitFor()
    await liked.locator('.row-like').click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', LIST, 'pages/my/login'])
    await backTo(page, LIST)
    expect(await liked.locator('.row-like img').getAttribute('src')).toBe('static/img/unzan.png')

    await liked.locator('.row-complain').click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', LIST, 'pages/my/login'])
    await backTo(page, LIST)
    expect(await page.locator('.complain-item:visible').count()).toBe(0)

    await liked.locator('.row-title').click()
    const DETAIL = 'pages/actionDetail/actionDetail'
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe(DETAIL)
    await top(page).getByLabel('评论').fill('讲文明树新风')
    await top(page).getByRole('button', { name: '发送' }).click()
    // Login must lie directly above the detail page rather than replace it, since the typed
    // comment is expected to be there on return.
    await expect.poll(async () => (await stackRoutes(page)).slice(-2)).toEqual([DETAIL, 'pages/my/login'])
    await backTo(page, DETAIL)
    expect(await top(page).getByLabel('评论').inputValue()).toBe('讲文明树新风')
    expect(await toasts()).toEqual([])
    expect(errors).toEqual([])
  })

  it.each(['pages/my/jubao', 'pages/daiban/daiban'])(
    'opening %s by its address gets the login page in its place',
    async (route) => {
      const { page, toasts } = await newcomer('#/' + route)
      await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/login'])
      await page.waitForLoadState('networkidle')
      expect(await toasts()).toEqual([])
      expect(await top(page).getByText('加载中...').count()).toBe(0)
    },
  )

  it('reads the words of an HTML moment in the moments list, without its tags', async () => {
    const { page } = await newcomer()
    await top(page).getByRole('button', { name: '工作动态' }).click()
    const row = top(page).locator('.moment-row .content', { hasText: '文明交通劝导进行时' })
    await row.waitFor()
    expect(await row.innerText()).toBe(
      '文明交通劝导进行时 本周，城管局联合交警在 6 个重点路口开展文明交通劝导，共劝导不文明行为 120 余起。',
    )
    const listed = top(page).locator('.moment-row .content', { hasText: '垃圾分类' })
    expect(await listed.innerText()).toBe(
      '文明办组织志愿者走进社区，宣传垃圾分类知识。 发放宣传册 500 份 现场答疑 80 人次',
    )
    // Matches the start of a tag such as "<p" or "</p", but not a bare "<" followed by a space or
    // a digit.
    expect(await top(page).locator('.moment-row .content').allInnerTexts()).not.toContainEqual(
      expect.stringMatching(/<\/?[a-z]/),
    )
  })
})

const CITIZEN = '13900000001'

/** Fills the login page on top and logs in; the new shell takes its place. */
async function logIn(page: Page, account: string) {
  // Returns right after the tap without waiting, because the resulting stack depends on where the
  // user was heading; callers poll for the one they expect.
  const login = top(page)
  await login.getByPlaceholder('请输入手机号码').fill(account)
  await login.getByPlaceholder('请输入密码').fill(PASSWORD)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Saves schedules as the user through the service, as an earlier run of the app would have. */
async function saveSchedules(baseUrl: string, account: string, entries: { theme: string; startDate: string }[]) {
  const post = (path: string, form: Record<string, string>) =>
    fetch(`${baseUrl}${path}?__ajax=true`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    }).then((r) => r.json())
  const login = await post('a/login', { username: account, password: PASSWORD, mobileLogin: 'true' })
  for (const e of entries) {
    // The session id belongs to the path and must precede the query, which post() appends:
    // "add;JSESSIONID=…?__ajax=true".
    const saved = await post(`a/schedule/wmSchedule/add;JSESSIONID=${login.body.JSESSIONID}`, {
      ...e,
      remindFlag: '0',
      place: '社区服务中心',
    })
    // Stops here if saving was refused, instead of failing later on a missing calendar mark.
    expect(saved.success).toBe(true)
  }
}

/**
 * Built from local date parts, because toISOString() gives the UTC day, which can be a day off. 5
 * March 2026 becomes "2026-03-05".
 */
const dayOf = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

describe('a newcomer on the way to a page for signed-in users', () => {
  it('taps 我发布的, logs in and lands on 我发布的 with its lists settled, no back arrow and no session toast', async () => {
    const { page, toasts, errors } = await newcomer()
    await shellTab(page, '我发布的')
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/login'])
    expect(await toasts()).toEqual([])

    await logIn(page, CITIZEN)
    // The new shell replaces the login page above the old shell, so the same route appears twice.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index'])
    const shell = top(page)
    await expect.poll(() => shell.locator('.tabbar-item[aria-current="page"]').innerText()).toContain('我发布的')
    expect(await shell.locator('h1').innerText()).toBe('我发布的')
    await page.waitForLoadState('networkidle')
    await expect.poll(() => shell.getByText('加载中...').count()).toBe(0)
    expect(await shell.locator('.nav-back').count()).toBe(0)
    expect(await toasts()).not.toContain('未登录或已过期')
    expect(errors).toEqual([])
  })

  it('opens the schedule by its address, logs in, and finds the schedules saved before, this month and the next', async () => {
    const today = new Date()
    const here = dayOf(new Date(today.getFullYear(), today.getMonth(), 15))
    // Day 10 exists in every month, and a month index of 12 rolls over: run in December 2026, this
    // gives 2027-01-10.
    const next = dayOf(new Date(today.getFullYear(), today.getMonth() + 1, 10))
    await saveSchedules(ctx.baseUrl, CITIZEN, [
      { theme: '社区文明议事会', startDate: `${here} 19:00` },
      { theme: '志愿者培训', startDate: `${next} 09:30` },
    ])
    const SCREEN = 'pages/richenganpai/richenganpai'
    const { page, errors } = await newcomer('#/' + SCREEN)
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/login'])
    await logIn(page, CITIZEN)
    // The requested screen is opened on top of the new shell once the login has succeeded.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index', SCREEN])

    const screen = top(page)
    // The anchors compare the whole cell text, so marked(1) would not match 10 or 15 as well.
    const marked = (day: number) => screen.locator('.schedule-marked', { hasText: new RegExp(`^${day}$`) })
    const themes = () => screen.locator('.schedule-theme').allInnerTexts()
    await expect.poll(() => marked(15).count()).toBe(1)
    await marked(15).click()
    await expect.poll(themes).toEqual(['社区文明议事会'])

    await screen.getByRole('button', { name: '下个月' }).click()
    await expect.poll(() => marked(10).count()).toBe(1)
    await marked(10).click()
    await expect.poll(themes).toEqual(['志愿者培训'])
    expect(errors).toEqual([])
  })

  it.each([640, 780, 900])(
    'on a 360 × %i px phone the login page shows its toasts above the agreement line',
    async (height) => {
      // phone() sets its own viewport after spreading the extra options, so another size has to be
      // set on the page itself.
      const { page } = await newcomer()
      // on phones about 780 px high the middle of the screen is the agreement line
      await page.setViewportSize({ width: 360, height })
      await shellTab(page, '我发布的')
      const login = top(page)
      await login.getByRole('button', { name: '登录', exact: true }).click()
      const toast = page.locator('.van-toast', { hasText: '账号最短为 5 个字符' })
      await toast.waitFor()
      const [box, agreement] = await Promise.all([toast.boundingBox(), login.locator('.agree').boundingBox()])
      // y grows downwards, so the toast's bottom edge must come before the top of the agreement
      // line: a toast at y 300, 40 high, ends at 340 and passes if the line starts at 390.
      expect(box!.y + box!.height).toBeLessThan(agreement!.y)
    },
  )
})
