// What the proxy and the operators ask of an instance: whether it runs (/healthz), whether it can
// serve (/readyz: its store, and any other part it needs, answer in time; never while it drains),
// and one figure and one log line per answer.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import type { Metrics } from './metrics.js'
import { NO_FIELDS } from './schema.js'

/** How long a part may take to answer the readiness check. */
export const READY_WITHIN_MS = 2000

export interface OperationsOptions {
  db: Db
  metrics: Metrics
  /** one JSON line per answer */
  log: boolean
}

/** A part the instance needs besides its store (the shared bus): resolves when it answers. */
export type ReadyCheck = () => Promise<unknown>

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    work,
    new Promise<T>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

export function operations(app: FastifyInstance, opts: OperationsOptions) {
  const ping = opts.db.prepare<[], { one: number }>('SELECT 1 AS one')
  const checks = new Map<string, ReadyCheck>([['store', () => ping.get()]])
  let stopping = false

  app.get('/healthz', { config: { auth: 'public' }, schema: { querystring: NO_FIELDS } }, (_req, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain').send('ok\n')
  })

  app.get('/readyz', { config: { auth: 'public' }, schema: { querystring: NO_FIELDS } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain')
    if (stopping) return reply.code(503).send('draining\n')
    const failed: string[] = []
    await Promise.all(
      [...checks].map(async ([name, check]) => {
        try {
          await within(READY_WITHIN_MS, check())
        } catch {
          failed.push(name)
        }
      }),
    )
    if (failed.length > 0) return reply.code(503).send(`not ready: ${failed.sort().join(', ')}\n`)
    return reply.send('ready\n')
  })

  // while draining, each answer closes its connection, so the stop waits for no kept-alive one
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close')
    done(null, payload)
  })

  const { requests } = opts.metrics
  // a callback hook, no promise: it runs on every answer
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? '(none)'
    const ms = reply.elapsedTime
    requests.observe({ route, method: req.method, status: reply.statusCode }, ms / 1000)
    if (opts.log) req.log.info({ method: req.method, route, status: reply.statusCode, ms: Math.round(ms * 10) / 10 })
    done()
  })

  return {
    /** From now on /readyz answers 503, so the proxy sends this instance nothing new. */
    draining(): void {
      stopping = true
    },
    /** Adds a part that must answer for the instance to be ready. */
    need(name: string, check: ReadyCheck): void {
      checks.set(name, check)
    },
  }
}
