// How the client reads the service's event, handle and timeline records. Every field may be
// missing or of the wrong type, so screens read them through these helpers and never crash on a
// record that lacks something.
import { code, flag, isRecord, recordList } from '../utils/read'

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
  /** an outside picture's address that a partner system filed with the report (office detail only) */
  mediaLink?: string
}

export interface TimelineEntry {
  id?: Id
  details?: string
  type?: string
  colour?: string
  opinion?: string
  createDate?: string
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
