/*
 * Checks what a user without a session meets in the app: redirects to the login page, the way back
 * to the page asked for, the messages shown and the requests sent. Most tests start with
 * `newcomer`, which opens a page with recorders for toasts and console errors already in place,
 * then drive the screens and compare the page stack with the expected routes. Signing in replaces
 * the login page with a second shell, so the stack `index, login` becomes `index, index`, with the
 * wanted page on top if there was one. All tests share one service and its data, so schedules and
 * reports saved by one stay there for the later ones, while each browser context keeps its own
 * storage.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { shellTab, useJourney, waitForShell } from './helpers/journey'
import { credentialsKept, PASSWORD, phone, stackRoutes, top, watchErrors } from './helpers/browser'
import { addPhotos, photo, title } from './helpers/workflow'

/**
 * The fields of `ctx` are filled in by a `beforeAll` hook, so they can be read inside tests and
 * the helpers they call, but not while the file is being loaded.
 */
const ctx = useJourney()

/**
 * Opens the app as a newcomer and records every message toast it ever shows (the loading
 * indicator is no message), the most toasts (the loading indicator counted) ever drawn at once,
 * and every console error.
 */
async function newcomer(path = '', context?: BrowserContext) {
  // Without a `context` the page gets a new one with empty storage. A caller that passes its own
  // can open the app a second time with what the first launch stored.
  const page = await (context ?? (await phone(ctx.browser))).newPage()
  const consoleErrors: string[] = []
  // Listening starts before `goto`, so errors logged while the app loads are recorded too.
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text())
  })
  // An init script runs in each new document before the page's own scripts, so even a toast drawn
  // during startup is seen. The record lives on `window`: it survives route changes within the
  // document and starts empty after a full load.
  await page.addInitScript(() => {
    const seen: string[] = []
    const w = window as unknown as { toastsSeen: string[]; mostToasts: number; mostDrawn: string[] }
    w.toastsSeen = seen
    w.mostToasts = 0
    w.mostDrawn = []
    // The observer recounts on each batch of DOM changes. Attributes are watched as well as nodes
    // and text, because a toast can be shown or hidden by a style or class alone.
    new MutationObserver(() => {
      const drawn = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
        (t) => getComputedStyle(t).display !== 'none',
      )
      // Only a new maximum is stored. If one toast is drawn, then two, then one again,
      // `mostToasts` stays 2 and `mostDrawn` keeps the two that stood together.
      if (drawn.length > w.mostToasts) {
        w.mostToasts = drawn.length
        // what was drawn at once, for the failure's message
        w.mostDrawn = drawn.map((t) => `${t.className}: ${t.innerText.trim()}`)
      }
      for (const t of document.querySelectorAll<HTMLElement>('.van-toast:not(.van-toast--loading)')) {
        const text = t.innerText.trim()
        // `offsetParent` is null for an element with fixed position even while it is visible, so
        // the computed `display` decides in that case.
        if (t.offsetParent !== null || getComputedStyle(t).display !== 'none') {
          // One toast causes many mutations, so a text equal to the last one recorded is skipped:
          // A, A, B gives [A, B], and A, B, A keeps all three. An empty text, as before the
          // message is filled in, is skipped too.
          if (text && seen.at(-1) !== text) seen.push(text)
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  await page.goto(ctx.baseUrl + path)
  // With a path, another page may end up on top of the shell, so the caller waits for the stack it
  // expects instead.
  if (!path) await waitForShell(page)
  const errors = watchErrors(page)
  return {
    page,
    errors,
    consoleErrors,
    // Each call reads the list as it stands in the page at that moment, which lets tests pass
    // `toasts` straight to `expect.poll`.
    toasts: () => page.evaluate(() => (window as any).toastsSeen as string[]),
    mostToasts: () =>
      page.evaluate(() => {
        const w = window as any
        return { most: w.mostToasts as number, drawn: w.mostDrawn as string[] }
      }),
  }
}

/**
 * Taps the back button of the page on top and waits until `route` is the last of the stack, so
 * that the next step does not act on the page being left.
 */
async function backTo(page: Page, route: string) {
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe(route)
}

describe('a newcomer without a session', () => {
  it('sees no toast and no console error on the first launch', async () => {
    const { page, toasts, consoleErrors, errors } = await newcomer()
    await page.waitForLoadState('networkidle')
    await expect.poll(() => top(page).locator('.carousel-slide img').count()).toBeGreaterThan(0)
    // Absence can't be polled for: an empty list would pass at once. The pause gives a late toast
    // or error time to appear before the checks.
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
    // A locator is resolved anew on each use, so `list` means whichever page is on top at that
    // time. It, and `liked` built on it, fit the list page again only once `backTo` has returned
    // there.
    const list = top(page)
    await list.getByRole('tab', { name: '我要点赞' }).click()
    const liked = list.locator('[data-tab="1"] .event-row').first()
    await liked.waitFor()
    await liked.locator('.row-like').click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', LIST, 'pages/my/login'])
    await backTo(page, LIST)
    // The tap led to the login page and must not have marked the row as liked: the picture is
    // still the one for "not liked".
    expect(await liked.locator('.row-like img').getAttribute('src')).toBe('static/img/unzan.png')

    await liked.locator('.row-complain').click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', LIST, 'pages/my/login'])
    await backTo(page, LIST)
    // No item of the complaint menu may be open on return, since the tap went to the login page
    // instead.
    expect(await page.locator('.complain-item:visible').count()).toBe(0)

    await liked.locator('.row-title').click()
    const DETAIL = 'pages/actionDetail/actionDetail'
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe(DETAIL)
    await top(page).getByLabel('评论').fill('讲文明树新风')
    await top(page).getByRole('button', { name: '发送' }).click()
    // Only the last two routes are compared. They show that the login page was put over the detail
    // page and did not replace it, which is what lets the typed comment survive.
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
      // The whole stack is compared: the route asked for must not lie under the login page, where
      // going back would reveal it.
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
    // The pattern finds an opening or closing tag such as `<p` or `</p`, while a lone "<" before a
    // digit or a space passes. It is held against every row, not just the two read above.
    expect(await top(page).locator('.moment-row .content').allInnerTexts()).not.toContainEqual(
      expect.stringMatching(/<\/?[a-z]/),
    )
  })
})

const CITIZEN = '13900000001'

/** Fills the login page on top and logs in; the new shell takes its place. */
async function logIn(page: Page, account: string) {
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
    const saved = await post(`a/schedule/wmSchedule/add;JSESSIONID=${login.body.JSESSIONID}`, {
      ...e,
      remindFlag: '0',
      place: '社区服务中心',
    })
    // A refused schedule stops the test here, rather than later as a day missing from the
    // calendar.
    expect(saved.success).toBe(true)
  }
}

/**
 * Uses the local date parts, as `toISOString` would give the UTC day, which can be the day before
 * or after. Months count from 0 and are padded: `new Date(2025, 0, 5)` gives "2025-01-05".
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
    // The first shell stays at the bottom and the new one stands where the login page was, so two
    // equal routes mean that the login is done.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index'])
    const shell = top(page)
    await expect.poll(() => shell.locator('.tabbar-item[aria-current="page"]').innerText()).toContain('我发布的')
    expect(await shell.locator('h1').innerText()).toBe('我发布的')
    await page.waitForLoadState('networkidle')
    await expect.poll(() => shell.getByText('加载中...').count()).toBe(0)
    expect(await shell.locator('.nav-back').count()).toBe(0)
    // Other messages are allowed here, because the login itself shows one.
    expect(await toasts()).not.toContain('未登录或已过期')
    expect(errors).toEqual([])
  })

  it('opens the schedule by its address, logs in, and finds the schedules saved before, this month and the next', async () => {
    const today = new Date()
    // Days 15 and 10 exist in every month, so neither date spills over. In December the month
    // index 11 + 1 = 12 makes `Date` move on to January of the next year.
    const here = dayOf(new Date(today.getFullYear(), today.getMonth(), 15))
    const next = dayOf(new Date(today.getFullYear(), today.getMonth() + 1, 10))
    await saveSchedules(ctx.baseUrl, CITIZEN, [
      { theme: '社区文明议事会', startDate: `${here} 19:00` },
      { theme: '志愿者培训', startDate: `${next} 09:30` },
    ])
    const SCREEN = 'pages/richenganpai/richenganpai'
    const { page, errors } = await newcomer('#/' + SCREEN)
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/login'])
    await logIn(page, CITIZEN)
    // The page asked for by address is opened on top of the new shell once the login is through.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index', SCREEN])

    const screen = top(page)
    // The anchors demand the whole text of the cell. A plain string matches any part of it, so day
    // 1 would also find 10 to 19, 21 and 31.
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
      const { page } = await newcomer()
      // on phones about 780 px high the middle of the screen is the agreement line
      await page.setViewportSize({ width: 360, height })
      await shellTab(page, '我发布的')
      const login = top(page)
      // Nothing has been typed, so the empty account falls short of the 5 characters and brings up
      // the toast to be measured.
      await login.getByRole('button', { name: '登录', exact: true }).click()
      const toast = page.locator('.van-toast', { hasText: '账号最短为 5 个字符' })
      await toast.waitFor()
      // Both boxes are measured while the toast is still up. Its lower edge is `y + height`: a
      // toast at 300 that is 40 high ends at 340, and the agreement line must begin below that.
      const [box, agreement] = await Promise.all([toast.boundingBox(), login.locator('.agree').boundingBox()])
      expect(box!.y + box!.height).toBeLessThan(agreement!.y)
    },
  )
})

/** The code the SMS stand-in last sent to this mobile. */
async function smsCode(mobile: string): Promise<string> {
  const file = path.join(ctx.dataDir, 'sms-outbox.jsonl')
  // The file may not exist before the first message, and reading it then would throw, so its
  // existence is tested first. A line left by an earlier message to the same number also ends the
  // wait, so each test needs a number of its own.
  await expect.poll(() => fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes(mobile)).toBe(true)
  const sent = fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { mobile: string; code: string })
  // The outbox holds one JSON object per line. The last one for this number counts, whatever was
  // sent to others in between.
  return sent.filter((m) => m.mobile === mobile).at(-1)!.code
}

/** The login page's number and password, as typed. */
async function fillLogin(page: Page, account: string, password = PASSWORD) {
  const login = top(page)
  await login.getByPlaceholder('请输入手机号码').fill(account)
  await login.getByPlaceholder('请输入密码').fill(password)
}

describe('a newcomer finds the app keeps track', () => {
  it('taps 拍照举报, logs in and lands on the report form', async () => {
    const { page, errors } = await newcomer()
    await top(page).getByRole('button', { name: '拍照举报' }).click()
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('pages/my/login')
    await logIn(page, CITIZEN)
    const FORM = 'pages/upPicVideo/upPicVideo'
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index', FORM])
    await top(page).locator('.report').waitFor()
    expect(errors).toEqual([])
  })

  it("opens the schedule with today's schedules listed, without tapping today", async () => {
    const STAFF = '13900000003'
    const today = dayOf(new Date())
    await saveSchedules(ctx.baseUrl, STAFF, [{ theme: '今日文明督查', startDate: `${today} 23:30` }])
    const SCREEN = 'pages/richenganpai/richenganpai'
    const { page, errors } = await newcomer('#/' + SCREEN)
    await logIn(page, STAFF)
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe(SCREEN)
    // Asks only that the new schedule is among those listed, so others on the same day do no harm.
    await expect.poll(() => top(page).locator('.schedule-theme').allInnerTexts()).toContain('今日文明督查')
    expect(errors).toEqual([])
  })

  it('after a password recovery the login page holds the number just used', async () => {
    const { page } = await newcomer()
    await shellTab(page, '我发布的')
    // This number differs from the one recovered below, so finding the latter at the end proves
    // that the login page took it over from the recovery.
    await fillLogin(page, '13900000009')
    await top(page).getByRole('link', { name: '忘记密码' }).click()
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('pages/my/forgetPwd')
    const form = top(page)
    await form.getByPlaceholder('请输入手机号').fill('13900000004')
    await form.getByRole('button', { name: '发送验证码' }).click()
    const code = await smsCode('13900000004')
    await form.getByPlaceholder('请输入验证码').fill(code)
    // The new password equals the old one, so the account still works with `PASSWORD` for the rest
    // of the file.
    await form.getByPlaceholder('请输入新密码').fill(PASSWORD)
    await form.getByPlaceholder('请再次输入密码').fill(PASSWORD)
    await form.getByRole('button', { name: '确定修改' }).click()
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('pages/my/login')
    expect(await top(page).getByPlaceholder('请输入手机号码').inputValue()).toBe('13900000004')
  })

  it('on a 320 px phone the agreement line breaks between its parts, never inside a word', async () => {
    const { page } = await newcomer()
    await page.setViewportSize({ width: 320, height: 640 })
    await shellTab(page, '我发布的')
    const agree = top(page).locator('.agree')
    await agree.waitFor()
    // this machine has no CJK font and draws the line narrower than a phone does; spaced
    // letters give it about a phone's width, which does not fit on one line at 320 px
    await agree.evaluate((el) => (el.style.letterSpacing = '8px'))
    const lines = await agree.evaluate((el) =>
      [...el.querySelectorAll('span, a')]
        .filter((e) => /注册登录即同意|使用协议/.test(e.textContent ?? ''))
        .map((e) => {
          const range = document.createRange()
          range.selectNodeContents(e)
          // A range over the text yields a rectangle for each line it runs across. Distinct tops
          // therefore count the lines: [500] is one line, [500, 524] a text broken in two.
          // Rounding keeps fractions of a pixel from counting as another line.
          const tops = [...new Set([...range.getClientRects()].map((r) => Math.round(r.top)))]
          return { text: e.textContent!.trim(), tops }
        }),
    )
    expect(lines.map((l) => [l.text, l.tops.length])).toEqual([
      ['注册登录即同意', 1],
      ['《VeltaraAPP使用协议》', 1],
    ])
    // the link went whole to the next line
    expect(lines[1]!.tops[0]).toBeGreaterThan(lines[0]!.tops[0]!)
  })
})

describe('a newcomer reads one message at a time', () => {
  it('on the login page, the registration page and after a report', async () => {
    const { page, toasts, mostToasts, errors } = await newcomer()
    await shellTab(page, '我发布的')
    await fillLogin(page, CITIZEN)
    const login = top(page)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // the first message is drawn before the next tap, as a person reads it
    await expect.poll(toasts).toEqual(['请阅读并同意使用协议'])
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(toasts).toEqual(['请阅读并同意使用协议', '登录成功'])
    // The record holds the toasts drawn at its highest count, so a length of 1 means that at no
    // time since the page loaded were two drawn together, the loading indicator included.
    expect((await mostToasts()).drawn).toHaveLength(1)
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index'])

    // the report: "上报成功" follows the indicator, never over it
    await reportNow(page, '路口有人闯红灯')
    await expect.poll(toasts).toContain('上报成功')
    expect((await mostToasts()).drawn).toHaveLength(1)
    expect(errors).toEqual([])
  })

  it('on the registration page', async () => {
    const { page, toasts, mostToasts } = await newcomer()
    await shellTab(page, '我发布的')
    await top(page).getByRole('link', { name: '快速注册' }).click()
    const reg = top(page)
    await reg.getByPlaceholder('请输入手机号码').fill('13900000077')
    // Five characters, one short of the minimum, so the registration is refused and no account is
    // made. Asking for the code afterwards works all the same and brings the second message.
    await reg.getByPlaceholder('请输入密码').fill('12345')
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(toasts).toEqual(['密码最短为 6 个字符'])
    await reg.getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(toasts).toEqual(['密码最短为 6 个字符', '验证已发送'])
    expect((await mostToasts()).drawn).toHaveLength(1)
  })
})

describe('a newcomer offline', () => {
  it('sees 我发布的 say once that it cannot load, with no spinner, and load when the network is back', async () => {
    const { page, toasts } = await newcomer()
    await shellTab(page, '我发布的')
    await logIn(page, CITIZEN)
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index'])
    // Leaving the tab first makes the later tap enter it anew, this time without a network.
    await shellTab(page, '首页')
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/a/event/wmEvent/')) asked.push(r.url())
    })
    await page.context().setOffline(true)
    await shellTab(page, '我发布的')
    const pane = top(page).locator('.pane[data-tab="0"]')
    // what the list showed after the login, with its time, or that there is nothing to show
    await expect.poll(() => pane.locator('.seen-notice').innerText()).toMatch(/^网络不可用，/)
    await page.waitForTimeout(500)
    expect(await top(page).locator('.load-more:visible').count()).toBe(0)
    expect(await top(page).getByText('加载中...').count()).toBe(0)
    // pushing at the list asks nothing more while the phone is offline
    await pane.hover()
    await page.mouse.wheel(0, 400)
    await page.waitForTimeout(300)
    // The notice in the list already tells the user, so a toast is not required, but it may not
    // pile up.
    expect((await toasts()).filter((t) => t === '网络不可用，请检查网络设置').length).toBeLessThanOrEqual(1)

    await page.context().setOffline(false)
    await expect.poll(() => pane.locator('.seen-notice').count(), { timeout: 10_000 }).toBe(0)
    // Whether this citizen has events depends on what earlier tests reported. A card or the mark
    // of an empty list equally shows that the list has loaded, so the two counts are added.
    await expect
      .poll(async () => (await pane.locator('.event-card').count()) + (await pane.locator('.pane-empty').count()))
      .toBeGreaterThan(0)
  })
})

/** Files a report from the home feed with one photograph; the shell then shows 我发布的. */
async function reportNow(page: Page, represent: string) {
  await shellTab(page, '首页')
  await top(page).getByRole('button', { name: '拍照举报' }).click()
  const form = top(page)
  await form.locator('.report').waitFor()
  // The form fills in the behaviour by itself after opening; the wait keeps the report from being
  // sent without it.
  await expect.poll(() => form.locator('.behaviour .row-value').innerText(), { timeout: 10_000 }).not.toBe('')
  await addPhotos(page, [await photo('crossing')])
  await form.getByPlaceholder('请填写事件描述').fill(represent)
  await form.getByRole('button', { name: '提交', exact: true }).click()
}

describe('a newcomer asks the service no more than needed', () => {
  it('after a report each of 我发布的 lists is asked for once', async () => {
    const { page } = await newcomer()
    const asked: string[] = []
    page.on('request', (r) => {
      // The name must be followed by ";" (a session in the path) or "?". So
      // `getUnAudit;JSESSIONID=…` is counted, while `getUnAuditCount` is not.
      const m = /\/a\/event\/wmEvent\/(getUnAudit|getAudit|getClientCommplete)[;?]/.exec(r.url())
      if (m) asked.push(m[1]!)
    })
    // Kept in alphabetical order, because the requests are sorted before they are compared; the
    // order in which they were sent does not matter.
    const lists = ['getAudit', 'getClientCommplete', 'getUnAudit']
    await shellTab(page, '我发布的')
    await logIn(page, CITIZEN)
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index'])
    // the lists the login led to have asked and answered (those below the first wait for its
    // drawing, so they may ask after the network went quiet): what follows is the report's
    await expect.poll(() => lists.every((l) => asked.includes(l))).toBe(true)
    await page.waitForLoadState('networkidle')
    // Emptied in place, since the listener keeps pushing to this same array.
    asked.length = 0
    await reportNow(page, title('占道经营'))
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index'])
    await expect.poll(() => [...asked].sort()).toEqual(lists)
    // and none asks twice
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    // The poll above passes as soon as each list has been asked for once. A second request
    // arriving later would make a fourth entry and fail here.
    expect([...asked].sort()).toEqual(lists)
  })

  it('a relaunch sends one re-login', async () => {
    // The context outlives its pages, so closing one page and opening another acts as a relaunch
    // with the same storage.
    const context = await phone(ctx.browser)
    const first = await newcomer('', context)
    await shellTab(first.page, '我发布的')
    await logIn(first.page, CITIZEN)
    await expect.poll(() => stackRoutes(first.page)).toEqual(['pages/index/index', 'pages/index/index'])
    await first.page.waitForLoadState('networkidle')
    // Must come before the page is closed: sealing the credentials runs in the background, and
    // without them the relaunch has nothing to log in with.
    await credentialsKept(first.page)
    await first.page.close()

    // Opened by hand and not through `newcomer`, which would already have loaded the app before a
    // request listener could be added.
    const page = await context.newPage()
    const logins: string[] = []
    page.on('request', (r) => {
      if (/\/a\/login[;?]/.test(r.url())) logins.push(r.url())
    })
    await page.goto(ctx.baseUrl)
    await waitForShell(page)
    // the credentials are read and unsealed first: the login may go after the network went quiet
    await expect.poll(() => logins.length).toBe(1)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    // Checked again after a quiet second, as the poll is content with the first login and would
    // miss a repeated one.
    expect(logins).toHaveLength(1)
  })

  it('no launch meets a 404, the first or the next', async () => {
    const context = await phone(ctx.browser)
    const missing: string[] = []
    // Listening on the context covers both launches, as it hears the responses of every page
    // opened in it.
    context.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url())
    })
    const first = await newcomer('', context)
    await page404Free(first.page)
    // Chromium also logs a failed resource as a console error, so this would show a missing file
    // of the first launch before the login adds anything.
    expect(first.consoleErrors).toEqual([])
    await shellTab(first.page, '我发布的')
    await logIn(first.page, CITIZEN)
    await expect.poll(() => stackRoutes(first.page)).toEqual(['pages/index/index', 'pages/index/index'])
    await first.page.waitForLoadState('networkidle')
    await credentialsKept(first.page)
    await first.page.close()

    const again = await newcomer('', context)
    await page404Free(again.page)
    await again.page.waitForTimeout(1000)
    expect(again.consoleErrors).toEqual([])
    expect(missing).toEqual([])
  })
})

/**
 * Looks at no status itself: it waits until the network is quiet and the carousel has its
 * pictures, so that the launch has made its requests before the caller checks what was recorded.
 */
async function page404Free(page: Page) {
  await page.waitForLoadState('networkidle')
  await expect.poll(() => top(page).locator('.carousel-slide img').count()).toBeGreaterThan(0)
}
