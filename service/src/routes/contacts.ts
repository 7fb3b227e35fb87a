import { STAFF_ROLES } from '../db/accounts.js'
import { contactStore } from '../db/contacts.js'
import { ok } from '../lib/envelope.js'
import { sessionUser } from '../lib/request.js'
import { NO_FIELDS } from '../lib/schema.js'
import type { Area } from './area.js'

const contactRoutes: Area = async (app, { db }) => {
  const contacts = contactStore(db)

  app.post('/a/layim/contact/getContact', { schema: { body: NO_FIELDS } }, async (req) => {
    const user = sessionUser(req)
    // the directory is for staff; a citizen's client never shows it and gets only its own record
    // both asked before either is awaited: each reads with the request's data version
    const [mine, contact] = await Promise.all([
      contacts.contactOf(user.id),
      STAFF_ROLES.includes(user.role) ? contacts.staffExcept(user.id) : [],
    ])
    return ok({ mine, contact }, '获取成功')
  })
}

export default contactRoutes
