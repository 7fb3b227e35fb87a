// Lighthouse (mobile: simulated slow 4G, 4× CPU) over the built client served by the local service,
// beside a bare Vant page (bench/fixtures/bare) in the same run, median of three runs each,
// interleaved: the newcomer's first screen, and the office's to-do page opened by its address
// after a login through the screens in the same browser (from a cold cache, the session kept).
// Prints performance, largest paint (and its ratio to the bare page's), layout shift, blocking
// time, accessibility, requests and bytes.
//
//   node bench/lighthouse.mjs               builds both into temporary folders first
//   node bench/lighthouse.mjs --runs 1      fewer runs
//   node bench/lighthouse.mjs --lhr DIR     also writes every report into DIR
//
// Chromium is Debian's (`chromium`, or CHROME_PATH), started by chrome-launcher; the screens are
// driven over the same DevTools port by playwright-core.
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { tsImport } from 'tsx/esm/api'
import { argValue, builtClient, root } from './lib/browser.mjs'
import { percentile } from './lib/figures.mjs'

const { startService } = await tsImport('../e2e/helpers/service.ts', import.meta.url)
const { chromePath, keptEntries, loginThroughUi } = await tsImport('../e2e/helpers/browser.ts', import.meta.url)
const RUNS = Number(argValue('--runs') ?? 3)
// --lhr DIR keeps every report, to trace what a paint waited for
const LHR_DIR = argValue('--lhr')
let reports = 0
const PASSWORD = 'Demo@2026'

// the bare page, compressed on the way out as the client's files are
function buildBare() {
  const out = mkdtempSync(join(tmpdir(), 'veltara-bench-bare-'))
  execSync(`npx vite build bench/fixtures/bare --outDir ${out} --emptyOutDir --base ./`, { cwd: root, stdio: 'ignore' })
  return out
}

async function serveBare(dir) {
  const app = Fastify({ logger: false })
  await app.register(compress, { global: true })
  await app.register(fastifyStatic, { root: dir })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { url: `http://127.0.0.1:${app.server.address().port}/`, stop: () => app.close() }
}

const client = builtClient('lighthouse')
const bareDir = buildBare()
const svc = await startService({ VELTARA_STATIC_DIR: client.dist, VELTARA_DEMO_PASSWORD: PASSWORD })
const bare = await serveBare(bareDir)
const chrome = await chromeLauncher.launch({
  chromePath: chromePath(),
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
  ],
})

// Lighthouse clears the origin's caches before each run but keeps its local storage and
// IndexedDB, so a run of the office's address starts cold with the session and kept credentials
// of the login below.
async function audit(url) {
  const result = await lighthouse(
    url,
    { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
    undefined,
  )
  const { categories, audits } = result.lhr
  if (LHR_DIR) writeFileSync(join(LHR_DIR, `${String(++reports).padStart(2, '0')}.json`), JSON.stringify(result.lhr))
  const failing = categories.accessibility.auditRefs
    .filter((ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score < 1)
    .map((ref) => ref.id)
  return {
    failing,
    performance: Math.round(categories.performance.score * 100),
    accessibility: Math.round(categories.accessibility.score * 100),
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    lcpElement: lcpElement(audits),
    requests: audits['network-requests'].details.items.length,
    bytes: audits['total-byte-weight'].numericValue,
    path: userPath(audits),
  }
}

// What the page asked for on the way, from the requests Lighthouse saw (times as observed, unthrottled)
function userPath(audits) {
  const items = audits['network-requests'].details.items
  const lcp = audits.metrics.details.items[0].observedLargestContentfulPaint
  const named = (re) => items.filter((r) => re.test(new URL(r.url).pathname))
  const home = named(/\/app\/home\/index/)[0]
  const slide = named(/\/userfiles\/carousel\//)[0]
  return {
    beforePaint: items.filter((r) => r.networkRequestTime < lcp).length,
    logins: named(/\/a\/login(;|$)/).length,
    profiles: named(/\/a\/userInfo\/getInfo(;|$)/).length,
    versions: named(/\/app\/common\/checkAppVersion(;|$)/).length,
    scripts: items.filter((r) => r.resourceType === 'Script' && r.networkRequestTime < lcp).length,
    // the report outbox, its drafts and uploads are the citizen's, not the office's
    otherRoles: named(/\/assets\/(outbox|reportDraft|upload|ReporterList)-/).map((r) => new URL(r.url).pathname),
    // the first carousel picture asked for before the feed had answered
    slideEarly: home && slide ? slide.networkRequestTime < home.networkEndTime : null,
  }
}

// what Lighthouse took for the largest paint, and its phases, so a slow one can be traced
function lcpElement(audits) {
  const groups = audits['largest-contentful-paint-element']?.details?.items ?? []
  const node = groups[0]?.items?.[0]?.node
  const phases = (groups[1]?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing)} ms`).join(', ')
  return node ? `${node.snippet ?? node.selector}${phases ? ` (${phases})` : ''}` : 'unknown'
}

// The office is another origin of the same service (localhost rather than 127.0.0.1), so its
// session stays stored while the newcomer's runs, interleaved with its own, start with nothing.
const officeBase = svc.baseUrl.replace('127.0.0.1', 'localhost')

/** Logs the office in through the screens, in the browser Lighthouse then uses. */
async function logInOffice() {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const context = browser.contexts()[0]
  const page = await context.newPage()
  await page.goto(officeBase)
  await loginThroughUi(page, '13900000002', PASSWORD)
  // The credentials are sealed into the protected store after the login, in the background; the
  // app is not closed before they are kept, as a user does not close it at once (closed earlier,
  // the next launch has nothing to log in again with and the runs miss the re-login).
  for (const until = Date.now() + 15000; !(await page.evaluate(keptEntries)).includes('user');) {
    if (Date.now() > until) throw new Error("the office's credentials were not kept")
    await page.waitForTimeout(200)
  }
  await page.close()
  await browser.close()
}

const median = (runs, key) =>
  percentile(
    runs.map((r) => r[key]),
    50,
  )

// the requests on the user's path: how many before the largest paint, the launch's calls, and
// what should not be there
function pathFigures(name, runs) {
  const p = runs.map((r) => r.path)
  const med = (key) =>
    percentile(
      p.map((x) => x[key]),
      50,
    )
  const path = [
    `${med('beforePaint')} requests before the largest paint (${med('scripts')} scripts)`,
    `${med('logins')} re-login, ${med('profiles')} getInfo, ${med('versions')} version check`,
  ]
  if (p.some((x) => x.slideEarly !== null))
    path.push(`first carousel picture asked for before the feed answered: ${p.map((x) => x.slideEarly).join(', ')}`)
  const other = [...new Set(p.flatMap((x) => x.otherRoles))]
  if (name.startsWith("office's")) path.push(`other roles' code fetched: ${other.length ? other.join(' ') : 'none'}`)
  return path.join('; ')
}

function summary(name, runs, base) {
  const lcp = median(runs, 'lcp')
  const fig = [
    `performance ${median(runs, 'performance')}`,
    `accessibility ${median(runs, 'accessibility')}`,
    `first paint ${Math.round(median(runs, 'fcp'))} ms`,
    `largest paint ${Math.round(lcp)} ms${base ? ` (${(lcp / median(base, 'lcp')).toFixed(2)}× the bare page)` : ''}`,
    `layout shift ${median(runs, 'cls').toFixed(3)}`,
    `blocking ${Math.round(median(runs, 'tbt'))} ms`,
    `${median(runs, 'requests')} requests`,
    `${Math.round(median(runs, 'bytes') / 1024)} KB`,
  ]
  console.log(`${name} (median of ${runs.length}): ${fig.join(', ')}`)
  if (base) console.log(`  on the way: ${pathFigures(name, runs)}`)
  const failing = [...new Set(runs.flatMap((r) => r.failing))]
  if (failing.length) console.log(`  accessibility audits not passed: ${failing.join(', ')}`)
  console.log(`  largest paint element: ${runs.at(-1).lcpElement}`)
}

try {
  const bareRuns = []
  const firstRuns = []
  const todoRuns = []
  await logInOffice()
  // interleaved, so a slower spell of the machine weighs on all three alike
  for (let i = 0; i < RUNS; i++) {
    bareRuns.push(await audit(bare.url))
    firstRuns.push(await audit(svc.baseUrl))
    todoRuns.push(await audit(officeBase + '#/pages/daiban/daiban'))
  }
  summary('bare Vant page', bareRuns)
  summary("newcomer's first screen", firstRuns, bareRuns)
  summary("office's to-do list (logged in, cold cache)", todoRuns, bareRuns)
  console.log('goals: performance ≥ 97 (first screen) and ≥ 98 (to-do list), largest paint ≤ 1.5× the bare page,')
  console.log('       layout shift ≤ 0.02, accessibility ≥ 95; the to-do list: at most 25 requests before its')
  console.log("       largest paint, one re-login, one getInfo, one version check, no other roles' code")
} finally {
  await chrome.kill()
  await bare.stop()
  await svc.stop()
  client.done()
  rmSync(bareDir, { recursive: true, force: true })
}
