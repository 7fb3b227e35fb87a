// Builds the client and prints the gzip size of the JavaScript and the CSS the first screen loads
// (the entry script, what it preloads, the stylesheets of the page) and of all JavaScript; then
// opens the first screen (welcome page, shell, home feed) in Chromium against a fake service and
// prints every script it fetched, as the first screen's JavaScript that the goal counts.
//
//   node bench/bundle.mjs               builds the client into a temporary folder first
//   node bench/bundle.mjs --dist DIR    measures a client built already (also VELTARA_STATIC_DIR)
//   node bench/bundle.mjs --no-build    measures dist/ as it is
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { builtClient, fakeService, launchBrowser, phone, root } from './lib/browser.mjs'

// dist/ is what the running service serves, so the bench builds beside it, never into it
const client = process.argv.includes('--no-build') ? { dist: join(root, 'dist'), done() {} } : builtClient('bundle')
const { dist } = client

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const first = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
const firstCss = [...html.matchAll(/href="\.?\/?(assets\/[^"]+\.css)"/g)].map((m) => m[1])
const all = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => 'assets/' + f)

const firstGz = first.reduce((s, f) => s + gz(f), 0)
const allGz = all.reduce((s, f) => s + gz(f), 0)
const cssGz = firstCss.reduce((s, f) => s + gz(f), 0)
const LIMIT = 52 * 1024
const CSS_LIMIT = 10 * 1024

// what a newcomer's first screen fetches: the scripts named by the page and those loaded at run time
async function loadedByFirstScreen() {
  const ok = (body) => ({ success: true, msg: '', body })
  const server = await fakeService(dist, {
    picture: { type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), headers: {} },
    answer(path) {
      if (path === 'app/common/checkAppVersion') return ok({ version: '0.0.1', isForce: 'false', description: '' })
      if (path === 'app/home/index')
        return ok({
          carousel: [1, 2, 3].map((id) => ({ id: String(id), image: `userfiles/c${id}.svg` })),
          document: [1, 2].map((id) => ({ id: String(id), title: `通知${id}` })),
        })
    },
  })
  const browser = await launchBrowser()
  try {
    const page = await (await phone(browser)).newPage()
    const scripts = new Set()
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname.replace(/^\//, '')
      if (path.endsWith('.js')) scripts.add(path)
    })
    await page.goto(`http://127.0.0.1:${server.address().port}/`)
    await page.locator('.home .carousel-slide').first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    return [...scripts]
  } finally {
    await browser.close()
    server.close()
  }
}
const loaded = await loadedByFirstScreen()
const loadedGz = loaded.reduce((s, f) => s + gz(f), 0)

console.log('entry JavaScript named by the page (gzip):', kb(firstGz), `in ${first.length} file(s)`)
for (const f of first) console.log('  ', f, kb(gz(f)))
console.log(
  'first screen JavaScript (gzip):',
  kb(loadedGz),
  `in ${loaded.length} file(s) fetched by the first screen`,
  loadedGz <= LIMIT ? '(within 52 KB)' : '(OVER 52 KB)',
)
for (const f of loaded) console.log('  ', f, kb(gz(f)))
console.log(
  'first screen CSS (gzip):',
  kb(cssGz),
  `in ${firstCss.length} file(s)`,
  cssGz <= CSS_LIMIT ? '(within 10 KB)' : '(OVER 10 KB)',
)
for (const f of firstCss) console.log('  ', f, kb(gz(f)))
console.log('all JavaScript (gzip):', kb(allGz), `in ${all.length} chunk(s)`)
client.done()
