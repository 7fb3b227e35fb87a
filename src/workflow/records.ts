// How the client reads the service's event, handle and timeline records. Every field may be
// missing or of the wrong type, so screens read them through these helpers and never crash on a
// record that lacks something.

/** An identifier as the service sends it: a text or a number. */
export type Id = string | number

export interface HandleRecord {
  id?: Id
  claimDeptId?: Id
  claimDeptName?: string
  claimStatus?: number | string
  completeStatus?: number | string
  rejectOpinion?: string
  isTransfer?: string | number
  files?: string
  coverImg?: string
  completeDetails?: string
  event?: EventRecord
}

export interface EventRecord {
  id?: Id
  represent?: string
  type?: string
  specificBehavior?: string
  location?: string
  detailedLocation?: string
  longitude?: number | string
  latitude?: number | string
  files?: string
  coverImg?: string
  createDate?: string
  createName?: string
  createOffice?: string
  createContact?: string
  anonymousFlag?: number | string
  auditStatus?: number | string
  rejectOpinion?: string
  isReject?: number | string
  handleList?: HandleRecord[]
  handle?: HandleRecord
  starFlag?: string
}

export interface TimelineEntry {
  id?: Id
  details?: string
  type?: string
  colour?: string
  opinion?: string
  createDate?: string
}

/** A text field: texts as they are, numbers written out, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** An identifier as a text (for page arguments and form fields); missing gives "". */
export function idText(v: unknown): string {
  return text(v)
}

/** A code that should be an integer; a numeric text counts, anything else is NaN. */
export function code(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** A 0-or-1 flag given as the number 1 or the text "1". */
export function flag(v: unknown): boolean {
  return v === 1 || v === '1'
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The records of a list field; a missing or mistyped list is empty and non-records are dropped. */
export function recordList<T extends object>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : []
}

/** An event record, or an empty one when the answer holds none. */
export function asEvent(v: unknown): EventRecord {
  return isRecord(v) ? (v as EventRecord) : {}
}

export function asHandle(v: unknown): HandleRecord {
  return isRecord(v) ? (v as HandleRecord) : {}
}

/** The handles granted for an event, in the service's order. */
export function handlesOf(e: EventRecord): HandleRecord[] {
  return recordList<HandleRecord>(e.handleList)
}

/** The event of a unit list's handle record. */
export function eventOf(h: HandleRecord): EventRecord {
  return asEvent(h.event)
}

export function isCommendable(e: EventRecord): boolean {
  return e.type === 'civilization'
}

/** The office rejected the report. */
export function isAuditRejected(e: EventRecord): boolean {
  return code(e.auditStatus) === 2
}

/** A unit refused its assignment of this event as mis-sent. */
export function isUnitRejected(e: EventRecord): boolean {
  return flag(e.isReject)
}

/** The handle was refused by its unit as mis-sent. */
export function isHandleRefused(h: HandleRecord): boolean {
  return code(h.claimStatus) === 2
}

/** The granted unit passed the assignment on to one of its subordinate units. */
export function isTransferred(h: HandleRecord): boolean {
  return flag(h.isTransfer)
}

/**
 * Passed on to the user's own unit: transferred and held by that unit. The comparison is
 * strict (same value and same form), as the session's `company` is compared everywhere.
 */
export function isTransferredToOwnUnit(h: HandleRecord, company: unknown): boolean {
  return isTransferred(h) && h.claimDeptId !== undefined && h.claimDeptId === company
}

/** Passed on by the user's unit to a subordinate unit: listed as "已转移", without actions. */
export function isTransferredAway(h: HandleRecord, company: unknown): boolean {
  return isTransferred(h) && h.claimDeptId !== company
}
