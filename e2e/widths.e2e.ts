import { beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { routes } from '../src/nav/routes'
import { loggedIn, useJourney } from './helpers/journey'
import { stackRoutes } from './helpers/browser'

// Every built route: the two launch screens of the entry chunk and every page with a chunk of
// its own, so a route built later is measured too.
const WELCOME = 'pages/welcompage/welcompage'
const SHELL = 'pages/index/index'
const ROUTES = [WELCOME, SHELL, ...Object.keys(routes).filter((r) => routes[r]!.page)]
// the narrowest and widest phones the app is made for, and two common ones between
const WIDTHS = [320, 360, 412, 430]

const ctx = useJourney()

/** Every element of the top page that is wider than the viewport or runs past one of its edges. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth
    const found: string[] = []
    if (document.documentElement.scrollWidth > vw)
      found.push(`the document scrolls sideways (${document.documentElement.scrollWidth}px)`)
    const shown = [...document.querySelectorAll<HTMLElement>('.page')].filter(
      (p) => p.offsetParent !== null || p.getClientRects().length,
    )
    const top = shown[shown.length - 1]
    if (!top) return ['no page shown']
    // slides of a carousel, panes of swipeable tabs and the contents of a sideways scroller are
    // outside the viewport by design; what clips by hidden overflow is still counted
    const slides = '.van-swipe__track, .van-tab__panel-wrapper--inactive, .leaflet-pane'
    const scrolling = ['auto', 'scroll']
    // a strip that scrolls only sideways (tab titles), not a page's scrolling area
    const scrolls = (el: Element) => {
      const style = getComputedStyle(el)
      return scrolling.includes(style.overflowX) && !scrolling.includes(style.overflowY)
    }
    for (const el of top.querySelectorAll('*')) {
      if (el.closest(slides)) continue
      const r = el.getBoundingClientRect()
      // nothing drawn, or only for assistive technology (one pixel, clipped)
      if (r.width <= 1 || r.height <= 1 || getComputedStyle(el).visibility === 'hidden') continue
      let scroller = el.parentElement
      while (scroller && scroller !== top && !scrolls(scroller)) scroller = scroller.parentElement
      if (scroller && scroller !== top && scrolls(scroller) && scroller.scrollWidth > scroller.clientWidth) continue
      if (r.width > vw + 0.5 || r.left < -0.5 || r.right > vw + 0.5) {
        const cls =
          typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : ''
        const text = (el.textContent ?? '').trim().slice(0, 20)
        found.push(`${el.tagName.toLowerCase()}${cls} ${Math.round(r.left)}..${Math.round(r.right)} "${text}"`)
      }
    }
    return found
  })
}

describe.each(WIDTHS)('at %i px', (width) => {
  let page: Page
  beforeAll(async () => {
    ;({ page } = await loggedIn(ctx, '13900000001'))
    await page.setViewportSize({ width, height: 780 })
  })

  it.each(ROUTES)('%s fits the phone', async (route) => {
    await page.goto('about:blank')
    if (route === WELCOME) {
      // the welcome page stays while its version query is unanswered
      await page.route('**/app/common/checkAppVersion*', () => {})
      onTestFinished(() => page.unroute('**/app/common/checkAppVersion*'))
      await page.goto(ctx.baseUrl)
    } else {
      await page.goto(ctx.baseUrl + (route === SHELL ? '' : '#/' + route), { waitUntil: 'networkidle' })
    }
    await expect.poll(() => stackRoutes(page).then((r) => r.at(-1))).toBe(route)
    if (route !== WELCOME) await page.waitForLoadState('networkidle')
    await page.waitForTimeout(200)
    expect(await overflowing(page)).toEqual([])
  })
})
