// Opens the office to-do list in Chromium against a fake service, loads 500 cards into its first
// tab page by page, scrolls the pane through them and back, and prints the longest tasks and the
// frame figures.
//
//   node bench/list.mjs                 builds the client into a temporary folder first
//   node bench/list.mjs --dist DIR      uses a client built already (also VELTARA_STATIC_DIR)
import sharp from 'sharp'
import {
  builtClient,
  fakeService,
  launchBrowser,
  phone,
  takeLongTasks,
  watchErrors,
  watchLongTasks,
} from './lib/browser.mjs'
import { frameFigures, longest, ms, taskFigures } from './lib/figures.mjs'

/**
 * The paging loop waits for whole pages, so this has to be a multiple of PAGE_SIZE: with 505 the
 * last step would wait for a 510th card that is never served.
 */
const CARDS = 500
const PAGE_SIZE = 10

// ---- the fake service: the few endpoints the shell and the office list ask, and pictures

const ok = (body = {}, extra = {}) => ({ success: true, msg: '', body, ...extra })

/**
 * Every seventh event is a video with a poster and the others carry three thumbnails, each path
 * closed by "|". Addresses include n, so no two cards share a picture. The day is n % 28 + 1 and
 * so stays within 1 to 28: n = 27 gives 28, n = 28 gives 01.
 */
function event(n) {
  const pics = n % 7 === 0 ? '' : [1, 2, 3].map((k) => `userfiles/thumb/e${n}_${k}.jpg|`).join('')
  return {
    id: 'e' + n,
    represent: `第${n}条：路口有车辆长时间违停，占用人行道，影响行人通行 &amp; 安全`,
    type: 'un_civilization',
    files: n % 7 === 0 ? 'userfiles/v.mp4|' : pics,
    coverImg: n % 7 === 0 ? `userfiles/thumb/poster${n}.jpg` : '',
    createDate: `2026-03-${String((n % 28) + 1).padStart(2, '0')} 09:30`,
    isReject: n % 5 === 0 ? 1 : 0,
  }
}

/**
 * Pages count from 1. With 500 cards, page 50 starts at 490, holds e491 to e500 and is marked
 * last; a page beyond that is empty and also marked last.
 */
function listPage(pageNo, total) {
  const from = (pageNo - 1) * PAGE_SIZE
  const list = []
  for (let i = from; i < Math.min(from + PAGE_SIZE, total); i++) list.push(event(i + 1))
  return { success: true, msg: '', list, isLastPage: from + PAGE_SIZE >= total }
}

// a thumbnail as the service sends them: a small JPEG, decoded off the main thread
const PICTURE = await sharp(
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#cfe3da"/><circle cx="100" cy="90" r="40" fill="#09bf82"/></svg>',
  ),
)
  .jpeg({ quality: 70 })
  .toBuffer()

function answer(path, form) {
  if (path === 'app/common/checkAppVersion') return ok({ version: '0.0.1', isForce: 'false', description: '' })
  if (path === 'a/userInfo/getInfo')
    return ok({ userInfo: { id: 'u2', name: '文明办', company: { id: '1', name: '文明办' } } })
  if (path === 'a/event/wmEvent/getUnAuditCount') return ok({ count: 3 })
  if (path === 'a/layim/contact/getContact') return ok({ mine: {}, contact: [] })
  // Has to stand before the prefix test below, which matches this path too and would end the list
  // at 20 cards. A missing pageNo becomes NaN and so page 1.
  if (path === 'a/event/wmEvent/getWmbUnAudit') return listPage(Number(form.pageNo) || 1, CARDS)
  if (path.startsWith('a/event/wmEvent/getWmb')) return listPage(Number(form.pageNo) || 1, 20)
}

// ---- the run

const { dist, done } = builtClient('list')
const server = await fakeService(dist, {
  picture: { type: 'image/jpeg', data: PICTURE, headers: { 'cache-control': 'max-age=3600' } },
  answer,
})
const base = `http://127.0.0.1:${server.address().port}/`
const browser = await launchBrowser()

try {
  const context = await phone(browser)
  // Registered on the context before a page exists, so the observer is in place when the client's
  // first script runs.
  await watchLongTasks(context)
  const session = JSON.stringify({ JSESSIONID: 'BENCH', role: 'auditor', username: '13900000002', company: '1' })
  await context.addInitScript((s) => {
    localStorage.setItem('veltara:loginInfo', JSON.stringify(s))
    // The browser stops recording resources when its buffer is full, by default after 250 entries.
    // The cards name over 1,300 pictures, and once these filled it the list answers looked up
    // below would be missing.
    performance.setResourceTimingBufferSize(100000)
  }, session)
  const page = await context.newPage()
  const errors = watchErrors(page)
  await page.goto(base)
  await page.locator('.tabbar-item', { hasText: '待办' }).click()
  const cards = page.locator('.pane[data-tab="0"] .event-card')
  await cards.nth(PAGE_SIZE - 1).waitFor()

  // Throws away the tasks of startup and the first page, so the next reading covers paging alone.
  await takeLongTasks(page)

  // page by page to 500 cards, the way a user gets there: scrolling the pane to its end
  const appendTimes = []
  // n is the number of cards already shown: 49 steps, from 10 to 20 up to 490 to 500.
  for (let n = PAGE_SIZE; n < CARDS; n += PAGE_SIZE) {
    const times = await page.evaluate(
      ([want]) =>
        new Promise((resolve) => {
          const pane = document.querySelector('.pane[data-tab="0"]')
          const t0 = performance.now()
          const seen = () => pane.querySelectorAll('.event-card').length >= want
          // Observes before the scroll below, so no change is missed. Without subtree only the
          // pane's direct children wake it, though seen() counts cards at any depth.
          new MutationObserver((_m, obs) => {
            if (!seen()) return
            obs.disconnect()
            requestAnimationFrame(() => {
              const now = performance.now()
              // The latest list request is the one this scroll set off. Its responseEnd shares the
              // clock of performance.now(): a scroll at 1000, answer at 1040 and frame at 1065
              // give [65, 25].
              const answered = performance
                .getEntriesByType('resource')
                .filter((r) => r.name.includes('getWmbUnAudit'))
                .at(-1).responseEnd
              resolve([now - t0, now - answered])
            })
          }).observe(pane, { childList: true })
          pane.scrollTop = pane.scrollHeight
        }),
      [n + PAGE_SIZE],
    )
    appendTimes.push(times)
  }
  const loadTasks = await takeLongTasks(page)
  const loaded = await cards.count()

  // scroll through all cards and back, 120 px per frame, recording frame intervals
  const frames = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const pane = document.querySelector('.pane[data-tab="0"]')
        pane.scrollTop = 0
        const gaps = []
        let last = performance.now()
        let dir = 1
        const step = () => {
          const now = performance.now()
          gaps.push(now - last)
          last = now
          pane.scrollTop += 120 * dir
          // The 1 px tolerance covers fractional scroll positions, which may never reach the exact
          // end; without it the turn could fail to come.
          if (dir === 1 && pane.scrollTop + pane.clientHeight >= pane.scrollHeight - 1) dir = -1
          // The first gap runs from the setup to the first frame, not between two frames, so it is
          // dropped.
          if (dir === -1 && pane.scrollTop <= 0) return resolve(gaps.slice(1))
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
  )
  const scrollTasks = await takeLongTasks(page)
  const dom = await page.evaluate(() => ({
    nodes: document.querySelectorAll('*').length,
    images: [...document.querySelectorAll('.pane[data-tab="0"] img')].filter((i) => i.complete && i.naturalWidth > 0)
      .length,
    heap: performance.memory ? performance.memory.usedJSHeapSize : 0,
  }))

  console.log(`cards loaded: ${loaded} (pages of ${PAGE_SIZE})`)
  const whole = appendTimes.map((t) => t[0])
  const render = appendTimes.map((t) => t[1])
  console.log(
    `scroll to end until the next page shows: first ${ms(whole[0])}, last ${ms(whole.at(-1))}, longest ${ms(longest(whole))}`,
  )
  console.log(
    `answer until the next page shows (to the next frame): first ${ms(render[0])}, last ${ms(render.at(-1))}, longest ${ms(longest(render))}`,
  )
  console.log(`long tasks while loading: ${taskFigures(loadTasks)}`)
  console.log(`scrolling through and back: ${frameFigures(frames)}`)
  console.log(`long tasks while scrolling: ${taskFigures(scrollTasks)}`)
  console.log(
    `DOM elements: ${dom.nodes}; pictures fetched in the pane: ${dom.images}; JS heap ${(dom.heap / 1048576).toFixed(1)} MB`,
  )
  if (errors.length) console.log('page errors:', errors)
} finally {
  // The browser goes first, so its connections are gone when the server closes; the client's
  // folder goes last, when nothing requests its files.
  await browser.close()
  server.close()
  done()
}
