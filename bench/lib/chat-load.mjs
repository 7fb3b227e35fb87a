// Chat load on the service's channel: many users, one socket each, sending one-to-one messages
// through the relay as the phone client does it: every message has a client id (cid) and waits in
// an outbox until its ack; at most 10 wait unacknowledged on the wire; after a close the client
// reconnects (backing off) and sends what is unacked again with the same cid. Afterwards the
// stored history is checked: every acked message must be there exactly once.
import { performance } from 'node:perf_hooks'
import { tsImport } from 'tsx/esm/api'
import WebSocket from 'ws'
import { percentile } from './figures.mjs'

const { accountChanges } = await tsImport('../../service/src/db/account-changes.ts', import.meta.url)
const { accountStore } = await tsImport('../../service/src/db/accounts.ts', import.meta.url)
const { openStore } = await tsImport('../../service/src/db/index.ts', import.meta.url)
const { hashPassword } = await tsImport('../../service/src/lib/password.ts', import.meta.url)

// the running service's store: its data folder, or { dataDir, databaseUrl } for PostgreSQL
const storeOf = (store) =>
  openStore(typeof store === 'string' ? { dataDir: store, databaseUrl: null } : { databaseUrl: null, ...store }, {
    checkpoints: false,
  })

const WINDOW = 10
const SEP = '_msg_'

/**
 * `count` staff accounts with a session each, written through the service's stores into the
 * running service's store (it sees them at their first use).
 */
export async function chatUsers(store, count) {
  const db = await storeOf(store)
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

/** The bench's own reconnection: 200 ms, doubling up to 2 s, with jitter. */
function quickBackoff() {
  let wait = 200
  return {
    opened() {
      wait = 200
    },
    closed() {
      const w = wait * (0.5 + Math.random())
      wait = Math.min(wait * 2, 2000)
      return w
    },
    unreachable() {
      return this.closed()
    },
  }
}

/**
 * Runs the load: each user sends to `partner(i, seq)` (the next user by default) every `everyMs`
 * (starting at a random moment) for `seconds`; `during(elapsedMs)` is awaited once a second (the
 * kill and restart). Every `twinsEvery`-th user (0: none) has a second socket, on the next port,
 * that only listens: it gets the messages to its user and the own copies of what its user sends.
 * `backoff()` makes a socket's reconnection rule (opened(now), closed(now), unreachable()).
 * Waits for the outboxes to empty (at most `drainMs`), then gives the figures.
 *
 * What reaches each socket is counted per message: every socket of the receiver and every other
 * socket of the sender must get an acked message exactly once, if it was open from the message's
 * first sending to the end; one that closed in between reads it from the history when it comes
 * back (`checkHistory`), and may have got it live once, never twice.
 */
export async function runChatLoad({
  port,
  // several instances: user i connects to ports[i % n] and, after a close, to the next one
  ports = [port],
  users,
  seconds,
  everyMs,
  partner = (i) => (i + 1) % users.length,
  twinsEvery = 0,
  backoff = quickBackoff,
  during = async () => {},
  drainMs = 30_000,
}) {
  const messages = new Map() // cid -> { firstSent, sentAt, via, from, to }
  const latencies = { within: [], across: [] }
  const ackLatencies = []
  const acked = new Map() // cid -> { id, createDate, sender }
  const reopened = [] // { closedAt, openedAt } of every socket that closed and opened again
  let refused = 0
  let reconnects = 0
  let stopping = false
  const t0 = performance.now()

  const socketOf = (user, at, sends) => ({
    user,
    at,
    sends,
    ws: null,
    open: false,
    openedAt: Infinity,
    closedAt: null,
    backoff: backoff(),
    got: new Map(), // cid -> times it came (message or own copy)
    last: new Map(), // sender -> the number of the last message of theirs that came
  })
  const clients = users.map((user, i) => ({ ...socketOf(user, i % ports.length, true), i, seq: 0, outbox: [] }))
  const twins =
    twinsEvery > 0
      ? clients.filter((c) => c.i % twinsEvery === 0).map((c) => socketOf(c.user, (c.at + 1) % ports.length, false))
      : []
  const socketsOf = new Map(users.map((u) => [u.id, []]))
  for (const s of [...clients, ...twins]) socketsOf.get(s.user.id).push(s)

  function pump(c) {
    if (!c.open) return
    let inFlight = c.outbox.filter((m) => m.inFlight).length
    for (const m of c.outbox) {
      if (inFlight >= WINDOW) break
      if (m.inFlight) continue
      m.inFlight = true
      inFlight++
      const sent = messages.get(m.cid)
      sent.sentAt = performance.now()
      sent.via = c.at
      c.ws.send(m.text)
    }
  }

  let outOfOrder = 0
  function got(s, cid) {
    const n = (s.got.get(cid) ?? 0) + 1
    s.got.set(cid, n)
    // a sender's messages come in the order they were typed
    const [sender, seq] = cid.split('-')
    if (n === 1 && Number(seq) < (s.last.get(sender) ?? 0)) outOfOrder++
    s.last.set(sender, Math.max(Number(seq), s.last.get(sender) ?? 0))
    const m = messages.get(cid)
    if (n === 1 && m) latencies[m.via === s.at ? 'within' : 'across'].push(performance.now() - m.sentAt)
  }

  function onText(s, text) {
    if (text.includes('_online_all_status_') && !text.startsWith('{')) {
      s.open = true
      s.openedAt = performance.now()
      s.backoff.opened(Date.now())
      if (s.closedAt !== null) reopened.push({ closedAt: s.closedAt, openedAt: s.openedAt })
      return s.sends && pump(s)
    }
    if (text.startsWith('{')) {
      const f = JSON.parse(text)
      if (f.t === 'own') return got(s, f.cid)
      if (s.sends && (f.t === 'ack' || f.t === 'refused')) {
        const k = s.outbox.findIndex((m) => m.cid === f.cid)
        if (k >= 0) s.outbox.splice(k, 1)
        if (f.t === 'refused') refused++
        else {
          acked.set(f.cid, { id: f.id, createDate: f.createDate, sender: s.user.id })
          ackLatencies.push(performance.now() - messages.get(f.cid).sentAt)
        }
        pump(s)
      }
      return
    }
    const content = text.split(SEP)[2] ?? ''
    const cid = /b:(\S+)$/.exec(content)?.[1]
    if (cid) got(s, cid)
  }

  function connect(s) {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${ports[s.at]}/layIMSocketServer;JSESSIONID=${s.user.session}?__ajax`)
      s.ws = ws
      ws.on('message', (d) => {
        onText(s, d.toString())
        if (s.open) resolve()
      })
      ws.on('error', () => {})
      ws.on('close', () => {
        resolve()
        const wasOpen = s.open
        s.open = false
        if (wasOpen) s.closedAt = performance.now()
        if (s.sends) for (const m of s.outbox) m.inFlight = false
        if (stopping) return
        reconnects++
        s.at = (s.at + 1) % ports.length
        setTimeout(() => connect(s), wasOpen ? s.backoff.closed(Date.now()) : s.backoff.unreachable())
      })
    })
  }

  // connect in batches, as a crowd of phones would not all come in the same millisecond
  const all = [...clients, ...twins]
  for (let i = 0; i < all.length; i += 100) await Promise.all(all.slice(i, i + 100).map(connect))
  const connectedIn = performance.now() - t0

  const start = performance.now()
  const timers = clients.map((c) =>
    setTimeout(() => {
      const send = () => {
        const cid = `${c.user.id}-${++c.seq}`
        const to = clients[partner(c.i, c.seq)]
        messages.set(cid, { firstSent: performance.now(), sentAt: 0, via: c.at, from: c.user.id, to: to.user.id })
        const text = [c.user.loginName, to.user.loginName, `第${c.seq}条 b:${cid}`, 'p', 'friend', 'N', 'NAN', cid]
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
  await new Promise((r) => setTimeout(r, 500))
  stopping = true
  const unacked = clients.reduce((n, c) => n + c.outbox.length, 0)
  const openAtEnd = new Set(all.filter((s) => s.open))
  for (const s of all) s.ws.terminate()

  // every acked message against every socket that should have had it
  const live = { expected: 0, got: 0, lost: 0, twice: 0, missedWhileAway: 0, lostCids: [] }
  for (const [cid, a] of acked) {
    const m = messages.get(cid)
    const due = [...socketsOf.get(m.to), ...socketsOf.get(a.sender).filter((s) => !s.sends)]
    for (const s of due) {
      live.expected++
      const n = s.got.get(cid) ?? 0
      if (n > 0) live.got++
      if (n > 1) live.twice++
      // open since before the first sending, and still open: it must have come
      else if (n === 0 && openAtEnd.has(s) && s.openedAt <= m.firstSent) {
        live.lost++
        if (live.lostCids.length < 10) live.lostCids.push(cid)
      } else if (n === 0) live.missedWhileAway++
    }
  }
  const allLatencies = [...latencies.within, ...latencies.across]
  const figuresOf = (xs) => ({ p50: percentile(xs, 50), p99: percentile(xs, 99), n: xs.length })
  const relayedCounts = all.flatMap((s) => [...s.got.values()])

  return {
    connectedIn,
    sending,
    sent: clients.reduce((n, c) => n + c.seq, 0),
    sockets: all.length,
    acked,
    unacked,
    refused,
    reconnects,
    reopened,
    relayed: relayedCounts.reduce((a, b) => a + b, 0),
    relayedTwice: relayedCounts.filter((n) => n > 1).length,
    outOfOrder,
    live,
    latency: figuresOf(allLatencies),
    within: figuresOf(latencies.within),
    across: figuresOf(latencies.across),
    ack: { p50: percentile(ackLatencies, 50), p99: percentile(ackLatencies, 99) },
  }
}

/** Every acked message in the stored history exactly once: lost (absent) and duplicated counts. */
export async function checkHistory(store, acked) {
  const db = await storeOf(store)
  try {
    const rows = await db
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
      else if (Number(row.id) !== a.id || String(row.sender) !== String(a.sender)) wrong++
    }
    const duplicated = [...byContent.values()].filter((n) => n > 1).length
    return { stored: rows.length, lost, duplicated, wrong }
  } finally {
    await db.close()
  }
}
