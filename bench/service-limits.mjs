// The local service's abuse limits over real HTTP, in one run.
//
// Throughput: login and list throughput with the limits switched off (VELTARA_LIMITS=false) and on
// (the defaults), one after the other. Honest use: the seven demo accounts log in with the right
// password, and logged-in users page the public list and the office's to-do list.
//
// What the limits let through and hold back, each on a fresh service with the default limits:
// 200 staff of one office logging in at once from one address; 30 accounts tried once each with a
// wrong password from one address; an account locked from one address while its owner logs in from
// another; 20 codes to 20 new numbers at once from one address; 50 sockets opened for one session.
// Client addresses are loopback addresses (127.0.0.x) the requests are sent from.
//
//   node bench/service-limits.mjs [--logins 300] [--lists 3000] [--concurrency 16]
import http from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { tsImport } from 'tsx/esm/api'
import WebSocket from 'ws'
import { argValue } from './lib/browser.mjs'

/**
 * tsImport compiles the service's TypeScript as it loads, with paths resolved against this script,
 * so the bench runs the sources themselves and needs no build step.
 */
const { createService } = await tsImport('../service/src/server.ts', import.meta.url)
const { readSettings } = await tsImport('../service/src/settings.ts', import.meta.url)
const { accountChanges } = await tsImport('../service/src/db/account-changes.ts', import.meta.url)
const { hashPassword } = await tsImport('../service/src/lib/password.ts', import.meta.url)

const LOGINS = Number(argValue('--logins') ?? 300)
const LISTS = Number(argValue('--lists') ?? 3000)
const CONCURRENCY = Number(argValue('--concurrency') ?? 16)
/**
 * Each service started here gets this as its demo password, so the logins below must use the same
 * constant.
 */
const PASSWORD = 'Demo@2026'
/**
 * The position matters: the first account reads the public list as a citizen, and the second is
 * the office account used for the to-do list, the lock test and the sockets.
 */
const ACCOUNTS = [
  '13900000001',
  '13900000002',
  '13900000003',
  '13900000004',
  '13900000005',
  '13900000006',
  '13900000007',
]

/**
 * Each call starts a separate service in this process on its own temporary folder, so data,
 * sessions and limit counts from one measurement can't reach the next. The caller must call stop
 * in a finally block, or the server and its folder outlive the measurement.
 */
async function start(limits) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'veltara-bench-'))
  const settings = readSettings({
    VELTARA_DATA_DIR: dataDir,
    VELTARA_DEMO_PASSWORD: PASSWORD,
    VELTARA_LIMITS: limits ? 'true' : 'false',
    PORT: '0',
  })
  const service = await createService(settings)
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await service.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = service.app.server.address()
  return {
    base: `http://127.0.0.1:${port}/`,
    port,
    db: service.db,
    async stop() {
      // The service closes before its folder is removed, so nothing is deleted under a running
      // database.
      await service.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The session id travels in the path, before the query string, and not in a cookie.
 */
async function post(base, endpoint, form, session) {
  const res = await fetch(`${base}${endpoint}${session ? `;JSESSIONID=${session}` : ''}?__ajax=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  })
  const json = await res.json()
  // Throughput runs must not count refusals: a refused request returns early and would look like a
  // fast success. Throwing here rejects measure and ends the whole bench, whereas postFrom hands
  // refusals back to be tallied.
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
      // The workers share one counter. No await stands between the check and the increment, so
      // each index is handed out exactly once.
      while (next < count) {
        const i = next++
        // The clock starts when a worker takes the index, so time spent waiting for a free worker
        // is not part of the latency.
        const t = performance.now()
        await task(i)
        took.push(performance.now() - t)
      }
    }),
  )
  const seconds = (performance.now() - began) / 1000
  // The comparator is needed because the default sort compares numbers as text, which puts 10
  // before 9.
  took.sort((a, b) => a - b)
  // With 300 samples, p95 reads index 285, the 286th smallest. The clamp keeps a quantile of 1
  // inside the array.
  const at = (q) => took[Math.min(took.length - 1, Math.floor(q * took.length))]
  return { perSecond: count / seconds, p50: at(0.5), p95: at(0.95) }
}

async function run(limits) {
  const svc = await start(limits)
  try {
    // Logins rotate over the accounts: 300 of them give the first six accounts 43 each and the
    // seventh 42. With the limits on, one refusal fails the run.
    const login = await measure(LOGINS, (i) =>
      post(svc.base, 'a/login', { username: ACCOUNTS[i % ACCOUNTS.length], password: PASSWORD, mobileLogin: 'true' }),
    )
    // These two logins fall between the measurements, so neither figure includes them.
    const office = (await post(svc.base, 'a/login', { username: ACCOUNTS[1], password: PASSWORD })).body.JSESSIONID
    const citizen = (await post(svc.base, 'a/login', { username: ACCOUNTS[0], password: PASSWORD })).body.JSESSIONID
    // Even calls read the public list as the citizen, on pages 1, 3, 2 and round again (i = 0, 2,
    // 4). Odd calls read the first page of the office's to-do list.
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

/**
 * The tests tell clients apart by these source addresses. The system must accept all three as
 * local: Linux does so for the whole 127 range, but elsewhere an address that isn't set up makes
 * the bind fail and the request reject.
 */
const [OWN, OWNER, OTHER] = ['127.0.0.1', '127.0.0.2', '127.0.0.3']

/** A form posted from the client address `from`; resolves with the envelope. */
function postFrom(svc, from, endpoint, form) {
  const body = new URLSearchParams(form).toString()
  return new Promise((resolve, reject) => {
    // The http module is used because localAddress binds the outgoing socket to a chosen source,
    // which standard fetch options can't do.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: svc.port,
        path: `/${endpoint}?__ajax=true`,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = ''
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const loginFrom = (svc, from, username, password) =>
  postFrom(svc, from, 'a/login', { username, password, mobileLogin: 'true' })

/** How many answers carry each message. */
function tally(answers) {
  // Groups by message text, successes included. An empty list gives an empty string, which the
  // final report uses to drop its "refused" part.
  const n = {}
  for (const a of answers) n[a.msg] = (n[a.msg] ?? 0) + 1
  return Object.entries(n)
    .map(([msg, count]) => `${count} "${msg}"`)
    .join(', ')
}

async function officeAtOnce() {
  const svc = await start(true)
  try {
    const changes = accountChanges(svc.db)
    // Password hashing is slow on purpose, so one hash serves all 200 accounts. They are written
    // directly to the service's database, so creating them sends no requests.
    const hash = await hashPassword(PASSWORD)
    const staff = Array.from({ length: 200 }, (_, i) => `1880000${String(i).padStart(4, '0')}`)
    for (const mobile of staff) changes.createCitizen(mobile, hash, '员工' + mobile.slice(-4))
    const took = []
    const began = performance.now()
    // All 200 start together regardless of CONCURRENCY, so each time includes the wait behind the
    // other logins.
    const answers = await Promise.all(
      staff.map(async (mobile) => {
        const t = performance.now()
        const a = await loginFrom(svc, OWN, mobile, PASSWORD)
        took.push(performance.now() - t)
        return a
      }),
    )
    took.sort((a, b) => a - b)
    return {
      accepted: answers.filter((a) => a.success).length,
      refused: tally(answers.filter((a) => !a.success)),
      seconds: (performance.now() - began) / 1000,
      p50: took[Math.floor(took.length / 2)],
      max: took[took.length - 1],
    }
  } finally {
    await svc.stop()
  }
}

async function manyAccountsOnce() {
  const svc = await start(true)
  try {
    const names = Array.from({ length: 30 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    const answers = await Promise.all(names.map((name) => loginFrom(svc, OWN, name, 'guess-1234')))
    // Runs only after all 30 wrong tries are answered. The same account then logs in from a new
    // address, which shows whether a refusal belongs to the address or to the account.
    const then = await loginFrom(svc, OWN, ACCOUNTS[1], PASSWORD)
    const elsewhere = await loginFrom(svc, OTHER, ACCOUNTS[1], PASSWORD)
    return { answers: tally(answers), then: then.msg, elsewhere: elsewhere.msg }
  } finally {
    await svc.stop()
  }
}

async function ownerDuringLock() {
  const svc = await start(true)
  try {
    const account = ACCOUNTS[1]
    // The eight guesses overlap, so this also shows whether failures are counted correctly while
    // earlier checks are still running.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => loginFrom(svc, OTHER, account, 'guess-1234')))
    const attacker = await loginFrom(svc, OTHER, account, PASSWORD)
    // Both logins use the right password on the guessed account; only the source address differs
    // from the try before.
    const owner = await Promise.all([1, 2].map(() => loginFrom(svc, OWNER, account, PASSWORD)))
    return { guesses: tally(guesses), attacker: attacker.msg, owner: tally(owner) }
  } finally {
    await svc.stop()
  }
}

async function codesFromOneAddress() {
  const svc = await start(true)
  try {
    // Every number is asked for just once, so a limit per number alone would not explain refusals
    // here.
    const numbers = Array.from({ length: 20 }, (_, i) => `1350000${String(i).padStart(4, '0')}`)
    const answers = await Promise.all(
      numbers.map((mobile) => postFrom(svc, OWN, 'app/common/sendCode', { mobile, type: '0' })),
    )
    return { answers: tally(answers) }
  } finally {
    await svc.stop()
  }
}

/** Opens `count` sockets for one session; counts those still open once all have settled. */
async function socketsOfOneSession(count) {
  const svc = await start(true)
  try {
    const session = (await loginFrom(svc, OWN, ACCOUNTS[1], PASSWORD)).body.JSESSIONID
    const url = `ws://127.0.0.1:${svc.port}/layIMSocketServer;JSESSIONID=${session}?__ajax`
    const sockets = []
    const outcomes = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise((resolve) => {
            // The first event settles the outcome and later ones change nothing. The error
            // listener must stay even so, because an error event without a listener would throw
            // and end the bench.
            const ws = new WebSocket(url)
            sockets.push(ws)
            ws.on('open', () => resolve('opened'))
            ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`))
            ws.on('error', () => resolve('failed'))
          }),
      ),
    )
    // a cap may also close sockets right after they opened
    await new Promise((r) => setTimeout(r, 500))
    const open = sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length
    // Cuts the connections without a closing handshake, before the finally block closes the
    // service.
    for (const ws of sockets) ws.terminate()
    return {
      opened: outcomes.filter((o) => o === 'opened').length,
      open,
      other: outcomes.filter((o) => o !== 'opened'),
    }
  } finally {
    await svc.stop()
  }
}

/**
 * The two runs follow one another, so they don't compete for the processor and their rates can be
 * compared.
 */
const off = await run(false)
const on = await run(true)

const row = (name, f) =>
  `${name.padEnd(26)}${f.perSecond.toFixed(1).padStart(10)}/s   p50 ${f.p50.toFixed(1).padStart(6)} ms   p95 ${f.p95.toFixed(1).padStart(6)} ms`
console.log(`concurrency ${CONCURRENCY}; ${LOGINS} logins, ${LISTS} list pages per run`)
console.log(row('login, limits off', off.login))
console.log(row('login, limits on', on.login))
console.log(row('lists, limits off', off.list))
console.log(row('lists, limits on', on.list))
/**
 * Change relative to the first figure: from 50 to 45 per second prints -10.0 %.
 */
const change = (a, b) => `${(((b - a) / a) * 100).toFixed(1)} %`
console.log(
  `throughput with the limits on: login ${change(off.login.perSecond, on.login.perSecond)}, lists ${change(off.list.perSecond, on.list.perSecond)}`,
)

console.log('')
console.log('limits at their defaults, each on a fresh service:')
const office = await officeAtOnce()
console.log(
  `200 right logins of 200 accounts at once from one address: ${office.accepted} accepted` +
    `${office.refused ? `, refused: ${office.refused}` : ''}; ${office.seconds.toFixed(1)} s in all, ` +
    `p50 ${office.p50.toFixed(0)} ms, slowest ${office.max.toFixed(0)} ms` +
    (office.accepted === 200 ? '  (all pass)' : '  (NOT ALL PASS)'),
)
const spread = await manyAccountsOnce()
console.log(`30 accounts × 1 wrong password at once from one address: ${spread.answers}`)
console.log(`  then a right password from that address: "${spread.then}"; from another address: "${spread.elsewhere}"`)
const lock = await ownerDuringLock()
console.log(`8 wrong passwords at once for one account from one address: ${lock.guesses}`)
console.log(
  `  the right password from that address: "${lock.attacker}"; the owner's two logins at once from another: ${lock.owner}`,
)
const codes = await codesFromOneAddress()
console.log(`20 codes to 20 new numbers at once from one address: ${codes.answers}`)
const sockets = await socketsOfOneSession(50)
// The verdict rests on sockets still open, so it counts both those refused at the handshake and
// those closed soon after. Repeated outcomes are printed once.
console.log(
  `50 sockets for one session: ${sockets.opened} opened, ${sockets.open} still open after 0.5 s` +
    (sockets.other.length ? `; ${[...new Set(sockets.other)].join(', ')}` : '') +
    (sockets.open < 50 ? '  (capped)' : '  (not capped)'),
)
