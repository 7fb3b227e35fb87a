// Chat load on the service's channel: many users, one socket each, sending one-to-one messages
// through the relay as the phone client does it: every message has a client id (cid) and waits in
// an outbox until its ack; at most 10 wait unacknowledged on the wire; after a close the client
// reconnects (backing off) and sends what is unacked again with the same cid. Afterwards the
// stored history is checked: every acked message must be there exactly once.
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { tsImport } from 'tsx/esm/api'
import WebSocket from 'ws'
import { percentile } from './figures.mjs'

const { accountChanges } = await tsImport('../../service/src/db/account-changes.ts', import.meta.url)
const { accountStore } = await tsImport('../../service/src/db/accounts.ts', import.meta.url)
const { openDatabase } = await tsImport('../../service/src/db/index.ts', import.meta.url)
const { hashPassword } = await tsImport('../../service/src/lib/password.ts', import.meta.url)
const { DB_FILE } = await tsImport('../../service/src/db/index.ts', import.meta.url)

const WINDOW = 10
const SEP = '_msg_'

/**
 * `count` staff accounts with a session each, written through the service's stores into the
 * running service's database (it sees them at their first use).
 */
export async function chatUsers(dataDir, count) {
  const db = await openDatabase(dataDir)
  try {
    const changes = accountChanges(db)
    const sessions = accountStore(db)
    const passwordHash = await hashPassword('Bench@2026')
    const users = await db.transaction(async () => {
      const made = []
      for (let i = 0; i < count; i++) {
        const loginName = `137${String(i).padStart(8, '0')}`
        const id = await changes.createAccount({
          loginName,
          passwordHash,
          name: `压测${i}`,
          role: 'executor',
          officeId: '2',
          photo: 'userfiles/avatar/3.jpg',
        })
        made.push({ id, loginName, session: await sessions.createSession(id) })
      }
      return made
    })
    return users
  } finally {
    await db.close()
  }
}

/**
 * Runs the load: each user sends to the next one every `everyMs` (starting at a random moment)
 * for `seconds`; `during(elapsedMs)` is awaited once a second (the kill and restart). Waits for
 * the outboxes to empty (at most `drainMs`), then gives the figures.
 */
export async function runChatLoad({
  port,
  // several instances: user i connects to ports[i % n] and, after a close, to the next one
  ports = [port],
  users,
  seconds,
  everyMs,
  during = async () => {},
  drainMs = 30_000,
}) {
  const sentAt = new Map() // cid -> time of the last send
  const latencies = []
  const ackLatencies = []
  const delivered = new Map() // cid -> times relayed to the receiver
  const acked = new Map() // cid -> { id, createDate, sender }
  let refused = 0
  let reconnects = 0
  let stopping = false
  const t0 = performance.now()

  const clients = users.map((user, i) => ({
    user,
    at: i % ports.length,
    partner: users[(i + 1) % users.length],
    ws: null,
    open: false,
    backoff: 200,
    seq: 0,
    outbox: [], // { cid, text, inFlight }
  }))

  function pump(c) {
    if (!c.open) return
    let inFlight = c.outbox.filter((m) => m.inFlight).length
    for (const m of c.outbox) {
      if (inFlight >= WINDOW) break
      if (m.inFlight) continue
      m.inFlight = true
      inFlight++
      sentAt.set(m.cid, performance.now())
      c.ws.send(m.text)
    }
  }

  function onText(c, text) {
    if (text.includes('_online_all_status_') && !text.startsWith('{')) {
      c.open = true
      c.backoff = 200
      return pump(c)
    }
    if (text.startsWith('{')) {
      const f = JSON.parse(text)
      if (f.t === 'ack' || f.t === 'refused') {
        const k = c.outbox.findIndex((m) => m.cid === f.cid)
        if (k >= 0) c.outbox.splice(k, 1)
        if (f.t === 'refused') refused++
        else {
          acked.set(f.cid, { id: f.id, createDate: f.createDate, sender: c.user.id })
          ackLatencies.push(performance.now() - sentAt.get(f.cid))
        }
        pump(c)
      }
      return
    }
    const content = text.split(SEP)[2] ?? ''
    const cid = /b:(\S+)$/.exec(content)?.[1]
    if (!cid) return
    delivered.set(cid, (delivered.get(cid) ?? 0) + 1)
    if (sentAt.has(cid)) latencies.push(performance.now() - sentAt.get(cid))
  }

  function connect(c) {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${ports[c.at]}/layIMSocketServer;JSESSIONID=${c.user.session}?__ajax`)
      c.ws = ws
      ws.on('message', (d) => {
        const text = d.toString()
        onText(c, text)
        if (c.open) resolve()
      })
      ws.on('error', () => {})
      ws.on('close', () => {
        resolve()
        c.open = false
        for (const m of c.outbox) m.inFlight = false
        if (stopping) return
        reconnects++
        c.at = (c.at + 1) % ports.length
        const wait = c.backoff * (0.5 + Math.random())
        c.backoff = Math.min(c.backoff * 2, 2000)
        setTimeout(() => connect(c), wait)
      })
    })
  }

  // connect in batches, as a crowd of phones would not all come in the same millisecond
  for (let i = 0; i < clients.length; i += 100) await Promise.all(clients.slice(i, i + 100).map(connect))
  const connectedIn = performance.now() - t0

  const start = performance.now()
  const timers = clients.map((c) =>
    setTimeout(() => {
      const send = () => {
        const cid = `${c.user.id}-${++c.seq}`
        const text = [c.user.loginName, c.partner.loginName, `第${c.seq}条 b:${cid}`, 'p', 'friend', 'N', 'NAN', cid]
        c.outbox.push({ cid, text: text.join(SEP), inFlight: false })
        pump(c)
      }
      send()
      c.timer = setInterval(send, everyMs)
    }, Math.random() * everyMs),
  )
  for (let s = 1; s <= seconds; s++) {
    await new Promise((r) => setTimeout(r, Math.max(0, start + s * 1000 - performance.now())))
    await during(s * 1000)
  }
  timers.forEach(clearTimeout)
  for (const c of clients) clearInterval(c.timer)
  const sending = (performance.now() - start) / 1000
  const drainStart = performance.now()
  while (clients.some((c) => c.outbox.length) && performance.now() - drainStart < drainMs) {
    await new Promise((r) => setTimeout(r, 100))
  }
  // the last relays on their way
  await new Promise((r) => setTimeout(r, 300))
  stopping = true
  const unacked = clients.reduce((n, c) => n + c.outbox.length, 0)
  for (const c of clients) c.ws.terminate()

  return {
    connectedIn,
    sending,
    sent: clients.reduce((n, c) => n + c.seq, 0),
    acked,
    unacked,
    refused,
    reconnects,
    relayed: [...delivered.values()].reduce((a, b) => a + b, 0),
    relayedTwice: [...delivered.values()].filter((n) => n > 1).length,
    latency: { p50: percentile(latencies, 50), p99: percentile(latencies, 99), n: latencies.length },
    ack: { p50: percentile(ackLatencies, 50), p99: percentile(ackLatencies, 99) },
  }
}

/** Every acked message in the stored history exactly once: lost (absent) and duplicated counts. */
export function checkHistory(dataDir, acked) {
  const db = new Database(`${dataDir}/${DB_FILE}`, { readonly: true })
  try {
    const rows = db
      .prepare("SELECT sender_id AS sender, cid, content, id FROM chat_messages WHERE content LIKE '第%条 b:%'")
      .all()
    const byContent = new Map()
    for (const r of rows) byContent.set(r.content, (byContent.get(r.content) ?? 0) + 1)
    const byCid = new Map(rows.map((r) => [r.cid, r]))
    let lost = 0
    let wrong = 0
    for (const [cid, a] of acked) {
      const row = byCid.get(cid)
      if (!row) lost++
      else if (row.id !== a.id || row.sender !== a.sender) wrong++
    }
    const duplicated = [...byContent.values()].filter((n) => n > 1).length
    return { stored: rows.length, lost, duplicated, wrong }
  } finally {
    db.close()
  }
}
