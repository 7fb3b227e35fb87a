// At most `limit` actions per key within a sliding window, counted in memory (a restart forgets).

export function rateWindow(limit: number, windowMs: number, now: () => number = Date.now) {
  const times = new Map<string, number[]>()
  return {
    /** Counts an action of `key`; false (and not counted) when the key has used up its window. */
    take(key: string): boolean {
      const t = now()
      const recent = (times.get(key) ?? []).filter((at) => t - at < windowMs)
      if (recent.length >= limit) {
        times.set(key, recent)
        return false
      }
      recent.push(t)
      times.set(key, recent)
      // keys whose window has passed are dropped now and then, so the map stays small
      if (times.size > 10_000) for (const [k, v] of times) if (v.every((at) => t - at >= windowMs)) times.delete(k)
      return true
    },
    /** Gives back one action of `key` that came to nothing (taken first, so parallel ones cannot all pass). */
    giveBack(key: string): void {
      times.get(key)?.pop()
    },
  }
}
