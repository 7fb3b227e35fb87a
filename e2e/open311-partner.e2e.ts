/*
 * Files one report through the open311 address as a partner would, with a link in place of an
 * uploaded picture, then follows it through the office's pages. The report's title ties the steps
 * together: it is sent as the description and finds first the card, then the detail. The two small
 * helpers measure the rendered page for broken pictures and sideways overflow.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shellTab, useJourney } from './helpers/journey'
import { card, openFromTab, title, users } from './helpers/workflow'

const KEY = 'hotline-key-0123456789abcdef'
/**
 * The entry joins a name and the key with a colon; the request below sends the key alone, and the
 * two must agree.
 */
const ctx = useJourney({ VELTARA_OPEN311_KEYS: `城市热线:${KEY}` })

/** Every picture shown in the area: each must have loaded (a broken one has no natural width). */
const brokenPictures = (area: Locator) =>
  area.evaluate((el) => [...el.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth === 0).length)

/**
 * Content 330 px wide in a 320 px window gives true, as the page could then be scrolled sideways.
 */
const overflows = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)

describe('a city partner files a report without a picture', () => {
  it('the office sees the placeholder on the card and the detail, and the filed picture as a link, from 320 px up', async () => {
    const represent = title('热线来电：路灯不亮')
    const link = 'https://cases.city.example/media/1.jpg'
    const filed = await fetch(ctx.baseUrl + 'open311/v2/requests.json', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        api_key: KEY,
        service_code: 'un_civilization-1',
        address_string: '延安路 100 号',
        description: represent,
        media_url: link,
      }),
    })
    expect(filed.status).toBe(200)

    const { office, errors } = await users(ctx, 'office')
    await shellTab(office, '待办')
    const c = await card(office, '待审核', represent)
    await expect.poll(() => c.count(), { timeout: 10_000 }).toBe(1)
    expect(await c.locator('.no-media').innerText()).toBe('暂无图片')
    expect(await brokenPictures(c)).toBe(0)

    const detail = await openFromTab(office, '待审核', represent)
    await expect.poll(() => detail.locator('.no-media').innerText()).toBe('暂无图片')
    expect(await detail.locator('.media-link').innerText()).toBe('外部图片链接')
    expect(await brokenPictures(detail)).toBe(0)
    // The detail stays open while the window changes, so both widths test the same page laid out
    // anew.
    for (const width of [320, 430]) {
      await office.setViewportSize({ width, height: 720 })
      expect(await overflows(office)).toBe(false)
      expect(await detail.locator('.no-media').isVisible()).toBe(true)
    }
    expect(errors.flat()).toEqual([])
  })
})
