// Opens the settings screen of a group of 200 members in Chromium against a fake service, then
// the member picker in both modes (199 members to remove, 400 contacts of whom 200 can be added),
// and prints the longest tasks of each step.
//
//   node bench/groups.mjs                 builds the client into a temporary folder first
//   node bench/groups.mjs --dist DIR      uses a client built already (also VELTARA_STATIC_DIR)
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
import { ms, taskFigures } from './lib/figures.mjs'

const MEMBERS = 200
const CONTACTS = 400
const ME = '13900000002'

const ok = (body = {}) => ({ success: true, msg: '', body })
/**
 * Number 0 is the signed-in account; the others get an id padded to a fixed length, so person(7)
 * has id 13800000007 and userId 8.
 */
const person = (n) => ({
  id: n === 0 ? ME : `1380000${String(n).padStart(4, '0')}`,
  userId: String(n + 1),
  username: `成员${n}`,
  companyName: ['文明办', '城管局', '交通运输局'][n % 3],
  avatar: `userfiles/avatar/${n}.jpg`,
})
/**
 * Contacts are persons 1 to 400 and members persons 0 to 199, so 1 to 199 are in both and 200 to
 * 400, 201 people, are left to add.
 */
const contacts = Array.from({ length: CONTACTS }, (_, n) => person(n + 1))
/**
 * The owner is also the first entry of the list and is the signed-in account, which leaves 199
 * others to remove.
 */
const members = { owner: person(0), list: Array.from({ length: MEMBERS }, (_, n) => person(n)) }

/**
 * Encoded once, before the browser starts, so no measured step pays for it.
 */
const PICTURE = await sharp(
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><rect width="160" height="160" fill="#09bf82"/></svg>',
  ),
)
  .jpeg({ quality: 70 })
  .toBuffer()

/**
 * A path not named here gets undefined.
 */
function answer(path) {
  if (path === 'app/common/checkAppVersion') return ok({ version: '0.0.1', isForce: 'false', description: '' })
  if (path === 'a/userInfo/getInfo')
    return ok({ userInfo: { id: '2', name: '李文静', company: { id: '1', name: '文明办' } } })
  if (path === 'a/event/wmEvent/getUnAuditCount') return ok({ count: 0 })
  if (path === 'a/layim/contact/getContact') return ok({ mine: person(0), contact: contacts })
  if (path === 'a/layim/layGroup/getGroupMembers') return ok({ members })
  if (path === 'a/layim/layGroup/getNotice') return ok({ notice: '周五集中整治' })
}

const { dist, done } = builtClient('groups')
const server = await fakeService(dist, {
  picture: { type: 'image/jpeg', data: PICTURE, headers: { 'cache-control': 'max-age=3600' } },
  answer,
})
const base = `http://127.0.0.1:${server.address().port}/`
const browser = await launchBrowser()

try {
  const context = await phone(browser)
  await watchLongTasks(context)
  const session = JSON.stringify({ JSESSIONID: 'BENCH', role: 'auditor', username: ME, company: '1' })
  // Runs in each page of this context before the page's own scripts, so the session is stored by
  // the time the client starts. The session is JSON text already and is stringified again, so the
  // stored value is a JSON string holding JSON.
  await context.addInitScript((s) => {
    localStorage.setItem('veltara:loginInfo', JSON.stringify(s))
    // with their start, so the settings screen's own tasks can be told from the launch's
    window.__timedTasks = []
    new PerformanceObserver((l) =>
      window.__timedTasks.push(...l.getEntries().map((e) => [e.startTime, e.duration])),
    ).observe({
      type: 'longtask',
      buffered: true,
    })
  }, session)
  const top = (page) => page.locator('.page:visible').last()

  // the launch alone, for comparison
  const shell = await context.newPage()
  await shell.goto(base)
  await shell.locator('.tabbar').first().waitFor()
  await shell.waitForTimeout(500)
  const launchTasks = await takeLongTasks(shell)
  await shell.close()

  const page = await context.newPage()
  const errors = watchErrors(page)
  const t0 = Date.now()
  await page.goto(base + '#/pages/teleBook/groupMember?id=g1&name=' + encodeURIComponent('整治群'))
  // nth counts from zero, so this waits for the 202nd tile: the 200 members and two more, in
  // keeping with the 移除 and 添加 tiles clicked later.
  await page
    .locator('.member-tile')
    .nth(MEMBERS + 1)
    .waitFor()
  // Read before the pause below, so the 300 ms are not part of the figure.
  const settingsMs = Date.now() - t0
  await page.waitForTimeout(300)
  const settingsTasks = await takeLongTasks(page)
  // the tasks that end after the members' answer has arrived: drawing the screen
  const drawingTasks = await page.evaluate(() => {
    // The last matching request counts; its responseEnd and the tasks' start times are both
    // measured from the page's time origin, so they compare directly.
    const answered = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes('getGroupMembers'))
      .at(-1).responseEnd
    // A task running when the answer came counts with its full length: with the answer at 900 ms,
    // one that starts at 880 and lasts 60 ends at 940 and adds 60.
    return window.__timedTasks.filter(([start, duration]) => start + duration > answered).map(([, d]) => d)
  })

  // Starts on the settings screen and returns to it, so one call can follow another; rows must be
  // the number of rows the picker will show, as the last one is waited for and ticked.
  const pick = async (tile, rows) => {
    const start = Date.now()
    await top(page).locator('.member-tile', { hasText: tile }).click()
    await top(page)
      .locator('.person-checks .gp-row')
      .nth(rows - 1)
      .waitFor()
    const shown = Date.now() - start
    await page.waitForTimeout(300)
    const opening = await takeLongTasks(page)
    await top(page)
      .locator('.person-checks input')
      .nth(rows - 1)
      .check()
    // The text occurs in 111 of the names 成员1 to 成员199 (1, 10 to 19, 100 to 199) and in none from
    // 成员200 to 成员400. Clearing it falls in the same figure.
    await top(page).locator('.van-search input').fill('成员1')
    await top(page).locator('.van-search input').fill('')
    await page.waitForTimeout(200)
    const using = await takeLongTasks(page)
    // Leaves without confirming the ticked row, so the next call finds the group as it was.
    await page.goBack()
    await top(page).locator('.member-tile').first().waitFor()
    await page.waitForTimeout(300)
    const back = await takeLongTasks(page)
    return { shown, opening, using, back }
  }
  const remove = await pick('移除', MEMBERS - 1)
  const add = await pick('添加', CONTACTS - MEMBERS + 1)

  console.log(`launch of the shell: long tasks ${taskFigures(launchTasks)}`)
  console.log(
    `settings of ${MEMBERS} members (launch included): shown in ${ms(settingsMs)}, long tasks ${taskFigures(settingsTasks)}; after the members' answer: ${taskFigures(drawingTasks)}`,
  )
  console.log(
    `member picker, removing (${MEMBERS - 1} rows): shown in ${ms(remove.shown)}, long tasks ${taskFigures(remove.opening)}; checking and searching: ${taskFigures(remove.using)}; back: ${taskFigures(remove.back)}`,
  )
  console.log(
    `member picker, adding (${CONTACTS - MEMBERS + 1} rows): shown in ${ms(add.shown)}, long tasks ${taskFigures(add.opening)}; checking and searching: ${taskFigures(add.using)}; back: ${taskFigures(add.back)}`,
  )
  if (errors.length) console.log('page errors:', errors)
} finally {
  await browser.close()
  server.close()
  done()
}
