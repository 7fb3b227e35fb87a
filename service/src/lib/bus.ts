// What one instance hands the others: a text for a user's sockets (a message, an own copy, a
// control frame), over Redis's publish/subscribe. One channel for the group, one connection that
// publishes, so what one instance sends reaches each other instance in the order it was sent;
// an instance skips what it sent itself, so every socket gets each text once.
import { createHash, randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'

export interface Bus {
  /** Hands a text for the user's sockets on the other instances. */
  publish(userId: string, text: string): void
  /** Takes the texts the other instances publish. */
  onText(handler: (userId: string, text: string) => void): void
  /** Resolves when the bus answers (the readiness check). */
  ping(): Promise<unknown>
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
  const pub = new Redis(url)
  // the subscription waits for Redis as long as it takes, and is renewed after every reconnection
  const sub = new Redis(url, { maxRetriesPerRequest: null })
  // a Redis that is away is reported by the readiness check, not by an error thrown here
  pub.on('error', () => {})
  sub.on('error', () => {})
  const handlers: ((userId: string, text: string) => void)[] = []
  sub.on('message', (from: string, message: string) => {
    if (from !== channel) return
    let parsed: { o?: unknown; u?: unknown; t?: unknown }
    try {
      parsed = JSON.parse(message)
    } catch {
      return
    }
    if (parsed.o === me || typeof parsed.u !== 'string' || typeof parsed.t !== 'string') return
    counts.received()
    for (const h of handlers) h(parsed.u, parsed.t)
  })
  let waited: NodeJS.Timeout | undefined
  await Promise.race([
    sub.subscribe(channel).catch(() => {}),
    new Promise((resolve) => (waited = setTimeout(resolve, 2000))),
  ])
  clearTimeout(waited)
  return {
    publish(userId, text) {
      counts.sent()
      pub.publish(channel, JSON.stringify({ o: me, u: userId, t: text })).catch(() => {})
    },
    onText(handler) {
      handlers.push(handler)
    },
    ping: () => pub.ping(),
    async close() {
      pub.disconnect()
      sub.disconnect()
    },
  }
}
