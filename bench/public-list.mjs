// Loads 1,000 rows into the public event list (100 pages of 10, answered locally) and scrolls
// through them in a phone-sized headless Chromium, printing the longest main-thread task seen
// while scrolling. Usage: node bench/public-list.mjs [--dist <built client>]
// Without --dist the client is built into a temporary folder first.
import { execSync } from 'node:child_process'
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { tmpdir } from 'node:os'
import { chromium } from 'playwright-core'

const root = new URL('..', import.meta.url).pathname
const at = process.argv.indexOf('--dist')
let dist = at > 0 ? process.argv[at + 1] : ''
if (!dist) {
  dist = join(tmpdir(), 'veltara-bench-public')
  execSync(`npx vite build --outDir ${dist} --emptyOutDir`, { cwd: root, stdio: 'ignore' })
}

const ROWS = 1000
const PAGE = 10
const MIME = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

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

const server = createServer(async (req, res) => {
  const url = new URL(req.url, 'http://x')
  if (url.pathname.startsWith('/app/home/getEvents')) {
    let body = ''
    for await (const c of req) body += c
    const form = new URLSearchParams(body)
    const pageNo = Number(form.get('pageNo'))
    const type = form.get('type')
    const list = Array.from({ length: PAGE }, (_, k) => row(type, (pageNo - 1) * PAGE + k))
    res.setHeader('content-type', 'application/json')
    return res.end(JSON.stringify({ success: true, msg: '', list, isLastPage: pageNo * PAGE >= ROWS }))
  }
  if (url.pathname.startsWith('/userfiles/')) {
    res.setHeader('content-type', 'image/png')
    return res.end(picture)
  }
  if (url.pathname.startsWith('/a/') || url.pathname.startsWith('/app/')) {
    res.setHeader('content-type', 'application/json')
    return res.end(JSON.stringify({ success: false, msg: '', body: {} }))
  }
  const file = normalize(join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)))
  if (!file.startsWith(dist)) return res.writeHead(404).end()
  try {
    const data = await readFile(file)
    res.setHeader('content-type', MIME[extname(file)] ?? 'application/octet-stream')
    res.end(data)
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const base = `http://127.0.0.1:${server.address().port}/`

const chrome =
  process.env.CHROME_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({
  executablePath: chrome,
  headless: true,
  args: [
    '--no-first-run',
    '--disable-background-networking',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ],
})
try {
  const context = await browser.newContext({
    viewport: { width: 375, height: 720 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  // long tasks (over 50 ms, as the browser reports them) from the first script on
  await page.addInitScript(() => {
    window.__longTasks = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__longTasks.push(e.duration))).observe({
      type: 'longtask',
      buffered: true,
    })
  })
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
  const whileLoading = await page.evaluate(() => window.__longTasks.splice(0))

  const result = await pane.evaluate(async (el) => {
    const tasks = []
    const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)))
    obs.observe({ type: 'longtask', buffered: false })
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
    el.scrollTo(0, 0)
    await frame()
    const frames = []
    let last = performance.now()
    // scroll from top to bottom and back, 240 px per frame, as a quick flick would
    for (const dir of [1, -1]) {
      while (dir > 0 ? el.scrollTop + el.clientHeight < el.scrollHeight - 1 : el.scrollTop > 0) {
        el.scrollBy(0, 240 * dir)
        await frame()
        const now = performance.now()
        frames.push(now - last)
        last = now
      }
    }
    await new Promise((r) => setTimeout(r, 200))
    obs.disconnect()
    frames.sort((a, b) => a - b)
    return {
      longest: tasks.length ? Math.max(...tasks) : 0,
      over50: tasks.filter((d) => d > 50).length,
      frames: frames.length,
      p95: frames[Math.floor(frames.length * 0.95)] ?? 0,
      worstFrame: frames[frames.length - 1] ?? 0,
    }
  })

  const worst = (list) => (list.length ? Math.max(...list).toFixed(1) + ' ms' : 'none over 50 ms')
  console.log(`rows loaded: ${loaded} in ${loadMs} ms (${Math.ceil(loaded / PAGE)} pages)`)
  console.log(`longest task while opening and appending pages: ${worst(whileLoading)}`)
  console.log(
    `scroll: ${result.frames} frames, p95 frame ${result.p95.toFixed(1)} ms, worst frame ${result.worstFrame.toFixed(1)} ms`,
  )
  console.log(
    `longest task while scrolling: ${result.longest ? result.longest.toFixed(1) + ' ms' : 'none over 50 ms'}, tasks over 50 ms: ${result.over50}`,
    result.over50 === 0 ? '(no long task over 50 ms)' : '(LONG TASKS OVER 50 ms)',
  )
} finally {
  await browser.close()
  server.close()
}
