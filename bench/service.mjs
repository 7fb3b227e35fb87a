// Measures the service against a minimal Fastify form-post server on the same machine, in one run:
// requests per second and p99 latency for the anonymous public list and for the office's to-do
// list with a session, and the app's rate as a share of the minimal server's.
//
//   node bench/service.mjs                 3 rounds of 5 s per measurement, 10 connections
//   node bench/service.mjs --seconds 10 --rounds 5 --connections 20
//
// A round measures the minimal server, then the service; the figures are the medians of the rounds
// (the ratio is the median of the rounds' ratios), which a busy machine shakes less than one run.
//
// Each server runs in a child process of its own, so the load generator does not share its thread.
// Requests carry the Accept-Encoding a browser sends, as users' requests do: without it the
// service compresses nothing and the figures flatter it (0.84× where users met 0.41×).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { argValue, root } from './lib/browser.mjs'

const SECONDS = Number(argValue('--seconds') ?? 5)
const ROUNDS = Number(argValue('--rounds') ?? 3)
const CONNECTIONS = Number(argValue('--connections') ?? 10)
const PASSWORD = 'Demo@2026'
const FORM = 'application/x-www-form-urlencoded'
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd'
// both lists answer at least half as fast as the minimal server, each request within 5 ms
const GOAL = { ratio: 0.5, p99: 5 }

/** Starts `code` as an ES module in a child process; resolves with the port it prints. */
function child(code, env = {}) {
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stdout.on('data', (c) => {
      out += c
      const m = /listening (\d+)/.exec(out)
      if (m) resolve({ port: Number(m[1]), stop: () => proc.kill('SIGTERM') })
    })
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

// The yardstick: a form parser, one route, a fixed envelope of about the size of a short page.
const MINIMAL = `
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
const app = Fastify({ logger: false })
await app.register(formbody)
const rows = Array.from({ length: 10 }, (_, i) => ({ id: String(i + 1), represent: '路口车辆未礼让行人', createDate: '2026-03-07 09:05' }))
app.post('/list', async (req) => ({ success: true, msg: '', list: rows.map((r) => ({ ...r, page: req.body.pageNo })), isLastPage: false }))
await app.listen({ host: '127.0.0.1', port: 0 })
console.log('listening ' + app.server.address().port)
`

const APP = `
import { createService } from './service/src/server.ts'
import { readSettings } from './service/src/settings.ts'
const service = await createService(readSettings())
await service.app.listen({ host: '127.0.0.1', port: 0 })
console.log('listening ' + service.app.server.address().port)
`

function run(url, body) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        headers: { 'content-type': FORM, 'accept-encoding': BROWSER_ENCODINGS },
        body,
        connections: CONNECTIONS,
        duration: SECONDS,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
}

async function login(port) {
  const res = await fetch(`http://127.0.0.1:${port}/a/login?__ajax=true`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: new URLSearchParams({ username: '13900000002', password: PASSWORD, mobileLogin: 'true' }),
  })
  const json = await res.json()
  if (!json.success) throw new Error('the office could not log in: ' + json.msg)
  return json.body.JSESSIONID
}

async function check(url, body) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': FORM }, body })
  const json = await res.json()
  if (json.success === false || !Array.isArray(json.list)) throw new Error(`${url} did not answer a list`)
}

const dataDir = mkdtempSync(join(tmpdir(), 'veltara-bench-service-'))
const minimal = await child(MINIMAL)
const app = await child(APP, {
  VELTARA_DATA_DIR: dataDir,
  VELTARA_DEMO_PASSWORD: PASSWORD,
  VELTARA_STATIC_DIR: join(dataDir, 'no-client'),
})
try {
  const session = await login(app.port)
  const page = 'pageNo=1&pageSize=10'
  const cases = [
    [
      'anonymous public list',
      `http://127.0.0.1:${app.port}/app/home/getEvents?__ajax=true`,
      `type=un_civilization&${page}`,
    ],
    [
      'session to-do list',
      `http://127.0.0.1:${app.port}/a/event/wmEvent/getWmbUnAudit;JSESSIONID=${session}?__ajax=true`,
      page,
    ],
  ]
  for (const [, url, body] of cases) await check(url, body)

  const fmt = (r) => `${Math.round(r.rate)} req/s, p99 ${r.p99} ms`
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  console.log(`${SECONDS} s each, ${CONNECTIONS} connections, ${ROUNDS} rounds (medians)`)
  for (const [name, url, body] of cases) {
    // measured side by side, round after round, so both see the same machine at the same moments
    const rounds = []
    for (let i = 0; i < ROUNDS; i++) {
      const base = await run(`http://127.0.0.1:${minimal.port}/list`, page)
      const ours = await run(url, body)
      rounds.push({ base, ours, ratio: ours.requests.average / base.requests.average })
    }
    const figures = (which) => ({
      rate: median(rounds.map((r) => r[which].requests.average)),
      p99: median(rounds.map((r) => r[which].latency.p99)),
    })
    const [base, ours] = [figures('base'), figures('ours')]
    const ratio = median(rounds.map((r) => r.ratio))
    const non2xx = rounds.reduce((n, r) => n + r.ours.non2xx, 0)
    console.log(`${name}:`)
    console.log(`  minimal Fastify form post: ${fmt(base)}`)
    console.log(`  the service:               ${fmt(ours)}${non2xx ? ` (${non2xx} non-2xx)` : ''}`)
    const met = ratio >= GOAL.ratio && ours.p99 <= GOAL.p99
    console.log(
      `  ratio: ${ratio.toFixed(2)}× (rounds: ${rounds.map((r) => r.ratio.toFixed(2)).join(', ')})`,
      met ? '(goal met:' : '(GOAL MISSED:',
      `≥ ${GOAL.ratio}×, p99 ≤ ${GOAL.p99} ms)`,
    )
  }
} finally {
  minimal.stop()
  app.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
