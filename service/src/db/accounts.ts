import { randomBytes } from 'node:crypto'
import type { Db } from './index.js'
import { changeMark } from '../lib/rows.js'

export type Role = 'customer' | 'administrator' | 'auditor' | 'executor' | 'overseer'

export const STAFF_ROLES: readonly Role[] = ['auditor', 'executor', 'administrator', 'overseer']

/** An account as stored, without its session. */
export interface Account {
  id: string
  loginName: string
  name: string
  nickname: string
  photo: string
  sex: string
  role: Role
  officeId: string
  officeName: string
}

/** The logged-in user as the routes see it. */
export interface SessionUser extends Account {
  sessionId: string
}

interface SessionRow extends Account {
  lastUsedAt: number
  createdAt: number
  /** when a session a re-login replaced ends, else null */
  endsAt: number | null
}

export interface UserRow extends Account {
  passwordHash: string
}

// Sessions not used for this long are no longer valid.
const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000
// ended sessions are deleted at most this often
const PURGE_EVERY_MS = 60 * 60 * 1000
// last_used_at is written at most this often, so a busy client does not write on every request.
const TOUCH_EVERY_MS = 60 * 1000
// sessions kept in memory between changes of the data; beyond this the oldest is dropped
const KNOWN_SESSIONS = 1024

const USER_COLUMNS = `
  u.id, u.login_name AS loginName, u.name, u.nickname, u.photo, u.sex, u.role,
  COALESCE(u.office_id, '') AS officeId, COALESCE(o.name, '') AS officeName`

export interface SessionLimits {
  /** absolute lifetime of a session */
  lifetimeMs: number
  /** live sessions per user; a new one ends the least recently used beyond it */
  perUser: number
  /** how long a session a re-login replaced still answers (0: it ends at once) */
  replacedGraceMs?: number
}

const NO_SESSION_LIMITS: SessionLimits = { lifetimeMs: Number.MAX_SAFE_INTEGER, perUser: Number.MAX_SAFE_INTEGER }

export function accountStore(db: Db, limits: SessionLimits = NO_SESSION_LIMITS, now: () => number = Date.now) {
  const byLoginName = db.prepare<[string], UserRow>(`
    SELECT ${USER_COLUMNS}, u.password_hash AS passwordHash
    FROM users u LEFT JOIN offices o ON o.id = u.office_id
    WHERE u.login_name = ? AND u.login_flag = 1`)
  const insertSession = db.prepare<[string, string, number, number]>(
    'INSERT INTO sessions (id, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  const bySession = db.prepare<[string, number, number, number], SessionRow>(`
    SELECT ${USER_COLUMNS}, s.last_used_at AS lastUsedAt, s.created_at AS createdAt, s.ends_at AS endsAt
    FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN offices o ON o.id = u.office_id
    WHERE s.id = ? AND s.last_used_at > ? AND s.created_at > ? AND (s.ends_at IS NULL OR s.ends_at > ?)
      AND u.login_flag = 1`)
  // Every request with a session looks it up: the rows found are kept until the data changes (a
  // login, a logout, a touch, an account change all write), and their times are checked here
  // exactly as the query checks them.
  const mark = changeMark(db)
  const known = new Map<string, { row: SessionRow; user: SessionUser }>()
  let markChanges = -1
  let markVersion = -1
  const touch = db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE id = ?')
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE id = ?')
  const deleteOthers = db.prepare<[string, string]>('DELETE FROM sessions WHERE user_id = ? AND id <> ?')
  const deleteAll = db.prepare<[string]>('DELETE FROM sessions WHERE user_id = ?')
  // the user's sessions beyond the newest `perUser`, by last use
  const deleteBeyond = db.prepare<[string, string, number]>(`
    DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
      SELECT id FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC, created_at DESC LIMIT ?)`)
  const purge = db.prepare<[number, number, number]>(
    'DELETE FROM sessions WHERE last_used_at <= ? OR created_at <= ? OR ends_at <= ?',
  )
  let purgedAt = 0
  // A session a re-login replaced ends a grace later, on every instance: requests the phone sent
  // with it just before its re-login answered still get their answers. The first end set holds.
  const setEnd = db.prepare<[number, string]>('UPDATE sessions SET ends_at = ? WHERE id = ? AND ends_at IS NULL')

  const addSession = async (id: string, userId: string, t: number) => {
    await db.transaction(async () => {
      await insertSession.run(id, userId, t, t)
      await deleteBeyond.run(userId, userId, limits.perUser)
    })
    // apart from the login's transaction, which it would make collide with every other login
    if (t - purgedAt > PURGE_EVERY_MS) {
      purgedAt = t
      await purge.run(t - SESSION_IDLE_MS, t - limits.lifetimeMs, t)
    }
  }

  return {
    findForLogin(loginName: string): Promise<UserRow | undefined> {
      return byLoginName.get(loginName)
    },

    /**
     * A new session for every login; older sessions of the same user stay valid, up to
     * `perUser` of them. Ended and expired rows are purged now and then.
     */
    async createSession(userId: string): Promise<string> {
      const id = randomBytes(32).toString('hex')
      await addSession(id, userId, now())
      return id
    },

    async findSession(sessionId: string): Promise<SessionUser | null> {
      if (!/^[0-9a-f]{64}$/.test(sessionId)) return null
      const t = now()
      const idleSince = t - SESSION_IDLE_MS
      const bornSince = t - limits.lifetimeMs
      const [changes, version] = mark ? mark() : [-2, -2]
      if (changes !== markChanges || version !== markVersion) {
        known.clear()
        markChanges = changes
        markVersion = version
      }
      let entry = known.get(sessionId)
      if (entry && !(entry.row.lastUsedAt > idleSince && entry.row.createdAt > bornSince)) return null
      if (entry && entry.row.endsAt !== null && entry.row.endsAt <= t) return null
      if (!entry) {
        const row = await bySession.get(sessionId, idleSince, bornSince, t)
        if (!row) return null
        row.lastUsedAt = Number(row.lastUsedAt)
        row.createdAt = Number(row.createdAt)
        row.endsAt = row.endsAt === null ? null : Number(row.endsAt)
        const { lastUsedAt: _used, createdAt: _created, endsAt: _ends, ...user } = row
        entry = { row, user: Object.freeze({ ...user, sessionId }) }
        // kept only where a mark tells when the data changes
        if (mark) {
          if (known.size >= KNOWN_SESSIONS) known.delete(known.keys().next().value!)
          known.set(sessionId, entry)
        }
      }
      // the write ends what is kept: the next request reads the session anew
      if (t - entry.row.lastUsedAt > TOUCH_EVERY_MS) await touch.run(t, sessionId)
      return entry.user
    },

    async endSession(sessionId: string): Promise<void> {
      await deleteSession.run(sessionId)
    },

    /** Ends a session that a re-login replaced, after the grace of the limits. */
    async retireSession(sessionId: string): Promise<void> {
      const grace = limits.replacedGraceMs ?? 0
      if (grace <= 0) await deleteSession.run(sessionId)
      else await setEnd.run(now() + grace, sessionId)
    },

    /** Ends every session of the user but `keep` (a password change ends the others). */
    async endOtherSessions(userId: string, keep: string): Promise<void> {
      await deleteOthers.run(userId, keep)
    },

    /** Ends every session of the user (a password recovery). */
    async endAllSessions(userId: string): Promise<void> {
      await deleteAll.run(userId)
    },
  }
}

export type AccountStore = ReturnType<typeof accountStore>
