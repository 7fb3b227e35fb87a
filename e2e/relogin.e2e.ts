import { describe, expect, it } from 'vitest'
import { useJourney, waitForShell, tabTitles, loginThroughUi } from './helpers/journey'
import { phone, stackRoutes, top } from './helpers/browser'

const ctx = useJourney()

describe('reopening the app', () => {
  it('logs in silently with the kept credentials and shows the role tabs again', async () => {
    const context = await phone(ctx.browser)
    const first = await context.newPage()
    await first.goto(ctx.baseUrl)
    await waitForShell(first)
    await loginThroughUi(first, '13900000003')
    const before = await first.evaluate(() => localStorage.getItem('veltara:loginInfo'))
    await first.close()

    const again = await context.newPage()
    const logins: string[] = []
    again.on('request', (r) => {
      if (r.url().includes('/a/login')) logins.push(r.method())
    })
    await again.goto(ctx.baseUrl)
    await waitForShell(again)
    // the launch and the first return to the foreground each log in
    await expect.poll(() => logins.length).toBe(2)
    await expect.poll(() => tabTitles(again)).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    await expect.poll(() => again.evaluate(() => localStorage.getItem('veltara:loginInfo'))).not.toBe(before)
    expect(await again.evaluate(() => localStorage.getItem('veltara:loginInfoAgain'))).toBeTruthy()

    // returning to the foreground logs in once more
    await again.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await expect.poll(() => logins.length).toBe(3)
  })

  it('a launch link opens the event detail when a session is stored, and is removed from the address', async () => {
    const context = await phone(ctx.browser)
    const page = await context.newPage()
    await page.goto(ctx.baseUrl)
    await waitForShell(page)
    await loginThroughUi(page, '13900000002')
    await page.goto(ctx.baseUrl + '?launch=' + encodeURIComponent('qorv://id=42'))
    await expect
      .poll(() => stackRoutes(page))
      .toEqual(['pages/index/index', 'pages/actionDetailSource/actionDetailSource'])
    expect(page.url()).not.toContain('launch=')
    expect(page.url()).toContain('#/pages/actionDetailSource/actionDetailSource?eventId=42')
    await expect(top(page).getByRole('button', { name: '分享' })).toBeDefined()
  })

  it('a launch link without a stored session opens nothing', async () => {
    const context = await phone(ctx.browser)
    const page = await context.newPage()
    await page.goto(ctx.baseUrl + '?launch=' + encodeURIComponent('qorv://id=42'))
    await waitForShell(page)
    await page.waitForTimeout(300)
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
  })
})
