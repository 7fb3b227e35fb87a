// Every list a user opens, measured on the service with a city's data beside the same list on the
// service with the demo data, in one run: requests per second and p99 for each, and their ratio.
// On both services, while they are measured, citizens like an event and write a comment every
// 100 ms, so the data keeps changing and kept pages cannot hide the queries. Also how long each
// service takes to start (to its first listening). Goals: each list at 0.7× or more of its demo
// speed with p99 within 25 ms, and a start within 3 s.
//
//   node bench/scale/bench.mjs                   seeds a full city into a temporary folder first (minutes)
//   node bench/scale/bench.mjs --scale 0.1       a tenth of the city
//   node bench/scale/bench.mjs --dir DIR         a folder bench/scale/seed.mjs built (the likes and comments
//                                                of the run are added to it)
//   --seconds 3 --rounds 3 --connections 10 --only chat
//                                                per measurement; a round measures the demo, then the city,
//                                                and the figures are the medians of the rounds; --only keeps
//                                                the lists whose name holds the word
//
// Each service runs in a child process of its own, so the load generator does not share its thread.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { tsImport } from 'tsx/esm/api'
import { argValue, BUSY_PAIR, DEMO_PASSWORD, seedCity } from './seed.mjs'

const root = new URL('../..', import.meta.url).pathname
const SECONDS = Number(argValue('--seconds') ?? 3)
const ROUNDS = Number(argValue('--rounds') ?? 3)
const CONNECTIONS = Number(argValue('--connections') ?? 10)
const ONLY = argValue('--only')
const GOAL = { ratio: 0.7, p99: 25, startMs: 3000 }
const FORM = 'application/x-www-form-urlencoded'
const CHANGE_EVERY_MS = 100
// the citizens who like and comment during the run (the first seeded ones; added to the demo)
const WRITERS = 150
const writerLogin = (i) => `138${String(i).padStart(8, '0')}`

const ACCOUNT = { citizen: '13900000001', office: '13900000002', city: '13900000003' }
const { DB_FILE, openDatabase } = await tsImport('../../service/src/db/index.ts', import.meta.url)
const { accountChanges } = await tsImport('../../service/src/db/account-changes.ts', import.meta.url)
const { hashPassword } = await tsImport('../../service/src/lib/password.ts', import.meta.url)
const { chatStore } = await tsImport('../../service/src/db/chat.ts', import.meta.url)

const APP = `
import { createService } from './service/src/server.ts'
import { readSettings } from './service/src/settings.ts'
const service = await createService(readSettings())
await service.app.listen({ host: '127.0.0.1', port: 0 })
console.log('listening ' + service.app.server.address().port)
`

/** Starts the service on `dataDir`; resolves once it listens, with the time that took. */
function startService(dataDir) {
  const started = performance.now()
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', APP], {
    cwd: root,
    env: {
      ...process.env,
      VELTARA_DATA_DIR: dataDir,
      VELTARA_DEMO_PASSWORD: DEMO_PASSWORD,
      VELTARA_STATIC_DIR: join(dataDir, 'no-client'),
      // a comment every 100 ms from a few citizens is far beyond the per-user limit
      VELTARA_LIMITS: 'false',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stdout.on('data', (c) => {
      out += c
      const m = /listening (\d+)/.exec(out)
      if (m) {
        const stop = () =>
          new Promise((done) => {
            proc.once('exit', done)
            proc.kill('SIGTERM')
          })
        resolve({ base: `http://127.0.0.1:${m[1]}/`, startMs: performance.now() - started, stop })
      }
    })
    proc.on('exit', (code) => reject(new Error(`the service on ${dataDir} exited with ${code}`)))
  })
}

async function post(base, endpoint, form = {}, session) {
  const res = await fetch(`${base}${endpoint}${session ? `;JSESSIONID=${session}` : ''}?__ajax=true`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: new URLSearchParams(form),
  })
  return res.json()
}

async function login(base, username) {
  const json = await post(base, 'a/login', { username, password: DEMO_PASSWORD, mobileLogin: 'true' })
  if (!json.success) throw new Error(`${username} could not log in: ${json.msg}`)
  return json.body.JSESSIONID
}

/**
 * What the run needs in a folder, through the service's stores: the writing citizens (the city
 * has them, the demo lacks them) and, when the office and the city administration have not
 * talked yet (the demo), a conversation of a few pages, so both services answer a full page.
 */
async function prepareFolder(dataDir) {
  const db = await openDatabase(dataDir)
  const accounts = accountChanges(db)
  const hash = await hashPassword(DEMO_PASSWORD)
  for (let i = 0; i < WRITERS; i++) {
    if (!(await accounts.isTaken(writerLogin(i)))) await accounts.createCitizen(writerLogin(i), hash, `市民${i + 1}`)
  }
  const chat = chatStore(db, 'Asia/Shanghai')
  const [a, b] = BUSY_PAIR
  if ((await chat.history(a, b, 1, 1)).list.length === 0) {
    for (let i = 0; i < 60; i++) {
      await chat.keep(i % 2 ? a : b, i % 2 ? b : a, `收到，马上安排人员处理（${i + 1}）`, '', new Date())
    }
  }
  await db.close()
}

/** The published event with the most published comments, and what the folder holds. */
function folderFacts(dataDir) {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true })
  const one = (sql) => db.prepare(sql).pluck().get()
  try {
    return {
      busyEvent: one(`SELECT event_id FROM event_comments WHERE publish_flag = 1
        GROUP BY event_id ORDER BY count(*) DESC, event_id LIMIT 1`),
      events: one('SELECT count(*) FROM events'),
      handles: one('SELECT count(*) FROM handles'),
      citizens: one("SELECT count(*) FROM users WHERE role = 'customer'"),
      messages: one('SELECT count(*) FROM chat_messages'),
      comments: one('SELECT count(*) FROM event_comments'),
      likes: one('SELECT count(*) FROM event_stars'),
      mb: statSync(join(dataDir, DB_FILE)).size / 1024 / 1024,
    }
  } finally {
    db.close()
  }
}

/**
 * A like and a comment every 100 ms, by the writing citizens in turn, each like on an event that
 * citizen has not liked (a repeated like writes nothing).
 */
async function startWriting(base, dataDir) {
  const sessions = await Promise.all(Array.from({ length: WRITERS }, (_, i) => login(base, writerLogin(i))))
  const events = []
  for (const type of ['civilization', 'un_civilization']) {
    for (const pageNo of ['1', '2', '3', '4', '5']) {
      const json = await post(base, 'app/home/getEvents', { type, pageNo, pageSize: '10' })
      events.push(...json.list.map((e) => e.id))
    }
  }
  // every writer and event not liked yet (an earlier run on the same folder liked some)
  const db = new Database(join(dataDir, DB_FILE), { readonly: true })
  const liked = new Set(
    db
      .prepare(`SELECT u.login_name || '|' || s.event_id FROM event_stars s JOIN users u ON u.id = s.user_id`)
      .pluck()
      .all(),
  )
  db.close()
  const pairs = []
  for (const eventId of events) {
    for (let w = 0; w < WRITERS; w++) if (!liked.has(`${writerLogin(w)}|${eventId}`)) pairs.push([w, eventId])
  }
  let n = 0
  const unwritten = { likes: 0, comments: 0 }
  const timer = setInterval(() => {
    const [writer, eventId] = pairs[n % pairs.length]
    const session = sessions[writer]
    n++
    Promise.all([
      post(base, 'a/comment/wmComment/addStar', { eventId }, session),
      post(base, 'a/comment/wmComment/add', { eventId, content: `跟进第 ${n} 次` }, session),
    ]).then(
      ([star, comment]) => {
        if (!star.success) unwritten.likes++
        if (!comment.success) unwritten.comments++
      },
      () => unwritten.comments++,
    )
  }, CHANGE_EVERY_MS)
  return {
    stop: () => clearInterval(timer),
    /** likes not written (repeated once every pair was used) and comments refused or failed */
    unwritten,
    count: () => n,
  }
}

/** The lists, each as a request of a logged-in user of the role that opens it. */
function lists() {
  const page = { pageNo: '1', pageSize: '10' }
  const office = (name, endpoint) => ({ name, account: 'office', endpoint, form: page })
  const unit = (name, endpoint) => ({ name, account: 'city', endpoint, form: page })
  const mine = (name, endpoint) => ({ name, account: 'citizen', endpoint, form: page })
  return [
    {
      name: 'public list 我要监督',
      account: 'citizen',
      endpoint: 'app/home/getEvents',
      form: { ...page, type: 'un_civilization' },
    },
    {
      name: 'public list 我要点赞',
      account: 'citizen',
      endpoint: 'app/home/getEvents',
      form: { ...page, type: 'civilization' },
    },
    office('office to-do 待审核', 'a/event/wmEvent/getWmbUnAudit'),
    office('office to-do 待认领', 'a/event/wmEvent/getWmbAudit'),
    office('office to-do 待处理', 'a/event/wmEvent/getWmbUnComplete'),
    office('office to-do 已处理', 'a/event/wmEvent/getWmbComplete'),
    office('office to-do 已沉淀', 'a/event/wmEvent/getWmbPrecipitate'),
    unit('unit to-do 待认领', 'a/event/wmEvent/getUnitUnClaim'),
    unit('unit to-do 待处理', 'a/event/wmEvent/getUnitClaim'),
    unit('unit to-do 已处理', 'a/event/wmEvent/getUnitComplete'),
    mine('my events 待审核', 'a/event/wmEvent/getUnAudit'),
    mine('my events 已审核', 'a/event/wmEvent/getAudit'),
    mine('my events 已处理', 'a/event/wmEvent/getClientCommplete'),
    {
      name: 'comments of an event',
      account: 'citizen',
      endpoint: 'app/home/getComments',
      form: ({ busyEvent }) => ({ ...page, eventId: String(busyEvent) }),
    },
    {
      name: 'chat history page',
      account: 'office',
      endpoint: 'a/layim/chatHistory/getChatHistory',
      form: { pageNo: '1', pageSize: '20', type: 'friend', id: ACCOUNT.city },
    },
    { name: 'contacts', account: 'office', endpoint: 'a/layim/contact/getContact', form: {} },
  ].filter((l) => !ONLY || l.name.includes(ONLY))
}

// columns of mixed Chinese and Latin text: a Chinese character takes two
const width = (text) => [...text].reduce((w, ch) => w + (ch.codePointAt(0) >= 0x2e80 ? 2 : 1), 0)
const pad = (text, n) => text + ' '.repeat(Math.max(0, n - width(text)))
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The list's request on one service: its address and form. */
function request(service, list, facts) {
  return {
    url: `${service.base}${list.endpoint};JSESSIONID=${service.sessions[list.account]}?__ajax=true`,
    body: new URLSearchParams(typeof list.form === 'function' ? list.form(facts) : list.form).toString(),
  }
}

const ask = ({ url, body }) => fetch(url, { method: 'POST', headers: { 'content-type': FORM }, body })

/** One measurement of one list on one service; checks its answer first. */
async function measure(service, list, facts) {
  const { url, body } = request(service, list, facts)
  const answer = await (await ask({ url, body })).json()
  const rows = answer.list ?? answer.body?.contact
  if (answer.success === false || !Array.isArray(rows))
    throw new Error(`${list.name}: ${JSON.stringify(answer).slice(0, 200)}`)
  const result = await new Promise((resolve, reject) =>
    autocannon(
      { url, method: 'POST', headers: { 'content-type': FORM }, body, connections: CONNECTIONS, duration: SECONDS },
      (err, r) => (err ? reject(err) : resolve(r)),
    ),
  )
  return { rate: result.requests.average, p99: result.latency.p99, rows: rows.length, non2xx: result.non2xx }
}

/** The answer right after a change, when no kept page serves it: the median of 15, in ms. */
async function afterChange(service, list, facts) {
  const times = []
  for (let i = 0; i < 15; i++) {
    const comment = { eventId: String(facts.busyEvent), content: '再跟进一次' }
    await post(service.base, 'a/comment/wmComment/add', comment, service.sessions.citizen)
    const t = performance.now()
    await (await ask(request(service, list, facts))).text()
    times.push(performance.now() - t)
  }
  return median(times)
}

async function prepared(dataDir) {
  const service = await startService(dataDir)
  service.sessions = Object.fromEntries(
    await Promise.all(Object.entries(ACCOUNT).map(async ([k, account]) => [k, await login(service.base, account)])),
  )
  return service
}

// the folders: the demo (seeded by the service's first start) and the city
const demoDir = mkdtempSync(join(tmpdir(), 'veltara-bench-demo-'))
const given = argValue('--dir')
const cityDir = given ?? mkdtempSync(join(tmpdir(), 'veltara-bench-city-'))
const cleanUp = () => {
  rmSync(demoDir, { recursive: true, force: true })
  if (!given) rmSync(cityDir, { recursive: true, force: true })
}
try {
  if (!given) {
    const scale = Number(argValue('--scale') ?? 1)
    const started = performance.now()
    await seedCity(cityDir, { scale })
    console.log(`seeded the city (scale ${scale}) in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  }
  await (await startService(demoDir)).stop() // seeds the demo
  await prepareFolder(demoDir)
  await prepareFolder(cityDir)

  const facts = { demo: folderFacts(demoDir), city: folderFacts(cityDir) }
  const c = facts.city
  const n = (x) => x.toLocaleString('en')
  console.log(
    `city: ${n(c.events)} events (${n(c.handles)} assignments), ${n(c.citizens)} citizens, ${n(c.messages)} chat messages, ` +
      `${n(c.comments)} comments, ${n(c.likes)} likes: ${c.mb.toFixed(0)} MB`,
  )

  const demo = await prepared(demoDir)
  const city = await prepared(cityDir)
  try {
    const startOk = city.startMs <= GOAL.startMs
    console.log(
      `start: demo ${(demo.startMs / 1000).toFixed(2)} s, city ${(city.startMs / 1000).toFixed(2)} s`,
      startOk ? `(goal met: ≤ ${GOAL.startMs / 1000} s)` : `(GOAL MISSED: ≤ ${GOAL.startMs / 1000} s)`,
    )
    const writers = { demo: await startWriting(demo.base, demoDir), city: await startWriting(city.base, cityDir) }
    console.log(
      `${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections (medians), a like and a comment every ${CHANGE_EVERY_MS} ms on each service`,
    )
    const fmt = (m) =>
      `${String(Math.round(m.rate)).padStart(6)} req/s p99 ${String(m.p99).padStart(3)} ms ` +
      `(${m.freshMs.toFixed(1).padStart(4)} ms)`
    console.log('(ms): one answer right after a change, the median of 15; [rows]: rows of the page, demo/city')
    console.log(`${pad('list', 24)} ${pad('demo data', 34)} ${pad('city data', 34)} ratio`)
    let missed = 0
    for (const list of lists()) {
      // side by side, round after round: the same machine at the same moments
      const rounds = []
      for (let r = 0; r < ROUNDS; r++) {
        rounds.push([await measure(demo, list, facts.demo), await measure(city, list, facts.city)])
      }
      const [d, m] = [0, 1].map((i) => ({
        rate: median(rounds.map((x) => x[i].rate)),
        p99: median(rounds.map((x) => x[i].p99)),
        rows: rounds[0][i].rows,
        non2xx: rounds.reduce((sum, x) => sum + x[i].non2xx, 0),
      }))
      d.freshMs = await afterChange(demo, list, facts.demo)
      m.freshMs = await afterChange(city, list, facts.city)
      const ratio = median(rounds.map(([x, y]) => y.rate / x.rate))
      const met = ratio >= GOAL.ratio && m.p99 <= GOAL.p99 && !m.non2xx
      if (!met) missed++
      console.log(
        `${pad(list.name, 24)} ${fmt(d)}   ${fmt(m)}   ${ratio.toFixed(2)}× ${met ? 'ok' : 'MISSED'}` +
          `${m.non2xx || d.non2xx ? ` (non-2xx: ${d.non2xx}/${m.non2xx})` : ''}  [rows ${d.rows}/${m.rows}]`,
      )
    }
    for (const [name, w] of Object.entries(writers)) {
      w.stop()
      const { likes, comments } = w.unwritten
      console.log(
        `${name}: ${w.count()} likes and comments; not written: ${likes} likes (repeats), ${comments} comments`,
      )
    }
    console.log(
      missed === 0 && startOk
        ? `goals met: every list ≥ ${GOAL.ratio}× with p99 ≤ ${GOAL.p99} ms`
        : `GOALS MISSED: ${missed} list(s)`,
    )
  } finally {
    await Promise.all([demo.stop(), city.stop()])
  }
} finally {
  cleanUp()
}
