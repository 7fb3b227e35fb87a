// Wrong passwords per account and per client address. A try is counted when it starts, before
// the password check, so parallel guesses cannot all pass the count while the checks run: a key
// admits only as many tries at once as it has failures left. Reaching the limit locks the key for
// a while; each further lock of the same key lasts twice as long (up to 16 times). A successful
// login clears its account's count; an address's count only ages out, so one own account cannot
// be used to reset it between guesses at others. Counts live in memory: a restart forgets them.

export interface ThrottleLimits {
  perAccount: number
  perAddress: number
  lockMs: number
}

interface Entry {
  failures: number
  pending: number
  /** when the first failure of the current count happened */
  since: number
  lockedUntil: number
  locks: number
}

export interface LoginTry {
  /** the outcome of the password check */
  end(success: boolean): void
}

// failures older than this are forgotten, and a key quiet this long starts its locks afresh
const WINDOW_MS = 15 * 60 * 1000
const MAX_GROWTH = 16
const PRUNE_ABOVE = 10_000

export function loginThrottle(limits: ThrottleLimits, now: () => number = Date.now) {
  const entries = new Map<string, Entry>()

  function entry(key: string, t: number): Entry {
    let e = entries.get(key)
    if (!e) {
      e = { failures: 0, pending: 0, since: t, lockedUntil: 0, locks: 0 }
      entries.set(key, e)
    }
    if (e.failures > 0 && t - e.since > WINDOW_MS) e.failures = 0
    if (e.locks > 0 && e.lockedUntil < t - WINDOW_MS) e.locks = 0
    return e
  }

  function prune(t: number): void {
    if (entries.size <= PRUNE_ABOVE) return
    for (const [key, e] of entries) {
      if (e.pending === 0 && e.lockedUntil < t && (e.failures === 0 || t - e.since > WINDOW_MS)) entries.delete(key)
    }
  }

  return {
    /** Starts a try for the account from the address; null when either is locked. */
    begin(account: string, address: string): LoginTry | null {
      const t = now()
      prune(t)
      const keys: Array<[Entry, number]> = [
        [entry('account:' + account, t), limits.perAccount],
        [entry('address:' + address, t), limits.perAddress],
      ]
      if (keys.some(([e, max]) => e.lockedUntil > t || e.failures + e.pending >= max)) return null
      for (const [e] of keys) e.pending++
      let ended = false
      return {
        end(success) {
          if (ended) return
          ended = true
          const at = now()
          for (const [e, max] of keys) {
            e.pending--
            if (success) continue
            if (e.failures === 0) e.since = at
            e.failures++
            if (e.failures >= max) {
              e.lockedUntil = at + limits.lockMs * Math.min(MAX_GROWTH, 2 ** e.locks)
              e.locks++
              e.failures = 0
            }
          }
          if (success) Object.assign(keys[0]![0], { failures: 0, locks: 0, lockedUntil: 0 })
        },
      }
    },
  }
}

export type LoginThrottle = ReturnType<typeof loginThrottle>
