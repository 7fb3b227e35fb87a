// When to log in again after the channel closed. The first close after a connection that stayed
// open a while reconnects at once; closes in a row back off (doubling, capped, with jitter), so
// a service that drops every socket cannot drive a tight loop of logins.

export interface BackoffOptions {
  /** ms; the second attempt in a row waits about this long */
  base?: number
  /** ms; no wait is longer */
  cap?: number
  /** ms a connection must stay open for the next close to count as the first again */
  stableAfter?: number
  /** in [0, 1) */
  random?: () => number
}

export function createBackoff(opts: BackoffOptions = {}) {
  const base = opts.base ?? 1000
  const cap = opts.cap ?? 60_000
  const stableAfter = opts.stableAfter ?? 30_000
  const random = opts.random ?? Math.random
  let failures = 0
  let openedAt: number | null = null

  return {
    opened(now: number): void {
      openedAt = now
    },
    /** The wait before the next attempt after a close at `now`. */
    closed(now: number): number {
      if (openedAt !== null && now - openedAt >= stableAfter) failures = 0
      openedAt = null
      const n = failures++
      if (n === 0) return 0
      const full = Math.min(cap, base * 2 ** (n - 1))
      // between half and the whole of the step, so many clients do not return together
      return Math.round(full / 2 + (random() * full) / 2)
    },
    /** A fresh start (a return to the foreground, a login). */
    reset(): void {
      failures = 0
      openedAt = null
    },
  }
}

export type Backoff = ReturnType<typeof createBackoff>
