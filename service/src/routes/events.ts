import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.js'
import { OFFICE_STAGE, UNIT_STAGE } from '../db/workflow.js'
import { fail, MSG, ok } from '../lib/envelope.js'
import { input } from '../lib/request.js'
import { officeUser, unitUser } from '../lib/roles.js'

export function registerEventRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  // the same stages as the lists the badges lead to
  const unAuditCount = db.prepare<[], { count: number }>(
    `SELECT count(*) AS count FROM events e WHERE ${OFFICE_STAGE.unAudit}`,
  )
  const unClaimCount = db.prepare<[string], { count: number }>(`
    SELECT count(*) AS count FROM handles h JOIN events e ON e.id = h.event_id
    WHERE h.claim_dept_id = ? AND h.del_flag = 0 AND ${UNIT_STAGE.unClaim}`)

  // office to-do badge: events awaiting audit
  app.post('/a/event/wmEvent/getUnAuditCount', async (req) => {
    if (!officeUser(req)) return fail(MSG.forbidden)
    return ok({ count: unAuditCount.get()!.count }, '查询成功')
  })

  // unit to-do badge: the unit's handles awaiting claim
  app.post('/a/event/wmEvent/getUnClaimByDeptId', async (req) => {
    const { deptId = '' } = input(req)
    if (deptId === '') return fail('缺少单位参数 deptId')
    if (!unitUser(req, deptId)) return fail(MSG.forbidden)
    return ok({ count: unClaimCount.get(deptId)!.count }, '查询成功')
  })
}
