// Opens a one-to-one chat holding 2,000 stored messages, then a group chat whose first history
// page holds 2,000 messages, in Chromium against a stand-in service; in each it scrolls through
// the whole conversation and back, loads three older history pages at the top (the group waits its
// two seconds before each), and prints the longest tasks, the frame times and how many rows were
// drawn, one-to-one and group apart.
//
//   node bench/chat.mjs                 builds the client into a temporary folder first
//   node bench/chat.mjs --dist DIR      uses a client built already (also VELTARA_STATIC_DIR)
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
import { frameFigures, ms, taskFigures } from './lib/figures.mjs'

const MESSAGES = 2000
const PARTNER = { id: '13900000003', name: '张建国', avatar: 'userfiles/avatar/3.jpg' }
const ME = { id: '13900000002', username: '李文静', avatar: 'userfiles/avatar/2.jpg' }
const GROUP = { id: '7', name: '文明创建联络群' }
const MEMBERS = ['张建国', '刘志强', '陈晓燕', '赵敏']

const ok = (body = {}) => ({ success: true, msg: '', body })
const emoji = (base, n) => `<img src="${base}static/emoji/${100 + (n % 100)}.gif">`

function content(base, n) {
  if (n % 25 === 0) return `img[userfiles/chat/thumb/p${n % 7}.jpg]`
  if (n % 40 === 0) return `file(chatfiles/${'a'.repeat(32)}/纪要${n}.pdf)[file]`
  const words = '请各单位于明天上午九点前报送本周文明创建工作进展，'.repeat(1 + (n % 4))
  return `第${n}条：${words}${emoji(base, n)}${n % 3 ? emoji(base, n + 1) : ''}`
}

const PICTURE = await sharp({ create: { width: 480, height: 360, channels: 3, background: '#7fb8a4' } })
  .jpeg({ quality: 70 })
  .toBuffer()

let base = ''
function answer(path, form) {
  if (path === 'app/common/checkAppVersion') return ok({ version: '0.0.1', isForce: 'false', description: '' })
  if (path === 'a/userInfo/getInfo') return ok({ userInfo: { id: '2', name: ME.username } })
  if (path === 'a/event/wmEvent/getUnAuditCount') return ok({ count: 0 })
  if (path === 'a/layim/contact/getContact') return ok({ mine: ME, contact: [PARTNER] })
  if (path === 'a/layim/chatHistory/getChatHistory' && form.type === 'group') {
    // the whole conversation arrives as the first page; older pages are of the usual size
    const pageNo = Number(form.pageNo) || 1
    const first = pageNo === 1
    const list = Array.from({ length: first ? MESSAGES : 20 }, (_, i) => {
      const n = first ? i + 1 : MESSAGES + (pageNo - 1) * 20 + i
      const own = n % 5 === 0
      return {
        sender: own ? ME.id : `1390000001${n % MEMBERS.length}`,
        senderName: own ? ME.username : MEMBERS[n % MEMBERS.length],
        avatar: `userfiles/avatar/${3 + (n % MEMBERS.length)}.jpg`,
        msg: content(base, n),
        createDate: `3月2日 ${n}`,
      }
    })
    return { list, isLastPage: pageNo >= 10, pageNo }
  }
  if (path === 'a/layim/chatHistory/getChatHistory') {
    const pageNo = Number(form.pageNo) || 1
    const list = Array.from({ length: 20 }, (_, i) => {
      const n = pageNo * 20 + i
      return {
        sender: n % 2 ? ME.id : PARTNER.id,
        senderName: '历史',
        msg: content(base, n),
        createDate: `3月1日 ${n}`,
      }
    })
    return { list, isLastPage: pageNo >= 50, pageNo }
  }
}

const { dist, done } = builtClient('chat')
const server = await fakeService(dist, {
  picture: { type: 'image/jpeg', data: PICTURE, headers: { 'cache-control': 'max-age=3600' } },
  answer,
})
base = `http://127.0.0.1:${server.address().port}/`
const browser = await launchBrowser()

/** Opens the chat at `route` in a fresh phone, measures it and prints its figures under `label`. */
async function measure(label, route, args, stored) {
  const context = await phone(browser)
  await watchLongTasks(context)
  await context.addInitScript(
    ([me, entries]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem(
        'veltara:loginInfo',
        JSON.stringify(JSON.stringify({ JSESSIONID: 'BENCH', role: 'auditor', username: me.id, company: '1' })),
      )
      localStorage.setItem('veltara:myInfo', JSON.stringify(me))
      for (const [key, value] of entries) localStorage.setItem('veltara:' + key, JSON.stringify(value))
    },
    [ME, Object.entries(stored)],
  )
  const page = await context.newPage()
  const errors = watchErrors(page)
  const t0 = Date.now()
  await page.goto(`${base}#/${route}?${new URLSearchParams(args)}`)
  const list = page.locator(`.page[data-route="${route}"] .chat-list`)
  await list.waitFor()
  // every stored message is in the list once the canvas is as tall as 2,000 rows
  await page.waitForFunction(
    (n) => {
      const c = document.querySelector('.chat-canvas')
      return c && c.getBoundingClientRect().height > n * 40
    },
    MESSAGES,
    { timeout: 30_000 },
  )
  await page.waitForTimeout(500)
  const opened = Date.now() - t0
  const openTasks = await takeLongTasks(page)

  // through the whole conversation to the top and back down, 150 px per frame
  const frames = await list.evaluate(
    (el) =>
      new Promise((resolve) => {
        el.scrollTop = el.scrollHeight
        const gaps = []
        let rows = 0
        let last = performance.now()
        let dir = -1
        const step = () => {
          const now = performance.now()
          gaps.push(now - last)
          last = now
          rows = Math.max(rows, el.querySelectorAll('.chat-row').length)
          el.scrollTop += 150 * dir
          // stop short of the top, so no older page is asked for here
          if (dir === -1 && el.scrollTop <= 200) dir = 1
          else if (dir === 1 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
            return resolve({ gaps: gaps.slice(1), rows })
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
  )
  const scrollTasks = await takeLongTasks(page)

  // three older pages at the top; the row at the top of the view must stay where it was
  const kept = []
  for (let i = 0; i < 3; i++) {
    kept.push(
      await list.evaluate(
        (el) =>
          new Promise((resolve) => {
            el.scrollTop = 0
            // once the top is drawn (the older page is on its way), note where the top row sits
            requestAnimationFrame(() => {
              const first = el.querySelector('.chat-row')
              const id = first?.dataset.id
              const before = first?.getBoundingClientRect().top ?? 0
              const t = performance.now()
              const check = () => {
                const again = el.querySelector(`.chat-row[data-id="${id}"]`)
                // rows are drawn in order: an older page shows as another row above the noted one
                const older = el.querySelector('.chat-row')?.dataset.id !== String(id)
                if (older && again)
                  return resolve({ ms: performance.now() - t, moved: again.getBoundingClientRect().top - before })
                if (performance.now() - t > 15000) return resolve({ ms: NaN, moved: NaN })
                requestAnimationFrame(check)
              }
              requestAnimationFrame(check)
            })
          }),
      ),
    )
    await page.waitForTimeout(300)
  }
  const pageTasks = await takeLongTasks(page)
  const heap = await page.evaluate(() => (performance.memory ? performance.memory.usedJSHeapSize : 0))

  console.log(`${label}: ${MESSAGES} messages (every 25th a picture, every 40th a file)`)
  console.log(`  opening until every message is laid out: ${ms(opened)}; long tasks: ${taskFigures(openTasks)}`)
  console.log(`  scrolling through and back: ${frameFigures(frames.gaps)}; most rows drawn at once: ${frames.rows}`)
  console.log(`  long tasks while scrolling: ${taskFigures(scrollTasks)}`)
  console.log(
    `  older pages at the top: ${kept.map((k) => `${ms(k.ms)} (top row moved ${k.moved.toFixed(0)} px)`).join(', ')}`,
  )
  console.log(
    `  long tasks while loading older pages: ${taskFigures(pageTasks)}; JS heap ${(heap / 1048576).toFixed(1)} MB`,
  )
  if (errors.length) console.log('  page errors:', errors)
  await context.close()
}

try {
  const records = Array.from({ length: MESSAGES }, (_, n) => ({
    seq: n + 1,
    own: false,
    name: PARTNER.name,
    avatar: PARTNER.avatar,
    content: content(base, n + 1),
    createDate: '',
    at: '',
    time: `3月2日 ${String(8 + Math.floor(n / 200)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
    cid: '',
    id: '',
  }))
  await measure(
    'one-to-one',
    'pages/teleBook/chat',
    { name: PARTNER.name, id: PARTNER.id, avatar: PARTNER.avatar, readStaus: '0' },
    // the conversation as the phone keeps it for the signed-in account
    { [`im/${ME.id}/c/friend/${PARTNER.id}`]: records },
  )
  // the group keeps no messages here: its 2,000 come as history
  await measure('group', 'pages/teleBook/chatGroup', { id: GROUP.id, name: GROUP.name }, { chatGroup: GROUP.id })
} finally {
  await browser.close()
  server.close()
  done()
}
