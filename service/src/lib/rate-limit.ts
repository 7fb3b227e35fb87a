// The one limiter of the HTTP limits: @fastify/rate-limit, a window per key, keyed by the client's
// address (IPv6 by its /64) unless the route names its own key (a user, an Open311 partner). Its
// windows are kept in the store, so every instance on it counts in the same ones, and run on the
// service's clock, so tests can move time; each limiter counts under its own name.
// The login throttle (login-throttle.ts) is another thing: it judges failures, not requests.
import rateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/engine.js'
import { limitWindows, type LimitWindows, type WindowCount } from '../db/limit-windows.js'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/** The plugin's store over the windows kept in the service's store, which every instance shares. */
function sharedStore(windows: LimitWindows): FastifyRateLimitStoreCtor {
  const answer = (cb: Callback) => (w: WindowCount) => cb(null, { current: w.taken, ttl: w.ttl })
  return class SharedStore implements FastifyRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      windows.take(key, timeWindow).then(answer(cb), (err: Error) => cb(err))
    }

    read(key: string, cb: Callback, timeWindow: number): void {
      windows.read(key, timeWindow).then(answer(cb), (err: Error) => cb(err))
    }

    decr(key: string, cb: Callback, timeWindow: number): void {
      windows.giveBack(key, timeWindow).then(answer(cb), (err: Error) => cb(err))
    }

    child(): FastifyRateLimitStore {
      return new SharedStore()
    }
  }
}

export interface Limiter {
  /** Counts one request of `key` (the client's address by default); false when its window is used up. */
  take(req: FastifyRequest, key?: string): Promise<boolean>
  /** Gives back one request that came to nothing (taken first, so parallel ones cannot all pass). */
  giveBack(req: FastifyRequest, key?: string): Promise<void>
}

/** The address key of a request: IPv6 by its /64, as the plugin keys addresses. */
export const addressKey = (req: FastifyRequest): string => normalizeIP(req.ip || 'unknown')

/**
 * A limiter of `max` requests per `windowMs` for an area, counted in the store's windows under its
 * `name`; the area's scope gets the plugin once.
 */
export async function limiter(
  app: FastifyInstance,
  opts: { name: string; max: number; windowMs: number; now: () => number; db: Db },
): Promise<Limiter> {
  if (!app.hasDecorator('createRateLimit'))
    await app.register(rateLimit, { global: false, store: sharedStore(limitWindows(opts.db, opts.now)) })
  const named = new WeakMap<FastifyRequest, string>()
  const check = app.createRateLimit({
    max: opts.max,
    timeWindow: opts.windowMs,
    keyGenerator: (req) => `${opts.name}:${named.get(req) ?? addressKey(req)}`,
  })
  const keyed = (req: FastifyRequest, key?: string) => {
    if (key !== undefined) named.set(req, key)
    return req
  }
  return {
    async take(req, key) {
      const slot = await check(keyed(req, key))
      return slot.isAllowed || !slot.isExceeded
    },
    async giveBack(req, key) {
      await check(keyed(req, key), { refund: true })
    },
  }
}
