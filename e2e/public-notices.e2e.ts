/*
 * Reads notices, carousel articles and linked web pages as a visitor who has not logged in.
 * Notices are reached through the search list and carousel entries through the home feed, whose
 * data is also fetched directly to learn which slide is of which kind. Besides the visible
 * content, the journeys check what must stay away: dialogs, extra pages, inline handlers and a
 * frame for an address that is not http(s). Waits for downloads and new pages are set up before
 * the tap that causes them.
 */
import { describe, expect, it } from 'vitest'
import { useJourney, openApp, waitForShell } from './helpers/journey'
import { stackRoutes, top, watchErrors } from './helpers/browser'

const ctx = useJourney()

describe('a newcomer reads notices and carousel entries', () => {
  it('searches the notices and opens one, whose attachment is downloaded and opened', async () => {
    const page = await openApp(ctx)
    const errors = watchErrors(page)
    await waitForShell(page)
    await top(page).getByRole('button', { name: '更多' }).click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/gongwenlist/gongwenlist')
    const list = top(page)
    await expect.poll(() => list.locator('.notice-row').count()).toBe(30)

    // Searching with an empty field gives a hint and leaves the list as it is.
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => page.locator('.van-toast', { hasText: '请输入查询内容' }).count()).toBe(1)
    await list.getByPlaceholder('请输入搜索内容').fill('没有这样的公告标题')
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => list.getByText('暂无数据').count()).toBe(1)
    // Emptying the field restores the first page of 30 rows without another tap on the search
    // button.
    await list.getByPlaceholder('请输入搜索内容').fill('')
    await expect.poll(() => list.locator('.notice-row').count()).toBe(30)

    await list.getByPlaceholder('请输入搜索内容').fill('文明城市')
    await list.getByRole('button', { name: '搜索' }).click()
    // A count below 30 shows that the filter has taken effect. Without this wait, a row of the
    // unfiltered list could be tapped while it is being replaced.
    await expect.poll(() => list.locator('.notice-row').count()).toBeLessThan(30)
    const found = list.locator('.notice-row', { hasText: '文明城市' }).first()
    await found.click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/gonwenDetail/gonwenDetail')
    const detail = top(page)
    const link = detail.locator('.rich-text a').first()
    await link.waitFor()

    // Both waits start before the tap, since a response or page that arrives first would be missed
    // and the test would hang until its timeout.
    const download = page.waitForResponse((r) => r.url().includes('/userfiles/'))
    const opened = page.context().waitForEvent('page')
    await link.click()
    const res = await download
    expect(res.status()).toBe(200)
    // The folder name must appear percent-encoded in the requested address.
    expect(res.url()).toContain('%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6')
    // The attachment is opened from a blob address, that is, from the bytes already downloaded,
    // and the notice stays on the stack.
    expect((await opened).url()).toMatch(/^blob:/)
    expect(await stackRoutes(page)).toContain('pages/gonwenDetail/gonwenDetail')
    expect(errors).toEqual([])
  })

  it('a notice with a pasted inline handler runs nothing when its link and picture are tapped', async () => {
    const page = await openApp(ctx)
    const errors = watchErrors(page)
    const dialogs: string[] = []
    // A dialog left open would block the page, so its message is recorded and it is dismissed
    // straight away.
    page.on('dialog', (d) => (dialogs.push(d.message()), d.dismiss()))
    await waitForShell(page)
    await top(page).getByRole('button', { name: '更多' }).click()
    const list = top(page)
    await list.getByPlaceholder('请输入搜索内容').fill('金点子')
    await list.getByRole('button', { name: '搜索' }).click()
    await list.locator('.notice-row', { hasText: '金点子' }).first().click()
    const detail = top(page)
    await detail.locator('.rich-text a').waitFor()
    await detail.locator('.rich-text a').click()
    await detail.locator('.rich-text img').click()
    await page.waitForLoadState('networkidle')
    expect(dialogs).toEqual([])
    // The tapped link and picture opened no second page in this context.
    expect(page.context().pages()).toHaveLength(1)
    expect(await detail.locator('.rich-text [onclick], .rich-text [onerror]').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a carousel article opens with its publisher; a linked entry opens the web page with its progress bar', async () => {
    const page = await openApp(ctx)
    const errors = watchErrors(page)
    await waitForShell(page)
    const slides = top(page).locator('.carousel-slide')
    await expect.poll(() => slides.count()).toBeGreaterThan(2)

    const home = await fetch(ctx.baseUrl + 'app/home/index?__ajax=true', { method: 'POST' }).then((r) => r.json())
    const entries = home.body.carousel as { urlFlag: number; url: string }[]
    // The index in the service's answer is used as the index of the slide, so both must keep the
    // same order. The event is dispatched directly because a slide outside the visible part of the
    // carousel cannot be clicked with the mouse.
    await slides.nth(entries.findIndex((c) => c.urlFlag !== 1)).dispatchEvent('click')
    await expect.poll(() => stackRoutes(page)).toContain('pages/richviewpage/richviewpage')
    const article = top(page)
    await expect.poll(() => article.locator('.title').innerText()).not.toBe('')
    expect(await article.locator('.meta').first().innerText()).toMatch(/^发布人:/)
    expect(await article.locator('.rich-text').innerText()).not.toBe('')
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).not.toContain('pages/richviewpage/richviewpage')

    // the slide of the entry that links to a web address
    const linked = entries.findIndex((c) => c.urlFlag === 1 && c.url)
    // findIndex gives -1 when no entry matches, and nth(-1) would silently pick the last slide, so
    // the index is checked first.
    expect(linked).toBeGreaterThanOrEqual(0)
    await top(page).locator('.carousel-slide').nth(linked).dispatchEvent('click')
    await expect.poll(() => stackRoutes(page)).toContain('pages/weiviewpage/weiviewpage')
    const web = top(page)
    const frame = web.locator('.web-frame iframe')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/userfiles\/pages\//)
    // Without allow-same-origin the framed page gets an opaque origin and cannot reach the app's
    // storage or document.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    // The bar is hidden once loading ends, yet it stays in the document, so its colour can still
    // be read.
    await expect.poll(() => web.locator('.web-progress').isVisible()).toBe(false)
    expect(await web.locator('.web-progress').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 51, 51)',
    )
    // The selector takes the last visible page, which is the top of the stack, and enters its
    // frame to show that the content really loaded.
    const body = page.frameLocator('.page:visible >> nth=-1 >> .web-frame iframe').locator('body')
    expect(await body.innerText()).not.toBe('')
    expect(errors).toEqual([])
  })

  it('a web page address that is not http(s) shows a message instead', async () => {
    // Opened directly by its route, with the address encoded so that it arrives as one query
    // value.
    const page = await openApp(ctx, '#/pages/weiviewpage/weiviewpage?url=' + encodeURIComponent('javascript:alert(1)'))
    const errors = watchErrors(page)
    await expect.poll(() => stackRoutes(page)).toContain('pages/weiviewpage/weiviewpage')
    await expect.poll(() => top(page).innerText()).toContain('无法打开该网页')
    expect(await top(page).locator('iframe').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
