// What one instance hands the others: texts for users' sockets (a message, an own copy, a
// control frame), over Redis's publish/subscribe. One channel for the group, one connection that
// publishes, so what one instance sends reaches each other instance in the order it was sent;
// an instance skips what it sent itself, so every socket gets each text once. The texts of one
// frame (a group message's members, the own copy) go in one message, in their order.
import { createHash, randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'

export interface Bus {
  /** Hands texts for users' sockets to the other instances, in this order. */
  publish(texts: readonly (readonly [userId: string, text: string])[]): void
  /**
   * The same, unless texts went under `key` within `keepMs` (from any instance): whether they went
   * now; null while Redis is away (they go when it is back, if none went before).
   */
  publishOnce(key: string, texts: readonly (readonly [string, string])[], keepMs: number): Promise<boolean | null>
  /** Takes the texts the other instances publish. */
  onText(handler: (userId: string, text: string) => void): void
  /** Resolves when the bus answers (the readiness check). */
  ping(): Promise<unknown>
  /** The chat pacing every instance shares: a token bucket per user in Redis (the hub's `pacer`). */
  pacer: { take(userId: string, burst: number, perSecond: number, now: number): Promise<number> }
  close(): Promise<void>
}

/**
 * The instances that share a store form one group: its channel is named after the store (the
 * database's host, port and name, or the SQLite data folder), so groups on one Redis never mix.
 */
export function busChannel(store: { databaseUrl: string | null; dataDir: string }): string {
  let name = `sqlite:${store.dataDir}`
  if (store.databaseUrl) {
    const url = new URL(store.databaseUrl)
    name = `postgres:${url.hostname}:${url.port}${url.pathname}`
  }
  return `veltara:${createHash('sha256').update(name).digest('hex').slice(0, 16)}:channel`
}

// A token bucket per user: the ms to wait, or 0 with a token taken. Kept while it refills.
const PACE = `
local b = redis.call('HMGET', KEYS[1], 't', 'at')
local burst = tonumber(ARGV[1])
local rate = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local tokens = tonumber(b[1]) or burst
local at = tonumber(b[2]) or now
if now > at then tokens = math.min(burst, tokens + (now - at) / 1000 * rate) end
local wait = 0
if tokens >= 1 then tokens = tokens - 1 else wait = math.max(1, math.ceil((1 - tokens) / rate * 1000)) end
redis.call('HSET', KEYS[1], 't', tostring(tokens), 'at', tostring(math.max(now, at)))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return wait
`

// Publishes the texts unless a relay under the key went out before: the key and the publishing in
// one step, so that of two instances with the same message exactly one publishes it.
const ONCE = `
if redis.call('SET', KEYS[1], '1', 'NX', 'PX', ARGV[1]) then
  redis.call('PUBLISH', ARGV[2], ARGV[3])
  return 1
end
return 0
`

/** How long the shared pacing may take before the instance paces on its own. */
const PACE_WITHIN_MS = 250

export interface BusCounts {
  sent(): void
  received(): void
}

/**
 * A bus on the Redis at `url` (redis://host:port/db). It reconnects by itself; what is published
 * while Redis is away waits for it, and an instance starts while Redis is away (not ready until it
 * answers).
 */
export async function redisBus(url: string, channel: string, counts: BusCounts): Promise<Bus> {
  const me = randomUUID()
  // commands of one tick leave in one write, in their order
  const pub = new Redis(url, { enableAutoPipelining: true })
  pub.defineCommand('veltaraPace', { numberOfKeys: 1, lua: PACE })
  pub.defineCommand('veltaraOnce', { numberOfKeys: 1, lua: ONCE })
  const commands = pub as unknown as Record<
    'veltaraPace' | 'veltaraOnce',
    (...args: (string | number)[]) => Promise<number>
  >
  const pace = commands.veltaraPace.bind(pub)
  const once = commands.veltaraOnce.bind(pub)
  // the subscription waits for Redis as long as it takes, and is renewed after every reconnection
  const sub = new Redis(url, { maxRetriesPerRequest: null })
  // a Redis that is away is reported by the readiness check, not by an error thrown here
  pub.on('error', () => {})
  sub.on('error', () => {})
  const handlers: ((userId: string, text: string) => void)[] = []
  sub.on('message', (from: string, message: string) => {
    if (from !== channel) return
    let parsed: { o?: unknown; b?: unknown }
    try {
      parsed = JSON.parse(message)
    } catch {
      return
    }
    if (parsed.o === me || !Array.isArray(parsed.b)) return
    for (const item of parsed.b as unknown[]) {
      if (!Array.isArray(item) || typeof item[0] !== 'string' || typeof item[1] !== 'string') continue
      counts.received()
      for (const h of handlers) h(item[0], item[1])
    }
  })
  let waited: NodeJS.Timeout | undefined
  await Promise.race([
    sub.subscribe(channel).catch(() => {}),
    new Promise((resolve) => (waited = setTimeout(resolve, 2000))),
  ])
  clearTimeout(waited)
  return {
    publish(texts) {
      for (let i = 0; i < texts.length; i++) counts.sent()
      pub.publish(channel, JSON.stringify({ o: me, b: texts })).catch(() => {})
    },
    publishOnce(key, texts, keepMs) {
      const went = once(`${channel}:relayed:${key}`, keepMs, channel, JSON.stringify({ o: me, b: texts })).then((n) => {
        if (Number(n) === 1) for (let i = 0; i < texts.length; i++) counts.sent()
        return Number(n) === 1
      })
      // while Redis is away the instance does not wait for its answer
      if (pub.status === 'ready') return went
      went.catch(() => {})
      return Promise.resolve(null)
    },
    onText(handler) {
      handlers.push(handler)
    },
    ping: () => pub.ping(),
    pacer: {
      take(userId, burst, perSecond, now) {
        let timer: NodeJS.Timeout | undefined
        return Promise.race([
          pace(`${channel}:pace:${userId}`, burst, perSecond, now).then(Number),
          new Promise<number>((_resolve, reject) => {
            timer = setTimeout(() => reject(new Error('Redis did not answer')), PACE_WITHIN_MS)
          }),
        ]).finally(() => clearTimeout(timer))
      },
    },
    async close() {
      pub.disconnect()
      sub.disconnect()
    },
  }
}
