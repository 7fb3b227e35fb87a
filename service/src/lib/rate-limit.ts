// The one limiter of the HTTP limits: @fastify/rate-limit, a window per key, keyed by the client's
// address (IPv6 by its /64) unless the route names its own key (a user, an Open311 partner). Its
// windows run on the service's clock, so tests can move time; each limiter counts on its own.
// The login throttle (login-throttle.ts) is another thing: it judges failures, not requests.
import rateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Fixed windows on `now`, one count per key; windows that have passed go when many are kept. */
function clockStore(now: () => number): FastifyRateLimitStoreCtor {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { current: number; start: number }>()

    private live(key: string, timeWindow: number) {
      const w = this.windows.get(key)
      return w && now() - w.start < timeWindow ? w : null
    }

    private answer(cb: Callback, w: { current: number; start: number } | null, timeWindow: number) {
      cb(null, w ? { current: w.current, ttl: w.start + timeWindow - now() } : { current: 0, ttl: 0 })
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      let w = this.live(key, timeWindow)
      if (!w) {
        const t = now()
        if (this.windows.size > 10_000)
          for (const [k, v] of this.windows) if (t - v.start >= timeWindow) this.windows.delete(k)
        w = { current: 0, start: t }
        this.windows.set(key, w)
      }
      w.current++
      this.answer(cb, w, timeWindow)
    }

    read(key: string, cb: Callback, timeWindow: number): void {
      this.answer(cb, this.live(key, timeWindow), timeWindow)
    }

    decr(key: string, cb: Callback, timeWindow: number): void {
      const w = this.live(key, timeWindow)
      if (w && w.current > 0) w.current--
      this.answer(cb, w, timeWindow)
    }

    child(): FastifyRateLimitStore {
      return new ClockStore()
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

/** A limiter of `max` requests per `windowMs` for an area; the area's scope gets the plugin once. */
export async function limiter(
  app: FastifyInstance,
  opts: { max: number; windowMs: number; now: () => number },
): Promise<Limiter> {
  if (!app.hasDecorator('createRateLimit'))
    await app.register(rateLimit, { global: false, store: clockStore(opts.now) })
  const named = new WeakMap<FastifyRequest, string>()
  const check = app.createRateLimit({
    max: opts.max,
    timeWindow: opts.windowMs,
    keyGenerator: (req) => named.get(req) ?? addressKey(req),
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
