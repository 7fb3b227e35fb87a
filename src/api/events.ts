// The to-do counts of the office and the units, asked at launch and after every action.
import { call } from './client'

export interface CountBody {
  count?: unknown
}

/** The office's count of events awaiting review. */
export const getUnAuditCount = (loading: boolean) => call<CountBody>('getUnAuditCount', undefined, { loading })

/** The unit's count of unclaimed assignments. */
export const getUnClaimByDeptId = (deptId: string, loading: boolean) =>
  call<CountBody>('getUnClaimByDeptId', { deptId }, { loading })
