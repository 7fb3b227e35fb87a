// Accounts whose sessions were ended by another process (the admin command): the log that lets a
// running service close their sockets at once, since it cannot be called from outside.
import type { Db } from './index.js'

/** Rows are kept this long: long enough for any running service to have read them. */
export const SESSION_ENDS_KEPT_MS = 24 * 60 * 60 * 1000

export function sessionEnds(db: Db, now: () => number = Date.now) {
  const insert = db.prepare<[string, number]>('INSERT INTO session_ends (user_id, at) VALUES (?, ?)')
  const latest = db.prepare<[], { id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM session_ends')
  const newer = db.prepare<[number], { id: number; userId: string }>(
    'SELECT id, user_id AS userId FROM session_ends WHERE id > ? ORDER BY id',
  )
  const purge = db.prepare<[number]>('DELETE FROM session_ends WHERE at < ?')
  return {
    /** Notes that the account's sessions ended (they are deleted by the caller, in the same transaction). */
    async record(userId: string): Promise<void> {
      const t = now()
      await insert.run(userId, t)
      await purge.run(t - SESSION_ENDS_KEPT_MS)
    },
    /** The newest row's id, 0 when there is none: where a starting reader begins. */
    latest: async (): Promise<number> => Number((await latest.get())!.id),
    /** The rows after `id`, oldest first. */
    since: async (id: number) => (await newer.all(id)).map((r) => ({ id: Number(r.id), userId: r.userId })),
  }
}

export type SessionEnds = ReturnType<typeof sessionEnds>
