import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.js'
import { STAFF_ROLES } from '../db/accounts.js'
import { ok } from '../lib/envelope.js'
import { sessionUser } from '../lib/request.js'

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

export function registerContactRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  const staffRoles = STAFF_ROLES.map(() => '?').join(', ')
  const contactOf = db.prepare<[string], ContactRecord>(`
    SELECT ${CONTACT_COLUMNS} FROM users u LEFT JOIN offices o ON o.id = u.office_id WHERE u.id = ?`)
  // staff only, by unit and then by the order within the unit
  const staffExcept = db.prepare<[...string[]], ContactRecord>(`
    SELECT ${CONTACT_COLUMNS} FROM users u LEFT JOIN offices o ON o.id = u.office_id
    WHERE u.login_flag = 1 AND u.role IN (${staffRoles}) AND u.id <> ?
    ORDER BY o.sort IS NULL, o.sort, u.sort, u.login_name`)

  app.post('/a/layim/contact/getContact', async (req) => {
    const user = sessionUser(req)
    // the directory is for staff; a citizen's client never shows it and gets only its own record
    const contact = STAFF_ROLES.includes(user.role) ? staffExcept.all(...STAFF_ROLES, user.id) : []
    return ok({ mine: contactOf.get(user.id)!, contact }, '获取成功')
  })
}
