// What each way into a session does with the tab set, per role: the session check at launch,
// the silent re-login and the interactive login each differ, as the service's roles ask.
import type { TabSetName } from '../store/tabs'

const STAFF = new Set(['administrator', 'auditor', 'executor'])
export const isStaff = (role: unknown): boolean => typeof role === 'string' && STAFF.has(role)

export type Counter = 'office' | 'unit' | null
export interface Outcome {
  set: TabSetName | null
  count: Counter
}

export const AFTER_CHECK: Record<string, Outcome> = {
  customer: { set: 'citizen', count: null },
  administrator: { set: 'citizen', count: null },
  auditor: { set: 'office', count: 'office' },
  executor: { set: 'unit', count: 'unit' },
  overseer: { set: null, count: null },
}
export const AFTER_RELOGIN: Record<string, TabSetName | null> = {
  customer: 'citizen',
  administrator: null,
  auditor: 'office',
  executor: 'unit',
  overseer: 'citizen',
}
export const AFTER_LOGIN: Record<string, Outcome> = {
  customer: { set: 'citizen', count: null },
  administrator: { set: null, count: null },
  auditor: { set: 'office', count: 'office' },
  executor: { set: 'unit', count: 'unit' },
  overseer: { set: null, count: null },
}
