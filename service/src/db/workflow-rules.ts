// The stage rules of the event workflow, each written once: as SQL for the lists and counts, and
// as a check of a row already read for the actions.

/**
 * A stage rule over the stored flags, written once: `sql` for the lists and
 * counts (events as `e`, handles as `h`), `holds` for the checks of an action on
 * a row already read.
 */
export interface Rule<R> {
  readonly sql: string
  holds(row: R): boolean
}

function rulesOver<R>(columns: { [K in keyof R]?: string }) {
  const column = (field: keyof R) => columns[field]!
  const literal = (value: number | string) => (typeof value === 'number' ? String(value) : `'${value}'`)
  return {
    is: (field: keyof R, value: number | string): Rule<R> => ({
      sql: `${column(field)} = ${literal(value)}`,
      holds: (row) => row[field] === value,
    }),
    isNot: (field: keyof R, value: number | string): Rule<R> => ({
      sql: `${column(field)} <> ${literal(value)}`,
      holds: (row) => row[field] !== value,
    }),
  }
}

const all = <R>(...rules: Rule<R>[]): Rule<R> => ({
  sql: `(${rules.map((r) => r.sql).join(' AND ')})`,
  holds: (row) => rules.every((r) => r.holds(row)),
})
const any = <R>(...rules: Rule<R>[]): Rule<R> => ({
  sql: `(${rules.map((r) => r.sql).join(' OR ')})`,
  holds: (row) => rules.some((r) => r.holds(row)),
})

const ev = rulesOver<EventRow>({
  auditStatus: 'e.audit_status',
  grantStatus: 'e.grant_status',
  completeStatus: 'e.complete_status',
  isReject: 'e.is_reject',
  precipitateFlag: 'e.precipitate_flag',
  delFlag: 'e.del_flag',
})

const hd = rulesOver<HandleRow>({
  claimStatus: 'h.claim_status',
  completeStatus: 'h.complete_status',
  delFlag: 'h.del_flag',
})

/** The stage rules of an event. */
export const EVENT_RULE = {
  /** neither deleted nor closed by the office */
  live: all(ev.is('delFlag', 0), ev.is('precipitateFlag', 0)),
  unAudited: all(ev.is('auditStatus', 0), ev.is('grantStatus', 0)),
  /** dispatched to units and not yet handled */
  grantedOpen: all(ev.is('grantStatus', 1), ev.is('completeStatus', 0)),
  /** nothing left for the units: handled, rejected, or a commendable act audited */
  done: any(ev.is('completeStatus', 1), ev.is('auditStatus', 2), all(ev.is('auditStatus', 1), ev.is('grantStatus', 0))),
}

/** The stage rules of a handle (one unit's assignment). */
export const HANDLE_RULE = {
  /** still counts as work: not withdrawn and not refused as mis-sent */
  active: all(hd.is('delFlag', 0), hd.isNot('claimStatus', 2)),
  unClaimed: hd.is('claimStatus', 0),
  claimedOpen: all(hd.is('claimStatus', 1), hd.is('completeStatus', 0)),
  done: hd.is('completeStatus', 1),
}

/** An event is live while it is neither deleted nor closed by the office. */
export const LIVE = EVENT_RULE.live.sql

/** A handle that still counts, as SQL over `h`. */
export const ACTIVE_HANDLE = HANDLE_RULE.active.sql
// LIMIT 1 OFFSET 0: asked per event, stopping at the first handle. Under an OR, PostgreSQL would
// otherwise first read every unclaimed handle of the city into a hash (the OFFSET keeps it from
// that), while the list needs only the few events of its page; SQLite reads it per event anyway.
const HAS_UNCLAIMED = `EXISTS (SELECT 1 FROM handles h WHERE h.event_id = e.id AND ${ACTIVE_HANDLE}
  AND ${HANDLE_RULE.unClaimed.sql} LIMIT 1 OFFSET 0)`

/** Where each office list finds its events; the unit and reporter lists follow. */
export const OFFICE_STAGE = {
  unAudit: `${LIVE} AND ${EVENT_RULE.unAudited.sql}`,
  // granted, and some unit has still to claim, or a unit refused and the office must decide
  unClaim: `${LIVE} AND ${EVENT_RULE.grantedOpen.sql} AND (e.is_reject = 1 OR ${HAS_UNCLAIMED})`,
  unComplete: `${LIVE} AND ${EVENT_RULE.grantedOpen.sql} AND e.is_reject = 0 AND NOT ${HAS_UNCLAIMED}`,
  complete: `${LIVE} AND ${EVENT_RULE.done.sql}`,
  precipitated: 'e.del_flag = 0 AND e.precipitate_flag = 1',
} as const

export type OfficeStage = keyof typeof OFFICE_STAGE

export const REPORTER_STAGE = {
  unAudit: OFFICE_STAGE.unAudit,
  audited: `${LIVE} AND e.audit_status = 1 AND e.complete_status = 0`,
  // finished for the reporter: handled, rejected or closed by the office
  complete: `e.del_flag = 0 AND (e.complete_status = 1 OR e.audit_status = 2 OR e.precipitate_flag = 1)`,
} as const

export type ReporterStage = keyof typeof REPORTER_STAGE

export const UNIT_STAGE = {
  unClaim: `${LIVE} AND ${HANDLE_RULE.unClaimed.sql}`,
  claimed: `${LIVE} AND ${HANDLE_RULE.claimedOpen.sql}`,
  complete: `e.del_flag = 0 AND ${HANDLE_RULE.done.sql}`,
} as const

export type UnitStage = keyof typeof UNIT_STAGE

/** Raw rows as stored, for the checks of the actions. */
export interface EventRow {
  id: number
  type: string
  createBy: string
  auditStatus: number
  precipitateFlag: number
  grantStatus: number
  isReject: number
  completeStatus: number
  delFlag: number
}

export interface HandleRow {
  id: number
  eventId: number
  grantDeptId: string
  claimDeptId: string
  claimStatus: number
  completeStatus: number
  isTransfer: string
  delFlag: number
}
