// The two to-do counts, over the same stages as the lists the badges lead to.
import type { Db } from './index.js'
import { OFFICE_STAGE, UNIT_STAGE } from './workflow.js'

export function eventCounts(db: Db) {
  const unAudit = db.prepare<[], { count: number }>(
    `SELECT count(*) AS count FROM events e WHERE ${OFFICE_STAGE.unAudit}`,
  )
  const unClaim = db.prepare<[string], { count: number }>(`
    SELECT count(*) AS count FROM handles h JOIN events e ON e.id = h.event_id
    WHERE h.claim_dept_id = ? AND h.del_flag = 0 AND ${UNIT_STAGE.unClaim}`)
  return {
    /** events awaiting audit */
    unAudit: async () => Number((await unAudit.get())!.count),
    /** the unit's handles of live events awaiting claim */
    unClaim: async (unitId: string) => Number((await unClaim.get(unitId))!.count),
  }
}
