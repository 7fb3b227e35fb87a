/*
 * Drives a real browser through the screens that lean hardest on outside or generated content,
 * with a content policy in force: the map, rich text, a framed web page and a photo upload. A
 * script placed in the page collects the browser's violation events, and a second watcher collects
 * page errors. The login comes first, because the request for an event and the report both depend
 * on its session. Entries and ids are fetched from the service inside the page, so the test
 * follows whatever data is seeded.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stackRoutes, top, watchErrors } from './helpers/browser'
import { loginThroughUi, openApp, waitForShell } from './helpers/journey'
import { useJourney } from './helpers/journey'
import { ACCOUNTS, photo, report, title } from './helpers/workflow'

const ctx = useJourney()

/** Every content-policy violation the page reports, recorded from before the app's first script. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    // Each entry names the directive, what was blocked and the script position, so a failed
    // comparison with the empty list already tells where to look.
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    )
  })
  // The fallback gives an empty list for a document in which the script above has not run.
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations ?? [])
}

describe('the client under its content policy', () => {
  it('logs in, shows the home feed, a work detail with its map, rich-text pages and a report without a violation', async () => {
    const page = await openApp(ctx, '#/')
    const violations = await watchViolations(page)
    const errors = watchErrors(page)
    // An init script takes effect only in documents loaded after it was added, so the page opened
    // above must load again. The reload also yields the response whose policy header is checked
    // next.
    const first = await page.reload()
    expect(first?.headers()['content-security-policy']).toContain("script-src 'self'")

    await waitForShell(page)
    await loginThroughUi(page, ACCOUNTS.office)
    await expect.poll(() => top(page).locator('.carousel-slide').count()).toBeGreaterThan(2)

    // a work detail, followed from a link as a notification opens it, then its map
    const eventId = await page.evaluate(async () => {
      // The record is stored as JSON within a JSON string, hence two parses. With no record, the
      // default '"{}"' becomes '{}' and then an empty object, so JSESSIONID is undefined.
      const rec = JSON.parse(JSON.parse(localStorage.getItem('veltara:loginInfo') ?? '"{}"'))
      const res = await fetch(`a/event/wmEvent/getWmbUnAudit;JSESSIONID=${rec.JSESSIONID}?__ajax=true`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'pageNo=1&pageSize=10',
      })
      // Takes the first unaudited event, so at least one must be seeded; an empty list makes this
      // line throw.
      return String(((await res.json()).list as { id: number }[])[0]!.id)
    })
    // The inner address has to be encoded, or its & would end the launch parameter: id=7&source=20
    // travels as id%3D7%26source%3D20.
    await page.goto(ctx.baseUrl + '?launch=' + encodeURIComponent(`qorv://id=${eventId}&source=20`))
    await top(page).locator('.wd-title').filter({ hasText: /\S/ }).waitFor()
    await top(page).locator('.map-link').click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/mapview/mapview')
    await top(page).locator('.leaflet-marker-icon').waitFor()
    await expect.poll(() => top(page).locator('.vt-map-callout').innerText()).toBe('Veltara')
    // the callout is styled by the map's own sheet, which the policy must let through
    expect(
      await top(page)
        .locator('.vt-map-label')
        .evaluate((el) => getComputedStyle(el).borderTopWidth),
    ).toBe('0px')

    // a rich-text page: a carousel article, then the web page of a linked entry
    await page.goto(ctx.baseUrl)
    await waitForShell(page)
    // The same feed the carousel shows, fetched to learn each entry's kind. An index found in it
    // is used as a slide number, so both must keep the same order.
    const home = await page.evaluate(() =>
      fetch('app/home/index?__ajax=true', { method: 'POST' }).then((r) => r.json()),
    )
    const entries = home.body.carousel as { urlFlag: number; url: string }[]
    const slides = top(page).locator('.carousel-slide')
    await expect.poll(() => slides.count()).toBeGreaterThan(2)
    // A dispatched event needs no visible target, whereas a normal click would wait for a slide
    // that the carousel may hold out of view.
    await slides.nth(entries.findIndex((c) => c.urlFlag !== 1)).dispatchEvent('click')
    await expect.poll(() => stackRoutes(page)).toContain('pages/richviewpage/richviewpage')
    await expect.poll(() => top(page).locator('.rich-text').innerText()).not.toBe('')
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).not.toContain('pages/richviewpage/richviewpage')
    await top(page)
      .locator('.carousel-slide')
      .nth(entries.findIndex((c) => c.urlFlag === 1 && c.url))
      .dispatchEvent('click')
    await expect.poll(() => stackRoutes(page)).toContain('pages/weiviewpage/weiviewpage')
    // Pages stay stacked in the document, so the last visible one is chosen before stepping into
    // its frame.
    const body = page.frameLocator('.page:visible >> nth=-1 >> .web-frame iframe').locator('body')
    await expect.poll(() => body.innerText()).not.toBe('')

    // a report with a photograph: the picked file is read back, reduced and uploaded
    await page.goto(ctx.baseUrl)
    await waitForShell(page)
    await report(page, { represent: title('内容策略'), photos: [await photo('policy')] })

    // Waits until requests have died down, so that a violation raised by late loading is in the
    // list before it is read.
    await page.waitForLoadState('networkidle')
    expect(await violations()).toEqual([])
    expect(errors).toEqual([])
  })
})
