// What the scale benchmarks share: the service in a child process, logins, the lists a user opens
// and how one is measured, the folder's facts and the citizens who keep writing meanwhile.
import { spawn } from 'node:child_process'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { tsImport } from 'tsx/esm/api'
import { argValue, BUSY_PAIR, DEMO_PASSWORD } from './seed.mjs'

const root = new URL('../..', import.meta.url).pathname
export const SECONDS = Number(argValue('--seconds') ?? 3)
export const ROUNDS = Number(argValue('--rounds') ?? 3)
export const CONNECTIONS = Number(argValue('--connections') ?? 10)
const ONLY = argValue('--only')
const FORM = 'application/x-www-form-urlencoded'
export const CHANGE_EVERY_MS = 100
// the citizens who like and comment during the run (the first seeded ones; added to the demo)
const WRITERS = 150
const writerLogin = (i) => `138${String(i).padStart(8, '0')}`

const ACCOUNT = { citizen: '13900000001', office: '13900000002', city: '13900000003' }
const { DB_FILE, openStore } = await tsImport('../../service/src/db/index.ts', import.meta.url)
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

/** Starts the service on `dataDir` (and `env`); resolves once it listens, with the time that took. */
export function startService(dataDir, env = {}) {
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
      ...env,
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

export async function post(base, endpoint, form = {}, session) {
  const res = await fetch(`${base}${endpoint}${session ? `;JSESSIONID=${session}` : ''}?__ajax=true`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: new URLSearchParams(form),
  })
  return res.json()
}

export async function login(base, username) {
  const json = await post(base, 'a/login', { username, password: DEMO_PASSWORD, mobileLogin: 'true' })
  if (!json.success) throw new Error(`${username} could not log in: ${json.msg}`)
  return json.body.JSESSIONID
}

/**
 * What the run needs in a folder, through the service's stores: the writing citizens (the city
 * has them, the demo lacks them) and, when the office and the city administration have not
 * talked yet (the demo), a conversation of a few pages, so both services answer a full page.
 */
export async function prepareFolder(dataDir, databaseUrl = null) {
  const db = await openStore({ dataDir, databaseUrl })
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
export function folderFacts(dataDir) {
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

/** The likes already given, as "login|eventId" (a like is written once). */
export const LIKED_SQL = `SELECT u.login_name || '|' || s.event_id FROM event_stars s JOIN users u ON u.id = s.user_id`

/** The likes of a SQLite folder. */
export function likedIn(dataDir) {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true })
  try {
    return new Set(db.prepare(LIKED_SQL).pluck().all())
  } finally {
    db.close()
  }
}

/**
 * A like and a comment every 100 ms, by the writing citizens in turn, each like on an event that
 * citizen has not liked (`liked`; a repeated like writes nothing).
 */
export async function startWriting(base, liked) {
  const sessions = await Promise.all(Array.from({ length: WRITERS }, (_, i) => login(base, writerLogin(i))))
  const events = []
  for (const type of ['civilization', 'un_civilization']) {
    for (const pageNo of ['1', '2', '3', '4', '5']) {
      const json = await post(base, 'app/home/getEvents', { type, pageNo, pageSize: '10' })
      events.push(...json.list.map((e) => e.id))
    }
  }
  // every writer and event not liked yet (an earlier run on the same store liked some)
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
export function lists() {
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
export const width = (text) => [...text].reduce((w, ch) => w + (ch.codePointAt(0) >= 0x2e80 ? 2 : 1), 0)
export const pad = (text, n) => text + ' '.repeat(Math.max(0, n - width(text)))
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The list's request on one service: its address and form. */
export function request(service, list, facts) {
  return {
    url: `${service.base}${list.endpoint};JSESSIONID=${service.sessions[list.account]}?__ajax=true`,
    body: new URLSearchParams(typeof list.form === 'function' ? list.form(facts) : list.form).toString(),
  }
}

export const ask = ({ url, body }) => fetch(url, { method: 'POST', headers: { 'content-type': FORM }, body })

/** One measurement of one list on one service; checks its answer first. */
export async function measure(service, list, facts) {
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
export async function afterChange(service, list, facts) {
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

export async function prepared(dataDir, env = {}) {
  const service = await startService(dataDir, env)
  service.sessions = Object.fromEntries(
    await Promise.all(Object.entries(ACCOUNT).map(async ([k, account]) => [k, await login(service.base, account)])),
  )
  return service
}
