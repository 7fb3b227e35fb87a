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
  /** The socket caps every instance shares (the hub's `sockets`). */
  sockets: SharedSockets
  /** Takes the sockets of this instance that another instance's newer socket replaced. */
  onReplaced(handler: (userId: string, id: number) => void): void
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

/**
 * The sockets of a user on every instance, in the order they opened: a sorted set per user of
 * "instance|socket|session tag", scored by one counter. An opening socket is added and the oldest
 * of its session, then of its user, make room while there are more than the caps; they are
 * answered, and their instances close them. Sockets of an instance that has stopped renewing its
 * lease (it died) are dropped first, so they never hold a cap.
 */
const OPEN_SOCKET = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local live = {}
for _, m in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local owner = string.match(m, '^([^|]+)|')
  if live[owner] == nil then
    live[owner] = (tonumber(redis.call('HGET', KEYS[3], owner)) or 0) > now
    if not live[owner] then redis.call('HDEL', KEYS[3], owner) end
  end
  if not live[owner] then redis.call('ZREM', KEYS[1], m) end
end
redis.call('ZADD', KEYS[1], redis.call('INCR', KEYS[2]), ARGV[1])
local out = {}
local ofSession = {}
for _, m in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  if string.match(m, '|([^|]+)$') == ARGV[2] then table.insert(ofSession, m) end
end
local i = 1
while #ofSession - i + 1 > tonumber(ARGV[3]) do
  redis.call('ZREM', KEYS[1], ofSession[i])
  table.insert(out, ofSession[i])
  i = i + 1
end
while redis.call('ZCARD', KEYS[1]) > tonumber(ARGV[4]) do
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0)[1]
  redis.call('ZREM', KEYS[1], oldest)
  table.insert(out, oldest)
end
return out
`

// An instance's lease on its sockets: renewed every LEASE_EVERY_MS, lapsed after LEASE_MS.
const LEASE = `
local t = redis.call('TIME')
redis.call('HSET', KEYS[1], ARGV[1], tostring(tonumber(t[1]) * 1000 + tonumber(ARGV[2])))
`
const LEASE_EVERY_MS = 10_000
const LEASE_MS = 30_000

export interface SharedSockets {
  /**
   * Counts an opening socket of the user (`id`: its number on this instance) against the caps;
   * answers this instance's sockets that make room (the others' instances are told to close theirs).
   */
  opened(userId: string, sessionId: string, id: number, perSession: number, perUser: number): Promise<number[]>
  closed(userId: string, sessionId: string, id: number): void
}

/** A session's tag in Redis: never the session itself. */
const sessionTag = (sessionId: string) => createHash('sha256').update(sessionId).digest('base64url').slice(0, 16)

/** A promise that rejects when Redis does not answer within `ms`. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    work,
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('Redis did not answer')), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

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
  pub.defineCommand('veltaraOpenSocket', { numberOfKeys: 3, lua: OPEN_SOCKET })
  pub.defineCommand('veltaraLease', { numberOfKeys: 1, lua: LEASE })
  const scripts = pub as unknown as {
    veltaraPace(...args: (string | number)[]): Promise<number>
    veltaraOnce(...args: (string | number)[]): Promise<number>
    veltaraOpenSocket(...args: (string | number)[]): Promise<string[]>
    veltaraLease(...args: (string | number)[]): Promise<unknown>
  }
  const once = scripts.veltaraOnce.bind(pub)
  const instances = `${channel}:instances`
  const socketsOf = (userId: string) => `${channel}:sockets:${userId}`
  const lease = () => scripts.veltaraLease(instances, me, LEASE_MS).catch(() => {})
  void lease()
  const leasing = setInterval(lease, LEASE_EVERY_MS)
  leasing.unref()
  // the subscription waits for Redis as long as it takes, and is renewed after every reconnection
  const sub = new Redis(url, { maxRetriesPerRequest: null })
  // a Redis that is away is reported by the readiness check, not by an error thrown here
  pub.on('error', () => {})
  sub.on('error', () => {})
  const handlers: ((userId: string, text: string) => void)[] = []
  const replacedHandlers: ((userId: string, id: number) => void)[] = []
  sub.on('message', (from: string, message: string) => {
    if (from !== channel) return
    let parsed: { o?: unknown; b?: unknown; u?: unknown; to?: unknown; r?: unknown }
    try {
      parsed = JSON.parse(message)
    } catch {
      return
    }
    if (parsed.o === me) return
    // a socket of this instance that a newer one on another instance replaced
    if (parsed.to === me && typeof parsed.u === 'string' && typeof parsed.r === 'number') {
      for (const h of replacedHandlers) h(parsed.u, parsed.r)
      return
    }
    if (!Array.isArray(parsed.b)) return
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
    onReplaced(handler) {
      replacedHandlers.push(handler)
    },
    ping: () => pub.ping(),
    pacer: {
      take: (userId, burst, perSecond, now) =>
        within(PACE_WITHIN_MS, scripts.veltaraPace(`${channel}:pace:${userId}`, burst, perSecond, now).then(Number)),
    },
    sockets: {
      async opened(userId, sessionId, id, perSession, perUser) {
        const member = `${me}|${id}|${sessionTag(sessionId)}`
        const key = socketsOf(userId)
        const out = await within(
          PACE_WITHIN_MS,
          scripts.veltaraOpenSocket(
            key,
            `${channel}:socket-seq`,
            instances,
            member,
            sessionTag(sessionId),
            perSession,
            perUser,
          ),
        )
        const here: number[] = []
        for (const m of out) {
          const [owner, n] = m.split('|')
          if (owner === me) here.push(Number(n))
          else pub.publish(channel, JSON.stringify({ o: me, u: userId, to: owner, r: Number(n) })).catch(() => {})
        }
        return here
      },
      closed(userId, sessionId, id) {
        pub.zrem(socketsOf(userId), `${me}|${id}|${sessionTag(sessionId)}`).catch(() => {})
      },
    },
    async close() {
      clearInterval(leasing)
      // what is queued (the last sockets' ends) goes out first, unless Redis is away
      await within(
        500,
        pub.hdel(instances, me).then(() => pub.quit()),
      ).catch(() => {})
      pub.disconnect()
      sub.disconnect()
    },
  }
}
