// The app without a network: how long a launch takes with the shell kept by the service worker,
// online and offline (warm cache, the same context each time), how much the worker keeps, and
// how much the outbox keeps for a report with four photographs made offline.
// Run: npm run bench:offline   (builds the client into a temporary folder; --dist DIR to reuse one)
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { tsImport } from 'tsx/esm/api'
import { builtClient, launchBrowser, phone } from './lib/browser.mjs'
import { ms, percentile } from './lib/figures.mjs'

const { startService } = await tsImport('../e2e/helpers/service.ts', import.meta.url)
const { loginThroughUi, PASSWORD, top } = await tsImport('../e2e/helpers/browser.ts', import.meta.url)

const RUNS = 7
const SHELL = '.page[data-route="pages/index/index"] .tabbar'

const client = builtClient('offline')
const svc = await startService({ VELTARA_STATIC_DIR: client.dist, VELTARA_DEMO_PASSWORD: PASSWORD })
const browser = await launchBrowser()
const photos = mkdtempSync(join(tmpdir(), 'veltara-bench-photos-'))

try {
  // What the worker keeps: the entries of its precache list, as files and as sent compressed.
  const sw = readFileSync(join(client.dist, 'sw.js'), 'utf8')
  const urls = [...new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))]
  let raw = 0
  let sent = 0
  for (const url of urls) {
    const file = join(client.dist, url)
    raw += statSync(file).size
    // text files go out as their brotli copies where the build wrote one, pictures as they are
    const br = `${file}.br`
    sent += /\.(png|woff2)$/.test(url)
      ? statSync(file).size
      : (statSync(br, { throwIfNoEntry: false })?.size ?? gzipSync(readFileSync(file)).length)
  }

  const context = await phone(browser)
  let page = await context.newPage()
  await page.goto(svc.baseUrl)
  await page.locator(SHELL).last().waitFor()
  await loginThroughUi(page, '13900000001')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await top(page).locator('.notice-line').first().waitFor()

  /** From the navigation to the shell's tab bar and to the first notice line of the feed. */
  async function launch() {
    await page.close()
    page = await context.newPage()
    const t0 = Date.now()
    await page.goto(svc.baseUrl)
    await page.locator(SHELL).last().waitFor()
    const shell = Date.now() - t0
    await top(page).locator('.notice-line').first().waitFor()
    return { shell, feed: Date.now() - t0 }
  }
  const figures = async () => {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await launch())
    const med = (k) =>
      ms(
        percentile(
          runs.map((r) => r[k]),
          50,
        ),
      )
    return `shell ${med('shell')}, feed ${med('feed')} (median of ${RUNS})`
  }
  const online = await figures()
  await context.setOffline(true)
  const offline = await figures()
  const notice = await top(page).locator('.seen-notice').innerText()

  // A report with four photographs made offline: what the outbox keeps of it.
  await context.setOffline(false)
  const files = []
  for (let i = 0; i < 4; i++) {
    const file = join(photos, `photo-${i}.jpg`)
    // a 4000 x 3000 photograph with grain, as a phone takes it
    const noise = Buffer.alloc(400 * 300 * 3)
    for (let j = 0; j < noise.length; j++) noise[j] = (j * 7919 + i * 104729) % 251
    await sharp(noise, { raw: { width: 400, height: 300, channels: 3 } })
      .resize(4000, 3000, { kernel: 'cubic' })
      .jpeg({ quality: 90 })
      .toFile(file)
    files.push(file)
  }
  await context.setOffline(true)
  await top(page).getByRole('button', { name: '拍照举报' }).click()
  await page.locator('.page[data-route="pages/upPicVideo/upPicVideo"]').waitFor()
  const form = top(page)
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片或视频' }).click()
  await page.locator('.van-action-sheet:visible').getByText('图片', { exact: true }).click()
  await (await chooser).setFiles(files)
  await form.locator('.media-thumb .thumb-state', { hasText: '待发送' }).nth(3).waitFor({ timeout: 30_000 })
  await form.getByPlaceholder('请填写事件描述').fill('地下车库，四张照片')
  await form.getByRole('button', { name: '提交' }).click()
  await page.locator('.draft').first().waitFor()
  const kept = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const req = indexedDB.open('veltara-records', 1)
        req.onsuccess = () => {
          const db = req.result
          const tx = db.transaction(['values', 'files'])
          const out = { record: 0, files: [] }
          tx.objectStore('values').openCursor().onsuccess = (e) => {
            const c = e.target.result
            if (!c) return
            if (String(c.key).startsWith('outbox:')) out.record += JSON.stringify(c.value).length
            c.continue()
          }
          tx.objectStore('files').openCursor().onsuccess = (e) => {
            const c = e.target.result
            if (!c) return
            if (String(c.key).startsWith('outboxFile:')) out.files.push(c.value.blob.size)
            c.continue()
          }
          tx.oncomplete = () => resolve(out)
        }
      }),
  )
  const picked = files.map((f) => statSync(f).size)
  const kb = (n) => (n / 1024).toFixed(1) + ' KB'
  const sum = (xs) => xs.reduce((a, b) => a + b, 0)

  console.log('Launch with the shell kept by the service worker (warm cache, signed in, same context)')
  console.log(`  online:  ${online}`)
  console.log(`  offline: ${offline}; the feed says "${notice}"`)
  console.log('Precache')
  console.log(
    `  ${urls.length} entries, ${kb(raw)} as files, ${kb(sent)} as sent (brotli copies, pictures as they are)`,
  )
  console.log('Outbox, one report with four photographs made offline')
  console.log(`  picked: ${picked.map(kb).join(', ')} (${kb(sum(picked))})`)
  console.log(`  kept:   ${kept.files.map(kb).join(', ')} (${kb(sum(kept.files))}) + the record ${kb(kept.record)}`)
  await context.close()
} finally {
  await browser.close()
  await svc.stop()
  client.done()
  rmSync(photos, { recursive: true, force: true })
}
