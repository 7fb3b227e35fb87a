import { describe, expect, it } from 'vitest'
import { useJourney, waitForShell, tabTitles, loggedIn, openApp, PASSWORD } from './helpers/journey'
import { dropEntry, keptEntries, stackRoutes, top } from './helpers/browser'
import { watchChannel } from './helpers/chat'

const ctx = useJourney()

describe('reopening the app', () => {
  it('logs in silently with the kept credentials and shows the role tabs again', async () => {
    const { page: first, context } = await loggedIn(ctx, '13900000003')
    // the credentials and the account's device token are sealed in the background; wait until they are kept
    await expect.poll(() => first.evaluate(keptEntries)).toEqual(['__key__', 'device:13900000003', 'user'])
    const before = await first.evaluate(() => localStorage.getItem('veltara:loginInfo'))
    // the token is in the protected store only
    expect(await first.evaluate(() => JSON.stringify({ ...localStorage }))).not.toMatch(/deviceToken|\.[\w-]{43}"/)
    await first.close()

    const again = await context.newPage()
    const logins: string[] = []
    again.on('request', (r) => {
      if (r.url().includes('/a/login')) logins.push(r.method())
    })
    await again.goto(ctx.baseUrl)
    await waitForShell(again)
    // the launch and the first return to the foreground share one login
    await expect.poll(() => logins.length).toBe(1)
    await expect.poll(() => tabTitles(again)).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    await expect.poll(() => again.evaluate(() => localStorage.getItem('veltara:loginInfo'))).not.toBe(before)
    expect(await again.evaluate(() => localStorage.getItem('veltara:loginInfoAgain'))).toBeTruthy()

    // returning to the foreground logs in once more
    await again.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await expect.poll(() => logins.length).toBe(2)
  })

  it('a staff phone closed before its credentials were kept gets its channel with the stored session', async () => {
    const { page: first, context } = await loggedIn(ctx, '13900000002')
    await expect.poll(() => first.evaluate(keptEntries)).toContain('user')
    // as if the app had ended before it sealed them
    await first.evaluate(dropEntry, 'user')
    const before = await first.evaluate(() => localStorage.getItem('veltara:loginInfo'))
    await first.close()

    const again = await context.newPage()
    const channel = watchChannel(again)
    await again.goto(ctx.baseUrl)
    await waitForShell(again)
    await expect.poll(() => tabTitles(again)).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    // no re-login: the stored session opens the channel, and the service confirms it
    await expect.poll(() => channel.confirmed).toBe(1)
    expect(channel.logins).toBe(0)
    expect(await again.evaluate(() => localStorage.getItem('veltara:loginInfo'))).toBe(before)
  })

  it('a launch link opens the event detail when a session is stored, and is removed from the address', async () => {
    const { page } = await loggedIn(ctx, '13900000002')
    // Changing the query loads the document anew, so the link is handled by a real launch. The
    // id=42 inside it becomes eventId=42 in the detail's route.
    await page.goto(ctx.baseUrl + '?launch=' + encodeURIComponent('qorv://id=42'))
    await expect
      .poll(() => stackRoutes(page))
      .toEqual(['pages/index/index', 'pages/actionDetailSource/actionDetailSource'])
    // the detail page clears the arguments once its chunk has loaded and it opens
    await expect.poll(() => page.url()).not.toContain('launch=')
    expect(page.url()).toContain('#/pages/actionDetailSource/actionDetailSource?eventId=42')
    expect(await top(page).getByRole('button', { name: '分享' }).count()).toBe(1)
  })

  it('a launch link without a stored session opens nothing', async () => {
    const page = await openApp(ctx, '?launch=' + encodeURIComponent('qorv://id=42'))
    await waitForShell(page)
    // That nothing opens cannot be polled for, so a short fixed pause gives a late navigation the
    // chance to appear.
    await page.waitForTimeout(300)
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
  })

  it('a re-login refused while the account is locked keeps the phone signed in, with its tabs and credentials', async () => {
    const account = '13900000004'
    const { page: first, context } = await loggedIn(ctx, account)
    await expect.poll(() => first.evaluate(keptEntries)).toEqual(['__key__', `device:${account}`, 'user'])
    // a phone without the account's device token (one that would be let through as itself)
    await first.evaluate(dropEntry, `device:${account}`)
    await first.close()
    // wrong passwords from this address lock the account for it, the phone's re-logins included
    const tries = Array.from({ length: 5 }, () =>
      fetch(`${ctx.baseUrl}a/login?__ajax=true`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: account, password: PASSWORD + 'x', mobileLogin: 'true' }),
      }).then((r) => r.json()),
    )
    expect((await Promise.all(tries)).map((a) => a.msg)).toEqual(Array(5).fill('用户名或密码错误'))

    const again = await context.newPage()
    const refusals: string[] = []
    again.on('response', async (r) => {
      if (r.url().includes('/a/login')) refusals.push((await r.json()).msg)
    })
    await again.goto(ctx.baseUrl)
    await waitForShell(again)
    await expect.poll(() => refusals).toEqual(['登录失败次数过多，请稍后再试'])
    // the stored session still holds: the unit's tabs stay, and so do the kept credentials
    await expect.poll(() => tabTitles(again)).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    await again.waitForTimeout(300)
    expect(await tabTitles(again)).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    expect(await again.evaluate(keptEntries)).toEqual(['__key__', 'user'])
  })
})
