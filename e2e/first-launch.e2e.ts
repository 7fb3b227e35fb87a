/*
 * Follows a visitor without a session from the first opening of the app to the pages within reach.
 * The checks rest on the stack of routes: the shell stays at the bottom, an opened page lies above
 * it, and going back must leave the shell alone again. Both ways back are used, the browser's
 * history and the page's own button.
 */
import { describe, expect, it } from 'vitest'
import { useJourney, openApp, waitForShell, tabTitles } from './helpers/journey'
import { stackRoutes, top, watchErrors } from './helpers/browser'

const ctx = useJourney()

describe('a newcomer opens the app', () => {
  it('passes the welcome page to the citizen shell with the seeded carousel and notices', async () => {
    const page = await openApp(ctx)
    const errors = watchErrors(page)
    await waitForShell(page)
    // A stack of one shows that the welcome page does not stay beneath the shell, where a step
    // back would bring it up again.
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    expect(await tabTitles(page)).toEqual(['首页', '我发布的', '我的'])
    const shell = top(page)
    // The slides are waited for here, since they arrive after the shell itself is ready.
    await expect.poll(() => shell.locator('.carousel-slide img').count()).toBeGreaterThan(0)
    // the carousel pictures come from the service and really load
    await expect
      .poll(() =>
        shell
          .locator('.carousel-slide img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await expect.poll(() => shell.locator('.notice-line').count()).toBeGreaterThan(0)
    expect((await shell.locator('.notice-line').first().innerText()).length).toBeGreaterThan(0)
    expect(await shell.getByText('通知公告').count()).toBe(1)
    expect(await shell.getByRole('heading', { level: 1 }).count()).toBe(1)
    expect(await page.url()).toContain('#/pages/index/index')
    expect(errors).toEqual([])
  })

  it('the camera button opens the login page without a session, and the browser back action returns', async () => {
    const page = await openApp(ctx)
    await waitForShell(page)
    await top(page).getByRole('button', { name: '拍照举报' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/login'])
    expect(page.url()).toContain('#/pages/my/login')
    // Uses the browser's history rather than a button of the app, so opening the login page must
    // have added a history entry.
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
  })

  it('"更多" and the tiles open their pages above the shell', async () => {
    const page = await openApp(ctx)
    await waitForShell(page)
    // Each round ends with the shell alone on the stack, which the next round needs to find its
    // button on the top page.
    for (const [name, route] of [
      ['更多', 'pages/gongwenlist/gongwenlist'],
      ['信息汇', 'pages/actionList/actionList'],
      ['工作动态', 'pages/gongzuodongtai/gongzuodongtai'],
    ]) {
      await top(page).getByRole('button', { name }).click()
      await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', route])
      await top(page).getByRole('button', { name: '返回' }).click()
      await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    }
  })

  it('an address naming a page opens that page above the shell', async () => {
    // Although only one address is loaded, the shell must be placed beneath the named page;
    // otherwise the step back below would have nothing of the app to return to.
    const page = await openApp(ctx, '#/pages/gongwenlist/gongwenlist')
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/gongwenlist/gongwenlist'])
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
  })
})
