/*
 * Answers the numbers on the to-do badges, one for the office and one for a unit, each after a
 * role check on the request and before any counting.
 */
import { eventCounts } from '../db/events.js'
import { fail, MSG, ok } from '../lib/envelope.js'
import { input } from '../lib/request.js'
import { officeUser, unitUser } from '../lib/roles.js'
import { form, NO_FIELDS, text } from '../lib/schema.js'
import type { Area } from './area.js'

const eventRoutes: Area = async (app, { db }) => {
  const counts = eventCounts(db)

  // office to-do badge: events awaiting audit
  app.post('/a/event/wmEvent/getUnAuditCount', { schema: { body: NO_FIELDS } }, async (req) => {
    if (!officeUser(req)) return fail(MSG.forbidden)
    return ok({ count: await counts.unAudit() }, '查询成功')
  })

  // unit to-do badge: the unit's handles awaiting claim
  app.post(
    '/a/event/wmEvent/getUnClaimByDeptId',
    { schema: { body: form({ deptId: text(40, MSG.forbidden) }) } },
    async (req) => {
      const { deptId = '' } = input(req)
      // Tested before the role, so a request without a unit is told what is missing. A unit that
      // is present but not the caller's gets the forbidden answer.
      if (deptId === '') return fail('缺少单位参数 deptId')
      if (!unitUser(req, deptId)) return fail(MSG.forbidden)
      return ok({ count: await counts.unClaim(deptId) }, '查询成功')
    },
  )
}

export default eventRoutes
