// The to-do badge of the office's or the unit's entry after a workflow action: unlike the
// launch-time refreshes, a count of 0 removes it.
import type { ApiResult } from '../api/client'
import { getUnAuditCount, getUnClaimByDeptId, type CountBody } from '../api/events'
import { tabEntries, tabSet, type TabEntry } from '../store/tabs'
import { text } from '../utils/read'

export interface TabbarSink {
  SET_TABBAR(list: TabEntry[]): void
}

/** Sets or clears the entry's badge from a count answer; a refusal or no answer changes nothing. */
export function applyTodoCount(kind: 'office' | 'unit', res: ApiResult<CountBody>, store: TabbarSink): void {
  if (res.status !== 'accepted') return
  const entry = tabEntries[kind === 'office' ? 4 : 5]
  const count = Number(res.body.count)
  if (count > 0) {
    entry.showRed = true
    entry.count = count
  } else {
    entry.showRed = false
  }
  store.SET_TABBAR(tabSet(kind))
}

/** The office's count (`getUnAuditCount`), with the loading indicator. */
export function refreshOfficeBadge(store: TabbarSink): Promise<void> {
  return getUnAuditCount(true).then((res) => applyTodoCount('office', res, store))
}

/** The unit's count of unclaimed assignments; skipped without a unit. */
export function refreshUnitBadge(store: TabbarSink, company: unknown): Promise<void> {
  const deptId = text(company)
  if (!deptId) return Promise.resolve()
  return getUnClaimByDeptId(deptId, true).then((res) => applyTodoCount('unit', res, store))
}
