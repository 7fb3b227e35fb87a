// Loads 1,000 rows into the public event list (100 pages of 10, answered locally) and scrolls
// through them in a phone-sized headless Chromium, printing the frame figures and the longest
// main-thread tasks seen while loading and while scrolling.
//
//   node bench/public-list.mjs              builds the client into a temporary folder first
//   node bench/public-list.mjs --dist DIR   uses a client built already (also VELTARA_STATIC_DIR)
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import {
  builtClient,
  fakeService,
  launchBrowser,
  phone,
  root,
  takeLongTasks,
  watchErrors,
  watchLongTasks,
} from './lib/browser.mjs'
import { frameFigures, longestTask } from './lib/figures.mjs'

const { dist, done } = builtClient('public')

const ROWS = 1000
const PAGE = 10

function row(type, i) {
  const video = i % 7 === 0
  return {
    id: `${type}-${i}`,
    represent: `第 ${i + 1} 条${type === 'civilization' ? '文明' : '不文明'}行为：路口车辆未礼让行人，影响通行秩序`,
    files: video
      ? 'userfiles/v/a.mp4'
      : Array.from({ length: 1 + (i % 4) }, (_, k) => `userfiles/thumb/p${k}.png`).join('|') + '|',
    coverImg: video ? 'userfiles/thumb/cover.png' : '',
    createDate: '2026-03-07 09:05',
    starFlag: i % 3 === 0 ? '1' : '0',
  }
}

const picture = await readFile(join(root, 'public/static/play.png'))

const server = await fakeService(dist, {
  picture: { type: 'image/png', data: picture },
  answer(path, form) {
    if (!path.startsWith('app/home/getEvents')) return undefined
    const pageNo = Number(form.pageNo)
    const list = Array.from({ length: PAGE }, (_, k) => row(form.type, (pageNo - 1) * PAGE + k))
    return { success: true, msg: '', list, isLastPage: pageNo * PAGE >= ROWS }
  },
})
const base = `http://127.0.0.1:${server.address().port}/`

const browser = await launchBrowser()
try {
  const context = await phone(browser)
  await watchLongTasks(context)
  const page = await context.newPage()
  const errors = watchErrors(page)
  await page.goto(base + '#/pages/actionList/actionList')
  const pane = page.locator('.page:visible').last().locator('[data-tab="0"]')
  await pane.locator('.event-row').first().waitFor()

  // load every page by reaching the end of the list again and again
  const loadStart = Date.now()
  for (let n = 0; (await pane.locator('.event-row').count()) < ROWS && n < 400; n++) {
    await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(30)
  }
  const loaded = await pane.locator('.event-row').count()
  const loadMs = Date.now() - loadStart
  const whileLoading = await takeLongTasks(page)

  const frames = await pane.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
    el.scrollTo(0, 0)
    await frame()
    const gaps = []
    let last = performance.now()
    // scroll from top to bottom and back, 240 px per frame, as a quick flick would
    for (const dir of [1, -1]) {
      while (dir > 0 ? el.scrollTop + el.clientHeight < el.scrollHeight - 1 : el.scrollTop > 0) {
        el.scrollBy(0, 240 * dir)
        await frame()
        const now = performance.now()
        gaps.push(now - last)
        last = now
      }
    }
    return gaps
  })
  // tasks still running as the scrolling ends belong to it
  await page.waitForTimeout(200)
  const whileScrolling = await takeLongTasks(page)

  console.log(`rows loaded: ${loaded} in ${loadMs} ms (${Math.ceil(loaded / PAGE)} pages)`)
  console.log(`longest task while opening and appending pages: ${longestTask(whileLoading)}`)
  console.log(`scroll: ${frameFigures(frames)}`)
  console.log(
    `longest task while scrolling: ${longestTask(whileScrolling)}, tasks over 50 ms: ${whileScrolling.length}`,
    whileScrolling.length === 0 ? '(no long task over 50 ms)' : '(LONG TASKS OVER 50 ms)',
  )
  if (errors.length) console.log('page errors:', errors)
} finally {
  await browser.close()
  server.close()
  done()
}
