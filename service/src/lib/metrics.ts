// What operators watch, in Prometheus's text form. Each service has its own registry, so several
// services in one process (tests) never share a figure; nothing here carries a user, an address
// or a session, only route patterns and counts.
import http from 'node:http'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

/** What the figures read when they are asked for, set by the parts that know them. */
export interface Probes {
  sockets(): number
  /** the store's connections, where it keeps a pool */
  pool(): { total: number; idle: number; waiting: number } | null
}

export function createMetrics() {
  const registry = new Registry()
  const probes: Probes = { sockets: () => 0, pool: () => null }
  const requests = new Histogram({
    name: 'veltara_http_request_duration_seconds',
    help: 'HTTP requests by route pattern, method and status, with their time to answer',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [registry],
  })
  const sockets = new Gauge({
    name: 'veltara_chat_sockets_open',
    help: 'message channel sockets open on this instance',
    registers: [registry],
    collect() {
      this.set(probes.sockets())
    },
  })
  const relayed = new Counter({
    name: 'veltara_chat_frames_relayed_total',
    help: 'channel frames this instance handed to the other instances (sent) or took from them (received)',
    labelNames: ['direction'] as const,
    registers: [registry],
  })
  const ackSeconds = new Histogram({
    name: 'veltara_chat_ack_seconds',
    help: 'time from a message frame arriving to its acknowledgement',
    buckets: [0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 1],
    registers: [registry],
  })
  const loginFailures = new Counter({
    name: 'veltara_login_failures_total',
    help: 'logins refused for a wrong account name or password',
    registers: [registry],
  })
  const loginLocks = new Counter({
    name: 'veltara_login_locks_total',
    help: 'locks put on an account or a client address after repeated wrong passwords',
    registers: [registry],
  })
  const pool = new Gauge({
    name: 'veltara_db_pool_connections',
    help: 'store connections by state (total, idle, waiting for one)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const now = probes.pool()
      if (!now) return
      this.set({ state: 'total' }, now.total)
      this.set({ state: 'idle' }, now.idle)
      this.set({ state: 'waiting' }, now.waiting)
    },
  })
  return { registry, probes, requests, sockets, relayed, ackSeconds, loginFailures, loginLocks, pool }
}

export type Metrics = ReturnType<typeof createMetrics>

/**
 * Serves the registry at /metrics on its own port (loopback unless told otherwise), apart from
 * the service's port, so the public never reaches it through the proxy.
 */
export async function serveMetrics(metrics: Metrics, host: string, port: number): Promise<http.Server> {
  collectDefaultMetrics({ register: metrics.registry, prefix: 'veltara_' })
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  server.unref()
  return server
}
