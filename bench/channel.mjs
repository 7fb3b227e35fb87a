// The channel, both ends.
//
// The client: feeds 10,000 frames across 50 conversations through the channel's message handling
// with the web storage layer, once with its coalesced writes and once with every store written
// through at once (the naive way), and prints frames per second, the ratio, the physical writes,
// the longest single write and the heap after each run.
//
// The service, run as a child process on a temporary data folder:
// 1. 1,000 sockets (one user each) chatting for 60 s through the relay, a message a second each,
//    with the service killed (SIGKILL) half-way and started again; the clients keep an outbox
//    and send what is unacked again, with the same cid, once they are back. Then every acked
//    message must be in the history exactly once. Prints frames/s, relay latency, lost and
//    duplicated (both must be 0) and the service's memory.
// 2. 2,000 sockets, a message per socket every 5 s for 60 s: relay latency (goal p99 ≤ 10 ms),
//    lost, memory.
//
//   node --expose-gc bench/channel.mjs [--seconds 60] [--sockets 1000] [--steady-sockets 2000]
import { createServer } from 'vite'
import { ms } from './lib/figures.mjs'
import { chatUsers, checkHistory, runChatLoad } from './lib/chat-load.mjs'
import { flag, startServiceProcess } from './lib/service-process.mjs'

const SECONDS = flag('--seconds', 60)
const SOCKETS = flag('--sockets', 1000)
const STEADY_SOCKETS = flag('--steady-sockets', 2000)

const FRAMES = 10_000
const CONVERSATIONS = 50

// the client's modules as the build sees them (settings included), loaded through Vite
const vite = await createServer({
  root: new URL('..', import.meta.url).pathname,
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
})
const load = (p) => vite.ssrLoadModule(p)
const { installPlatform } = await load('/src/platform/index.ts')
const { createFakePlatform } = await load('/test/platform/fake/index.ts')
const { createWebStorage } = await load('/src/platform/web/storage.ts')
const { createChannel } = await load('/src/app/channel.ts')
const { tabSet } = await load('/src/store/tabs.ts')
const { currentChat } = await load('/src/im/chat.ts')

/** A stand-in for localStorage that keeps the bytes, as a browser's storage backend does. */
function backingStore() {
  const bytes = new Map()
  return {
    get length() {
      return bytes.size
    },
    key: (i) => [...bytes.keys()][i] ?? null,
    getItem: (k) => (bytes.has(k) ? bytes.get(k).toString() : null),
    setItem: (k, v) => void bytes.set(k, Buffer.from(v)),
    removeItem: (k) => void bytes.delete(k),
    clear: () => bytes.clear(),
  }
}

const frames = Array.from({ length: FRAMES }, (_, i) => {
  const from = `139${String(i % CONVERSATIONS).padStart(8, '0')}`
  const text = `第${i}条消息：明天上午九点在三楼会议室开会，请准时参加 <img src="http://127.0.0.1:8080/static/emoji/100.gif">`
  return [from, '13900000002', text, 'userfiles/avatar/3.jpg', 'friend', '张建国', '2026-03-01 10:00:00'].join('_msg_')
})

async function run(name, writeThrough, count = FRAMES) {
  globalThis.gc?.()
  const writes = []
  const storage = createWebStorage(backingStore(), { page: null, onWrite: (_k, t) => writes.push(t) })
  if (writeThrough) storage.setSoon = storage.set
  const fake = createFakePlatform()
  fake.storage = storage
  installPlatform(fake)
  storage.set('loginInfo', JSON.stringify({ JSESSIONID: 'BENCH', username: '13900000002', role: 'auditor' }))
  const store = { tabbar: tabSet('office'), SET_TABBAR: (l) => void (store.tabbar = l ?? []) }
  const channel = createChannel({ store, relogin: () => {} })
  const t0 = performance.now()
  for (let i = 0; i < count; i++) {
    channel.handle(frames[i])
    // let the storage's timer run now and then, as the event loop does between socket messages
    if (i % 500 === 499) await new Promise((r) => setImmediate(r))
  }
  const fed = performance.now() - t0
  storage.flush()
  const took = performance.now() - t0
  globalThis.gc?.()
  const heap = process.memoryUsage().heapUsed
  const fps = count / (took / 1000)
  if (name)
    console.log(
      `${name}: ${count} frames in ${ms(took)} (final flush ${ms(took - fed)}), ${Math.round(fps)} frames/s; ` +
        `${writes.length} physical writes, longest ${ms(Math.max(0, ...writes))}; ` +
        `heap after ${(heap / 1048576).toFixed(1)} MB; unread ${currentChat().conversations.counters.unReadNum}`,
    )
  return fps
}

// a short run of each first, so neither measured run pays for the compiler warming up
await run('', false, 1000)
await run('', true, 1000)

const coalesced = await run('coalesced', false)
const naive = await run('naive (write-through)', true)
console.log(`ratio coalesced / naive: ${(coalesced / naive).toFixed(1)}×`)
await vite.close()

// ---- the service's relay ----

const MB = (n) => (n / 1048576).toFixed(0) + ' MB'

/** Samples the service's resident memory; a gap while it restarts reads nothing. */
function memoryOf(service) {
  const seen = { idle: service.rss(), peak: 0, last: 0 }
  const timer = setInterval(() => {
    try {
      seen.last = service.rss()
      seen.peak = Math.max(seen.peak, seen.last)
    } catch {
      // not running this instant
    }
  }, 100)
  return { seen, stop: () => clearInterval(timer) }
}

function report(title, figures, history, memory) {
  const { sent, acked, unacked, refused, reconnects, relayed, relayedTwice, latency, ack, sending } = figures
  console.log(title)
  console.log(
    `  ${sent} messages sent, ${acked.size} acked (${unacked} unacked at the end, ${refused} refused), ` +
      `${relayed} relayed: ${Math.round(relayed / sending)} frames/s relayed, ${Math.round(acked.size / sending)} acks/s`,
  )
  console.log(
    `  relay latency p50 ${ms(latency.p50)}, p99 ${ms(latency.p99)} (${latency.n} measured); ` +
      `ack p50 ${ms(ack.p50)}, p99 ${ms(ack.p99)}; reconnects ${reconnects}; relayed twice ${relayedTwice}`,
  )
  // a receiver that was not connected when a message came reads it from the history
  console.log(
    `  history: ${history.stored} stored; acked but lost ${history.lost}, duplicated ${history.duplicated}` +
      (history.wrong ? `, acked with another id ${history.wrong}` : ''),
  )
  console.log(
    `  service RSS: ${MB(memory.idle)} before the sockets, peak ${MB(memory.peak)}, at the end ${MB(memory.last)}`,
  )
}

// 1. chat with a kill and a restart half-way
{
  const service = await startServiceProcess()
  try {
    const users = await chatUsers(service.dataDir, SOCKETS)
    const memory = memoryOf(service)
    let restartedIn = 0
    const killAt = Math.floor(SECONDS / 2) * 1000
    const figures = await runChatLoad({
      port: service.port,
      users,
      seconds: SECONDS,
      everyMs: 1000,
      async during(elapsed) {
        if (elapsed !== killAt) return
        await service.kill9()
        const t = performance.now()
        await service.restart()
        restartedIn = performance.now() - t
      },
    })
    memory.stop()
    report(
      `relay, ${SOCKETS} sockets for ${SECONDS} s, the service killed (SIGKILL) at ${killAt / 1000} s and ` +
        `listening again ${(restartedIn / 1000).toFixed(1)} s later (connected in ${ms(figures.connectedIn)}):`,
      figures,
      await checkHistory(service.dataDir, figures.acked),
      memory.seen,
    )
  } finally {
    await service.stop()
  }
}

// 2. many quiet sockets
{
  const service = await startServiceProcess()
  try {
    const users = await chatUsers(service.dataDir, STEADY_SOCKETS)
    const memory = memoryOf(service)
    const figures = await runChatLoad({ port: service.port, users, seconds: SECONDS, everyMs: 5000 })
    memory.stop()
    report(
      `relay, ${STEADY_SOCKETS} sockets, a message each every 5 s for ${SECONDS} s (goal: p99 ≤ 10 ms, 0 lost):`,
      figures,
      await checkHistory(service.dataDir, figures.acked),
      memory.seen,
    )
  } finally {
    await service.stop()
  }
}
