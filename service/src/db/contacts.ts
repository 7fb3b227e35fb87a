// The contact directory.
import { STAFF_ROLES } from './accounts.js'
import type { Db } from './index.js'
import { rememberedStatement } from '../lib/rows.js'

/** The contact record; `id` is the account name, the identifier of chat frames. */
export interface ContactRecord {
  id: string
  userId: string
  username: string
  companyName: string
  avatar: string
}

export const CONTACT_COLUMNS = `
  u.login_name AS id, u.id AS userId,
  CASE WHEN u.name <> '' THEN u.name ELSE u.nickname END AS username,
  COALESCE(o.name, '') AS companyName, u.photo AS avatar`

export function contactStore(db: Db) {
  const staffRoles = STAFF_ROLES.map(() => '?').join(', ')
  const contactOf = rememberedStatement(
    db,
    db.prepare<[string], ContactRecord>(`
    SELECT ${CONTACT_COLUMNS} FROM users u LEFT JOIN offices o ON o.id = u.office_id WHERE u.id = ?`),
  )
  // staff only, by unit and then by the order within the unit
  const staffExcept = rememberedStatement(
    db,
    db.prepare<[...string[]], ContactRecord>(`
    SELECT ${CONTACT_COLUMNS} FROM users u LEFT JOIN offices o ON o.id = u.office_id
    WHERE u.login_flag = 1 AND u.role IN (${staffRoles}) AND u.id <> ?
    ORDER BY o.sort IS NULL, o.sort, u.sort, u.login_name`),
  )
  // The directory is read by every staff client on every start and follows from the data alone,
  // so both reads answer from memory until the data changes (on PostgreSQL, a round trip each
  // saved). Call both before awaiting either: each mark is read when its call begins.
  return {
    contactOf: async (userId: string) => (await contactOf(userId))[0]!,
    /** every staff account but this one */
    staffExcept: (userId: string) => staffExcept(...STAFF_ROLES, userId),
  }
}
