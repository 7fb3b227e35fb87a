/*
 * Checks computed colours in the browser under the two contrast preferences, using the media
 * emulation of the page. One test switches the preference while the app is running and back again;
 * the other sets it before the first load and goes on to an event's detail. Fixed colours are
 * compared exactly, while the timeline badges, whose colours may differ, are measured by their
 * contrast ratio with white.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney, openApp, waitForShell, loginThroughUi, shellTab } from './helpers/journey'
import { phone, top, watchErrors } from './helpers/browser'

const ctx = useJourney()

/**
 * Reads the first match on the top page. The property is handed over as an argument because the
 * callback runs in the browser and cannot see this function's variables.
 */
const colour = (page: Page, selector: string, property: 'color' | 'background-color') =>
  top(page)
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property)

/** The shell's bar, its selected and its other tab texts, as computed. */
async function shellColours(page: Page) {
  return {
    bar: await colour(page, '.nav-bar', 'background-color'),
    selected: await colour(page, '.tabbar-item[aria-current=page] .tabbar-text', 'color'),
    other: await colour(page, '.tabbar-item:not([aria-current]) .tabbar-text', 'color'),
  }
}

/** Contrast of white on a computed colour (rgb() or color(srgb …), as Chromium writes them). */
function contrastWithWhite(css: string): number {
  // The color() form already carries channels from 0 to 1, while rgb() carries 0 to 255 and is
  // divided by 255. Alpha is ignored, and a colour in neither form throws below.
  const srgb = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)/.exec(css)
  const rgb = /rgba?\((\d+), (\d+), (\d+)/.exec(css)
  const channels = srgb ? srgb.slice(1).map(Number) : rgb!.slice(1).map((c) => Number(c) / 255)
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  // WCAG contrast ratio, with white's luminance of 1 plus 0.05 on top. The default green rgb(9,
  // 191, 130) gives about 2.4, the darker rgb(0, 112, 74) about 6.1.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

describe('the colours follow the phone’s contrast setting', () => {
  it('keep the fixed brand green and tab greys by default, and take the darker ones when more contrast is asked for', async () => {
    const page = await openApp(ctx)
    const errors = watchErrors(page)
    await waitForShell(page)
    expect(await shellColours(page)).toEqual({
      bar: 'rgb(9, 191, 130)',
      selected: 'rgb(9, 191, 130)',
      other: 'rgb(205, 205, 205)',
    })
    // the setting changes while the app runs
    await page.emulateMedia({ contrast: 'more' })
    // Polled, because the three colours are read one after another and may be caught midway
    // through the change.
    await expect
      .poll(() => shellColours(page))
      .toEqual({
        bar: 'rgb(0, 112, 74)',
        selected: 'rgb(0, 112, 74)',
        other: 'rgb(89, 89, 89)',
      })
    await page.emulateMedia({ contrast: 'no-preference' })
    await expect.poll(() => colour(page, '.nav-bar', 'background-color')).toBe('rgb(9, 191, 130)')
    expect(errors).toEqual([])
  })

  it('with more contrast from the start, the office’s detail shows its refusing button and timeline badges legibly', async () => {
    const page = await (await phone(ctx.browser)).newPage()
    // Set before the address is opened, so the app never starts with the default colours; that is
    // why this test makes its own page.
    await page.emulateMedia({ contrast: 'more' })
    await page.goto(ctx.baseUrl)
    await waitForShell(page)
    expect(await colour(page, '.nav-bar', 'background-color')).toBe('rgb(0, 112, 74)')
    await loginThroughUi(page, '13900000002')
    await shellTab(page, '待办')
    await top(page).locator('.event-card').first().click()
    // evaluateAll does not wait for elements. Without this line the list could be empty and the
    // loop below would check nothing.
    await top(page).locator('.timeline-badge').first().waitFor()
    const badges = await top(page)
      .locator('.timeline-badge')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))
    // 4.5 is the WCAG AA minimum for text of normal size.
    for (const b of badges) expect(contrastWithWhite(b)).toBeGreaterThanOrEqual(4.5)
    expect(await top(page).locator('.wd-button.refusing').count()).toBeGreaterThan(0)
    expect(await colour(page, '.wd-button.refusing', 'background-color')).toBe('rgb(163, 82, 0)')
  })
})
