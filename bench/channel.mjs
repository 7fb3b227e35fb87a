// Feeds 10,000 frames across 50 conversations through the channel's message handling with the
// web storage layer, once with its coalesced writes and once with every store written through
// at once (the naive way), and prints frames per second, the ratio, the physical writes, the
// longest single write and the heap after each run.
//
//   node --expose-gc bench/channel.mjs
import { createServer } from 'vite'
import { ms } from './lib/figures.mjs'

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
const { createFakePlatform } = await load('/src/platform/fake/index.ts')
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
