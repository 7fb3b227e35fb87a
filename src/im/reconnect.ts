// When to open the channel again. A connection that opened and then closed backs off: about 1 s,
// doubling up to 60 s, with jitter, and starts again from 1 s once a connection stayed open 30 s;
// so a service that takes every socket and drops it gets at most six reopenings a minute from a
// phone. A service that cannot be reached is tried every few seconds (a handshake costs nothing),
// so every phone is back within seconds of its return.

export interface BackoffOptions {
  /** ms; the first wait after a connection closed */
  base?: number
  /** ms; no wait is longer */
  cap?: number
  /** ms a connection must stay open for the next close to count as the first again */
  stableAfter?: number
  /** ms; the waits while the service cannot be reached lie between these */
  unreachableMin?: number
  unreachableMax?: number
  /** in [0, 1) */
  random?: () => number
}

export function createBackoff(opts: BackoffOptions = {}) {
  const base = opts.base ?? 1000
  const cap = opts.cap ?? 60_000
  const stableAfter = opts.stableAfter ?? 30_000
  const lo = opts.unreachableMin ?? 2000
  const hi = opts.unreachableMax ?? 4000
  const random = opts.random ?? Math.random
  let closes = 0
  let openedAt: number | null = null

  return {
    opened(now: number): void {
      openedAt = now
    },
    /** The wait before opening again after an open connection closed at `now`. */
    closed(now: number): number {
      if (openedAt !== null && now - openedAt >= stableAfter) closes = 0
      openedAt = null
      const step = Math.min(cap, base * 2 ** closes++)
      // three quarters to five quarters of the step, so phones do not return together
      return Math.round(step * (0.75 + random() / 2))
    },
    /** The wait before trying again while the service cannot be reached. */
    unreachable(): number {
      return Math.round(lo + random() * (hi - lo))
    },
    /** A fresh start (a return to the foreground, the network back). */
    reset(): void {
      closes = 0
      openedAt = null
    },
  }
}

export type Backoff = ReturnType<typeof createBackoff>
