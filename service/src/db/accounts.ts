import { randomBytes } from 'node:crypto'
import type { Db } from './index.js'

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

export interface UserRow extends Account {
  passwordHash: string
}

// Sessions not used for this long are no longer valid.
const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000
// last_used_at is written at most this often, so a busy client does not write on every request.
const TOUCH_EVERY_MS = 60 * 1000

const USER_COLUMNS = `
  u.id, u.login_name AS loginName, u.name, u.nickname, u.photo, u.sex, u.role,
  COALESCE(u.office_id, '') AS officeId, COALESCE(o.name, '') AS officeName`

export function accountStore(db: Db) {
  const byLoginName = db.prepare<[string], UserRow>(`
    SELECT ${USER_COLUMNS}, u.password_hash AS passwordHash
    FROM users u LEFT JOIN offices o ON o.id = u.office_id
    WHERE u.login_name = ? AND u.login_flag = 1`)
  const insertSession = db.prepare<[string, string, number, number]>(
    'INSERT INTO sessions (id, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  const bySession = db.prepare<[string, number], Omit<SessionUser, 'sessionId'> & { lastUsedAt: number }>(`
    SELECT ${USER_COLUMNS}, s.last_used_at AS lastUsedAt
    FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN offices o ON o.id = u.office_id
    WHERE s.id = ? AND s.last_used_at > ? AND u.login_flag = 1`)
  const touch = db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE id = ?')
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE id = ?')

  return {
    findForLogin(loginName: string): UserRow | undefined {
      return byLoginName.get(loginName)
    },

    /** A new session for every login; older sessions of the same user stay valid. */
    createSession(userId: string): string {
      const id = randomBytes(32).toString('hex')
      const now = Date.now()
      insertSession.run(id, userId, now, now)
      return id
    },

    findSession(sessionId: string): SessionUser | null {
      if (!/^[0-9a-f]{64}$/.test(sessionId)) return null
      const now = Date.now()
      const row = bySession.get(sessionId, now - SESSION_IDLE_MS)
      if (!row) return null
      if (now - row.lastUsedAt > TOUCH_EVERY_MS) touch.run(now, sessionId)
      const { lastUsedAt: _, ...user } = row
      return { ...user, sessionId }
    },

    endSession(sessionId: string): void {
      deleteSession.run(sessionId)
    },
  }
}

export type AccountStore = ReturnType<typeof accountStore>
