// Login and list throughput of the local service with its abuse limits switched off
// (VELTARA_LIMITS=false) and on (the defaults), one after the other in one run, over real HTTP.
// Honest use: the seven demo accounts log in with the right password, and logged-in users page
// the public list and the office's to-do list. Headers and session rules hold in both runs.
//
//   node bench/service-limits.mjs [--logins 300] [--lists 3000] [--concurrency 16]
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { tsImport } from 'tsx/esm/api'
import { argValue } from './lib/browser.mjs'

const { createService } = await tsImport('../service/src/server.ts', import.meta.url)
const { readSettings } = await tsImport('../service/src/settings.ts', import.meta.url)

const LOGINS = Number(argValue('--logins') ?? 300)
const LISTS = Number(argValue('--lists') ?? 3000)
const CONCURRENCY = Number(argValue('--concurrency') ?? 16)
const PASSWORD = 'Demo@2026'
const ACCOUNTS = [
  '13900000001',
  '13900000002',
  '13900000003',
  '13900000004',
  '13900000005',
  '13900000006',
  '13900000007',
]

async function start(limits) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'veltara-bench-'))
  const settings = readSettings({
    VELTARA_DATA_DIR: dataDir,
    VELTARA_DEMO_PASSWORD: PASSWORD,
    VELTARA_LIMITS: limits ? 'true' : 'false',
    PORT: '0',
  })
  const service = await createService(settings)
  await service.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = service.app.server.address()
  return {
    base: `http://127.0.0.1:${port}/`,
    async stop() {
      await service.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

async function post(base, endpoint, form, session) {
  const res = await fetch(`${base}${endpoint}${session ? `;JSESSIONID=${session}` : ''}?__ajax=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  })
  const json = await res.json()
  if (!json.success) throw new Error(`${endpoint}: ${json.msg}`)
  return json
}

/** Runs `count` calls of `task(i)`, `CONCURRENCY` at a time; returns per second and latency percentiles. */
async function measure(count, task) {
  const took = []
  let next = 0
  const began = performance.now()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        const i = next++
        const t = performance.now()
        await task(i)
        took.push(performance.now() - t)
      }
    }),
  )
  const seconds = (performance.now() - began) / 1000
  took.sort((a, b) => a - b)
  const at = (q) => took[Math.min(took.length - 1, Math.floor(q * took.length))]
  return { perSecond: count / seconds, p50: at(0.5), p95: at(0.95) }
}

async function run(limits) {
  const svc = await start(limits)
  try {
    const login = await measure(LOGINS, (i) =>
      post(svc.base, 'a/login', { username: ACCOUNTS[i % ACCOUNTS.length], password: PASSWORD, mobileLogin: 'true' }),
    )
    const office = (await post(svc.base, 'a/login', { username: ACCOUNTS[1], password: PASSWORD })).body.JSESSIONID
    const citizen = (await post(svc.base, 'a/login', { username: ACCOUNTS[0], password: PASSWORD })).body.JSESSIONID
    const list = await measure(LISTS, (i) =>
      i % 2 === 0
        ? post(
            svc.base,
            'app/home/getEvents',
            { type: 'un_civilization', pageNo: String((i % 3) + 1), pageSize: '10' },
            citizen,
          )
        : post(svc.base, 'a/event/wmEvent/getWmbUnAudit', { pageNo: '1', pageSize: '10' }, office),
    )
    return { login, list }
  } finally {
    await svc.stop()
  }
}

const off = await run(false)
const on = await run(true)

const row = (name, f) =>
  `${name.padEnd(26)}${f.perSecond.toFixed(1).padStart(10)}/s   p50 ${f.p50.toFixed(1).padStart(6)} ms   p95 ${f.p95.toFixed(1).padStart(6)} ms`
console.log(`concurrency ${CONCURRENCY}; ${LOGINS} logins, ${LISTS} list pages per run`)
console.log(row('login, limits off', off.login))
console.log(row('login, limits on', on.login))
console.log(row('lists, limits off', off.list))
console.log(row('lists, limits on', on.list))
const change = (a, b) => `${(((b - a) / a) * 100).toFixed(1)} %`
console.log(
  `throughput with the limits on: login ${change(off.login.perSecond, on.login.perSecond)}, lists ${change(off.list.perSecond, on.list.perSecond)}`,
)
