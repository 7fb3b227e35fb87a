// The contact directory.
import { STAFF_ROLES } from './accounts.js'
import type { Db } from './index.js'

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
  const contactOf = db.prepare<[string], ContactRecord>(`
    SELECT ${CONTACT_COLUMNS} FROM users u LEFT JOIN offices o ON o.id = u.office_id WHERE u.id = ?`)
  // staff only, by unit and then by the order within the unit
  const staffExcept = db.prepare<[...string[]], ContactRecord>(`
    SELECT ${CONTACT_COLUMNS} FROM users u LEFT JOIN offices o ON o.id = u.office_id
    WHERE u.login_flag = 1 AND u.role IN (${staffRoles}) AND u.id <> ?
    ORDER BY o.sort IS NULL, o.sort, u.sort, u.login_name`)
  return {
    contactOf: async (userId: string) => (await contactOf.get(userId))!,
    /** every staff account but this one */
    staffExcept: (userId: string) => staffExcept.all(...STAFF_ROLES, userId),
  }
}
