import type { Db } from './index.js'
import { formatDate } from '../lib/time.js'

/** Registration, password and profile changes of the users table. */
export function accountChanges(db: Db) {
  const taken = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE login_name = ?')
  const nextId = db.prepare<[], { next: number }>(
    "SELECT COALESCE(MAX(CAST(id AS INTEGER)), 0) + 1 AS next FROM users WHERE id GLOB '[0-9]*'",
  )
  const insert = db.prepare<[string, string, string, string, string, string]>(`
    INSERT INTO users (id, login_name, password_hash, nickname, role, create_date, update_date)
    VALUES (?, ?, ?, ?, 'customer', ?, ?)`)
  const hashOf = db.prepare<[string], { passwordHash: string }>(
    'SELECT password_hash AS passwordHash FROM users WHERE id = ?',
  )
  const setHash = db.prepare<[string, string, string]>(
    'UPDATE users SET password_hash = ?, update_date = ? WHERE id = ?',
  )
  const setHashByLogin = db.prepare<[string, string, string]>(
    'UPDATE users SET password_hash = ?, update_date = ? WHERE login_name = ?',
  )

  const createCitizen = db.transaction((mobile: string, passwordHash: string, nickname: string): string | null => {
    if (taken.get(mobile)) return null
    const id = String(nextId.get()!.next)
    const date = formatDate()
    insert.run(id, mobile, passwordHash, nickname, date, date)
    return id
  })

  // an absent field (null) keeps its value, so one statement serves every combination
  const setProfile = db.prepare<{
    nickname: string | null
    sex: string | null
    photo: string | null
    date: string
    id: string
  }>(`
    UPDATE users SET nickname = COALESCE(@nickname, nickname), sex = COALESCE(@sex, sex),
      photo = COALESCE(@photo, photo), update_date = @date WHERE id = @id`)

  return {
    isTaken: (mobile: string) => taken.get(mobile) !== undefined,

    /** The id of the account with this login name. */
    userIdOf: (mobile: string) => taken.get(mobile)?.id,

    /** A new citizen account; returns its id, or null when the mobile number is taken meanwhile. */
    createCitizen,

    passwordHash: (userId: string) => hashOf.get(userId)?.passwordHash,

    setPassword: (userId: string, passwordHash: string) => setHash.run(passwordHash, formatDate(), userId).changes > 0,

    setPasswordByMobile: (mobile: string, passwordHash: string) =>
      setHashByLogin.run(passwordHash, formatDate(), mobile).changes > 0,

    /** Changes only the given profile fields. */
    updateProfile(userId: string, changes: { nickname?: string; sex?: string; photo?: string }): void {
      const { nickname = null, sex = null, photo = null } = changes
      if (nickname === null && sex === null && photo === null) return
      setProfile.run({ nickname, sex, photo, date: formatDate(), id: userId })
    },
  }
}

export type AccountChanges = ReturnType<typeof accountChanges>
