import type { Db } from './index.js'
import type { Role } from './accounts.js'
import { storedDate } from '../lib/time.js'

/** An account as it is created: registration gives a citizen, the demo data staff as well. */
export interface NewAccount {
  /** the next free number when absent */
  id?: string
  loginName: string
  passwordHash: string
  name?: string
  nickname?: string
  photo?: string
  sex?: '1' | '2'
  role: Role
  officeId?: string | null
  sort?: number
  date?: string
}

/** Registration, password and profile changes of the users table. */
export function accountChanges(db: Db) {
  const taken = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE login_name = ?')
  const nextId = db.prepare<[], { next: number }>(
    "SELECT COALESCE(MAX(CAST(id AS INTEGER)), 0) + 1 AS next FROM users WHERE id GLOB '[0-9]*'",
  )
  const insert = db.prepare<Required<NewAccount>>(`
    INSERT INTO users (id, login_name, password_hash, name, nickname, photo, sex, role, office_id, sort,
      create_date, update_date)
    VALUES (@id, @loginName, @passwordHash, @name, @nickname, @photo, @sex, @role, @officeId, @sort, @date, @date)`)
  const hashOf = db.prepare<[string], { passwordHash: string }>(
    'SELECT password_hash AS passwordHash FROM users WHERE id = ?',
  )
  const setHash = db.prepare<[string, string, string]>(
    'UPDATE users SET password_hash = ?, update_date = ? WHERE id = ?',
  )
  const setHashByLogin = db.prepare<[string, string, string]>(
    'UPDATE users SET password_hash = ?, update_date = ? WHERE login_name = ?',
  )

  const createAccount = async (a: NewAccount): Promise<string> => {
    const id = a.id ?? String((await nextId.get())!.next)
    await insert.run({
      name: '',
      nickname: '',
      photo: '',
      sex: '1',
      officeId: null,
      sort: 0,
      date: storedDate(),
      ...a,
      id,
    })
    return id
  }

  const createCitizen = (mobile: string, passwordHash: string, nickname: string): Promise<string | null> =>
    db.transaction(async () => {
      if (await taken.get(mobile)) return null
      return createAccount({ loginName: mobile, passwordHash, nickname, role: 'customer' })
    })

  const setLoginFlag = db.prepare<[number, string, string]>(
    'UPDATE users SET login_flag = ?, update_date = ? WHERE id = ?',
  )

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
    isTaken: async (mobile: string) => (await taken.get(mobile)) !== undefined,

    /** The id of the account with this login name. */
    userIdOf: async (mobile: string) => (await taken.get(mobile))?.id,

    /** A new citizen account; returns its id, or null when the mobile number is taken meanwhile. */
    createCitizen,

    /** A new account of any role (the login name must be free); returns its id. */
    createAccount,

    passwordHash: async (userId: string) => (await hashOf.get(userId))?.passwordHash,

    setPassword: async (userId: string, passwordHash: string) =>
      (await setHash.run(passwordHash, storedDate(), userId)).changes > 0,

    setPasswordByMobile: async (mobile: string, passwordHash: string) =>
      (await setHashByLogin.run(passwordHash, storedDate(), mobile)).changes > 0,

    /** Lets the account log in again, or no longer (its sessions are the caller's to end). */
    setLoginAllowed: async (userId: string, allowed: boolean) =>
      (await setLoginFlag.run(allowed ? 1 : 0, storedDate(), userId)).changes > 0,

    /** Changes only the given profile fields. */
    async updateProfile(userId: string, changes: { nickname?: string; sex?: string; photo?: string }): Promise<void> {
      const { nickname = null, sex = null, photo = null } = changes
      if (nickname === null && sex === null && photo === null) return
      await setProfile.run({ nickname, sex, photo, date: storedDate(), id: userId })
    },
  }
}

export type AccountChanges = ReturnType<typeof accountChanges>
