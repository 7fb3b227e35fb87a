// Opens the schedule screen, the add form and its date-and-time picker (2020 to 2090) in headless
// Chromium against a stand-in service, and prints the time each step takes to show and the
// longest task while it does.
//
//   node bench/schedule.mjs              builds the client into a temporary folder first
//   node bench/schedule.mjs --dist DIR   uses a client built already (also VELTARA_STATIC_DIR)
import {
  builtClient,
  fakeService,
  launchBrowser,
  phone,
  takeLongTasks,
  watchErrors,
  watchLongTasks,
} from './lib/browser.mjs'
import { longest, ms, taskFigures } from './lib/figures.mjs'

const RUNS = 5
const ok = (body = {}) => ({ success: true, msg: '', body })

function answer(path) {
  if (path === 'app/common/checkAppVersion') return ok({ version: '0.0.1', isForce: 'false', description: '' })
  if (path === 'a/userInfo/getInfo') return ok({ userInfo: { id: 'u2', name: '文明办', company: { id: '1' } } })
  if (path === 'a/event/wmEvent/getUnAuditCount') return ok({ count: 0 })
  if (path === 'a/layim/contact/getContact') return ok({ mine: {}, contact: [] })
}

const { dist, done } = builtClient('schedule')
const server = await fakeService(dist, { picture: { type: 'image/png', data: Buffer.alloc(0), headers: {} }, answer })
const base = `http://127.0.0.1:${server.address().port}/`
const browser = await launchBrowser()

// time from the tap to the frame after `shown` is visible
const timed = (page, click, shown) =>
  page.evaluate(
    ([clickSel, shownSel]) =>
      new Promise((resolve) => {
        const t0 = performance.now()
        const visible = () => [...document.querySelectorAll(shownSel)].some((e) => e.getBoundingClientRect().height > 0)
        const wait = () =>
          visible() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : setTimeout(wait, 0)
        const target = [...document.querySelectorAll(clickSel)]
          .filter((e) => e.getBoundingClientRect().height > 0)
          .at(-1)
        target.click()
        wait()
      }),
    [click, shown],
  )

try {
  const steps = { screen: [], form: [], picker: [], pickerAtEnd: [] }
  const tasks = { screen: [], form: [], picker: [], pickerAtEnd: [] }
  let errors = []
  for (let run = 0; run < RUNS; run++) {
    const context = await phone(browser)
    await watchLongTasks(context)
    const session = JSON.stringify({ JSESSIONID: 'BENCH', role: 'auditor', username: '13900000002', company: '1' })
    await context.addInitScript((s) => localStorage.setItem('veltara:loginInfo', s), session)
    const page = await context.newPage()
    errors = errors.concat(watchErrors(page))

    // the screen opened by its address, measured from navigation start
    await page.goto(base + '#/pages/richenganpai/richenganpai')
    await page.locator('.van-calendar__day').first().waitFor()
    steps.screen.push(await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(performance.now())))))
    tasks.screen.push(...(await takeLongTasks(page)))

    steps.form.push(await timed(page, '.schedule-add', '.start-row'))
    tasks.form.push(...(await takeLongTasks(page)))
    steps.picker.push(await timed(page, '.start-row', '.van-picker-group .van-picker-column'))
    tasks.picker.push(...(await takeLongTasks(page)))

    // the same picker opened on the last minute of its range
    await page.goto(base + '#/pages/tianjiaricheng/tianjiaricheng?selectDay=2090-10-30%2023%3A59')
    await page.locator('.start-row').waitFor()
    await takeLongTasks(page)
    steps.pickerAtEnd.push(await timed(page, '.start-row', '.van-picker-group .van-picker-column'))
    tasks.pickerAtEnd.push(...(await takeLongTasks(page)))
    await context.close()
  }
  const line = (name, key) =>
    console.log(
      `${name}: median ${ms([...steps[key]].sort((a, b) => a - b)[RUNS >> 1])}, longest ${ms(longest(steps[key]))}; long tasks ${taskFigures(tasks[key])}`,
    )
  console.log(`${RUNS} runs, phone-sized headless Chromium`)
  line('schedule screen from navigation start to calendar shown', 'screen')
  line('"新建日程" to the add form', 'form')
  line('"开始" to the date-and-time picker', 'picker')
  line('the picker opened on 2090-10-30 23:59', 'pickerAtEnd')
  const all = Object.values(tasks).flat()
  console.log(`longest task overall: ${all.length ? ms(longest(all)) : 'none over 50 ms'}`)
  if (errors.length) console.log('page errors:', errors)
} finally {
  await browser.close()
  server.close()
  done()
}
