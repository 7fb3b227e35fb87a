// The login throttle's keys (lib/login-throttle.ts), one row each, read and written whole within
// the throttle's transactions.
import type { Db } from './engine.js'

export interface KeyState {
  /** failures within the window, with the address or device each came from */
  failures: Array<{ at: number; address: string }>
  lockedUntil: number
  /** locks so far; each lasts twice as long as the one before */
  locks: number
  /** an account's: the addresses its lock refuses */
  failedFrom: string[]
  /** tries being checked, each counted until it ends or `until` */
  pending: Array<{ id: string; from: string; until: number }>
}

const blank = (): KeyState => ({ failures: [], lockedUntil: 0, locks: 0, failedFrom: [], pending: [] })

/** A stored state, read leniently: a field that is not what it should be is taken as blank. */
function parse(text: string | undefined): KeyState {
  const state = blank()
  if (text === undefined) return state
  try {
    const read = JSON.parse(text) as Partial<KeyState>
    if (Array.isArray(read.failures)) state.failures = read.failures
    if (typeof read.lockedUntil === 'number') state.lockedUntil = read.lockedUntil
    if (typeof read.locks === 'number') state.locks = read.locks
    if (Array.isArray(read.failedFrom)) state.failedFrom = read.failedFrom
    if (Array.isArray(read.pending)) state.pending = read.pending
  } catch {
    // a row that cannot be read starts afresh
  }
  return state
}

export function loginKeys(db: Db) {
  const read = db.prepare<[string], { state: string }>('SELECT state FROM login_keys WHERE key = ?')
  const write = db.prepare<[string, string, number]>(`
    INSERT INTO login_keys (key, state, idle_after) VALUES (?, ?, ?)
    ON CONFLICT (key) DO UPDATE SET state = excluded.state, idle_after = excluded.idle_after`)
  const remove = db.prepare<[string]>('DELETE FROM login_keys WHERE key = ?')
  const purge = db.prepare<[number]>('DELETE FROM login_keys WHERE idle_after < ?')
  return {
    read: async (key: string): Promise<KeyState> => parse((await read.get(key))?.state),
    /** Keeps the key's state until `idleAfter`; null: there is nothing to keep. */
    async write(key: string, state: KeyState, idleAfter: number | null): Promise<void> {
      if (idleAfter === null) await remove.run(key)
      else await write.run(key, JSON.stringify(state), idleAfter)
    },
    /** Deletes the keys idle at `t`. */
    purge: async (t: number): Promise<void> => void (await purge.run(t)),
  }
}
