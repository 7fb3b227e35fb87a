// Fixed windows per key in the store: each take is one statement, so instances taking at once
// on one store count every take once. A window that has passed starts afresh at the next take.
import type { Db } from './engine.js'

const PURGE_EVERY_MS = 10 * 60 * 1000

export interface WindowCount {
  /** takes in the key's window, this one included */
  taken: number
  /** ms until the window ends */
  ttl: number
}

export function limitWindows(db: Db, now: () => number = Date.now) {
  const take = db.prepare<{ key: string; t: number; since: number }, { taken: number; startedAt: number }>(`
    INSERT INTO limit_windows (key, started_at, taken) VALUES (@key, @t, 1)
    ON CONFLICT (key) DO UPDATE SET
      taken = CASE WHEN limit_windows.started_at <= @since THEN 1 ELSE limit_windows.taken + 1 END,
      started_at = CASE WHEN limit_windows.started_at <= @since THEN @t ELSE limit_windows.started_at END
    RETURNING taken, started_at AS startedAt`)
  const read = db.prepare<[string, number], { taken: number; startedAt: number }>(
    'SELECT taken, started_at AS startedAt FROM limit_windows WHERE key = ? AND started_at > ?',
  )
  const giveBack = db.prepare<[string, number]>(
    'UPDATE limit_windows SET taken = taken - 1 WHERE key = ? AND started_at > ? AND taken > 0',
  )
  const purge = db.prepare<[number]>('DELETE FROM limit_windows WHERE started_at <= ?')
  let purgedAt = 0
  const answer = (row: { taken: number; startedAt: number } | undefined, windowMs: number, t: number): WindowCount =>
    row ? { taken: Number(row.taken), ttl: Number(row.startedAt) + windowMs - t } : { taken: 0, ttl: 0 }

  return {
    /** Counts one take of `key` in its window of `windowMs`. */
    async take(key: string, windowMs: number): Promise<WindowCount> {
      const t = now()
      if (t - purgedAt > PURGE_EVERY_MS) {
        purgedAt = t
        // windows of a day are the longest kept
        await purge.run(t - 24 * 60 * 60 * 1000)
      }
      return answer(await take.get({ key, t, since: t - windowMs }), windowMs, t)
    },
    async read(key: string, windowMs: number): Promise<WindowCount> {
      const t = now()
      return answer(await read.get(key, t - windowMs), windowMs, t)
    },
    /** Takes one take of `key` back (one that came to nothing). */
    async giveBack(key: string, windowMs: number): Promise<WindowCount> {
      const t = now()
      await giveBack.run(key, t - windowMs)
      return answer(await read.get(key, t - windowMs), windowMs, t)
    },
  }
}

export type LimitWindows = ReturnType<typeof limitWindows>
