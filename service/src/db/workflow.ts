// Queries of the event workflow: the lists of each stage, the records as the
// client reads them, and the steps that move events and handles.
import type { Db, Statement } from './index.js'
import { limitOffset, pageOf, type Page, type PageRequest } from '../lib/paging.js'
import { compactRows, rememberedRows, withoutNulls } from '../lib/rows.js'
import { formatDate } from '../lib/time.js'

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

const ACTIVE_HANDLE = HANDLE_RULE.active.sql
const HAS_UNCLAIMED = `EXISTS (SELECT 1 FROM handles h WHERE h.event_id = e.id AND ${ACTIVE_HANDLE} AND ${HANDLE_RULE.unClaimed.sql})`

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

const EVENT_COLUMNS = `
  e.id, e.represent, e.type, e.specific_behavior AS specificBehavior, e.location,
  e.detailed_location AS detailedLocation, e.longitude, e.latitude, e.files, e.cover_img AS coverImg,
  e.anonymous_flag AS anonymousFlag, e.create_name AS createName, e.create_office AS createOffice,
  e.create_contact AS createContact, e.audit_status AS auditStatus, e.reject_opinion AS rejectOpinion,
  e.is_reject AS isReject, e.grant_status AS grantStatus, e.complete_status AS completeStatus,
  e.precipitate_flag AS precipitateFlag, e.publish_flag AS publishFlag, e.create_date AS createDate,
  e.update_date AS updateDate, e.audit_date AS auditDate, e.grant_date AS grantDate,
  e.complete_date AS completeDate, e.merged_into AS mergedInto, e.verdict`

const HANDLE_COLUMNS = `
  h.id, h.event_id AS eventId, h.grant_dept_id AS grantDeptId, g.name AS grantDeptName,
  h.claim_dept_id AS claimDeptId, c.name AS claimDeptName, h.claim_status AS claimStatus,
  h.complete_status AS completeStatus, h.reject_opinion AS rejectOpinion, h.is_transfer AS isTransfer,
  h.grant_opinion AS grantOpinion, h.transfer_opinion AS transferOpinion, h.files, h.cover_img AS coverImg,
  h.complete_details AS completeDetails, h.claim_date AS claimDate, h.complete_date AS completeDate,
  h.create_date AS createDate, h.due_date AS deadline`

const HANDLE_JOINS = 'JOIN offices g ON g.id = h.grant_dept_id JOIN offices c ON c.id = h.claim_dept_id'

export type EventRecord = Record<string, unknown> & { id: number }
export type HandleRecord = Record<string, unknown> & { id: number; event?: EventRecord }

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

export interface Unit {
  id: string
  name: string
}

export interface TimelineStep {
  eventId: number
  handleId?: number | null
  details: string
  type: string
  colour: string
  opinion?: string
  by: string
}

/** A report as the report form makes it. */
export interface NewEvent {
  represent: string
  type: string
  specificBehavior: string
  location: string
  detailedLocation: string
  longitude: number | null
  latitude: number | null
  files: string
  coverImg?: string
  anonymousFlag?: number
  createBy: string
  createName: string
  createOffice: string
  createContact: string
}

/** Where an event starts when it does not start as a new report (the demo data). */
export interface EventStage {
  auditStatus?: number
  rejectOpinion?: string
  auditBy?: string | null
  auditDate?: string | null
  precipitated?: number
  granted?: number
  grantDate?: string | null
  isReject?: number
  completed?: number
  completeDate?: string | null
  published?: number
  /** the report time; now when absent */
  date?: string
  /** the last change; the report time when absent */
  updateDate?: string
}

const NEW_EVENT: Required<Omit<EventStage, 'date' | 'updateDate'>> = {
  auditStatus: 0,
  rejectOpinion: '',
  auditBy: null,
  auditDate: null,
  precipitated: 0,
  granted: 0,
  grantDate: null,
  isReject: 0,
  completed: 0,
  completeDate: null,
  published: 0,
}

/** Where a handle starts when it does not start as granted and unclaimed (the demo data). */
export interface HandleStage {
  /** the unit holding it, when passed on */
  claimUnit?: string
  claimStatus?: number
  completeStatus?: number
  isTransfer?: string
  transferOpinion?: string
  rejectOpinion?: string
  files?: string
  completeDetails?: string
  claimBy?: string | null
  claimDate?: string | null
  completeBy?: string | null
  completeDate?: string | null
  updateDate?: string
}

const NEW_HANDLE: Required<Omit<HandleStage, 'claimUnit' | 'updateDate'>> = {
  claimStatus: 0,
  completeStatus: 0,
  isTransfer: '0',
  transferOpinion: '',
  rejectOpinion: '',
  files: '',
  completeDetails: '',
  claimBy: null,
  claimDate: null,
  completeBy: null,
  completeDate: null,
}

/** Badge colours of the timeline. */
export const COLOUR = { report: '#1989FA', grant: '#F4A959', ok: '#09BF82', reject: '#FF0000', closed: '#909399' }

// the order of a unit's list, read beside the columns and not answered
const ORDER_COLUMNS = 'h.update_date AS order_date, h.id AS order_id'
const ORDER_BY = 'order_date DESC, order_id DESC'
const isOrderKey = (key: string) => key === 'order_date' || key === 'order_id'

/**
 * Reads a unit list's statement as value arrays and builds each handle with its nested `event`
 * (the `e_` columns) in one loop, dropping nulls and the order columns (as `compactRows` does for
 * flat rows): far cheaper than the driver's object per row taken apart afterwards.
 */
function handlesWithEvents<P>(statement: Statement<P>): (params: P) => Promise<HandleRecord[]> {
  // per column: 0 the handle's field, 1 the event's, -1 not answered
  const fields = statement.columns.map((name) =>
    name.startsWith('e_') ? ([1, name.slice(2)] as const) : ([isOrderKey(name) ? -1 : 0, name] as const),
  )
  return async (params) =>
    (await statement.values(...([params] as never))).map((values) => {
      const handle: Record<string, unknown> = {}
      const event: Record<string, unknown> = {}
      for (let i = 0; i < fields.length; i++) {
        const [owner, name] = fields[i]!
        const value = values[i]
        if (value === null || owner === -1) continue
        if (owner === 0) handle[name] = value
        else event[name] = value
      }
      handle.event = event
      return handle as HandleRecord
    })
}

const PREFIXED_EVENT_COLUMNS = EVENT_COLUMNS.split(',')
  .map((col) => {
    const c = col.trim()
    const as = c.match(/ AS (\w+)$/)
    return as ? `${c.replace(/ AS \w+$/, '')} AS e_${as[1]}` : `${c} AS e_${c.slice(2)}`
  })
  .join(', ')

/** The office lists whose cards show the nearest day an open assignment is due. */
export const DEADLINE_STAGES: ReadonlySet<OfficeStage> = new Set(['unClaim', 'unComplete'])
// the stored due date itself; the days left are the route's, as they follow the clock
const EVENT_DEADLINE = `, (SELECT MIN(h.due_date) FROM handles h WHERE h.event_id = e.id AND ${ACTIVE_HANDLE}
  AND h.complete_status = 0) AS deadline`

export function workflowStore(db: Db) {
  const officeLists = Object.fromEntries(
    (Object.keys(OFFICE_STAGE) as OfficeStage[]).map((stage) => [
      stage,
      // the stage rules read only the stored flags (no clock), so a page holds until the data changes
      rememberedRows(
        db,
        compactRows(
          db.prepare<[number, number], EventRecord>(
            `SELECT ${EVENT_COLUMNS}${DEADLINE_STAGES.has(stage) ? EVENT_DEADLINE : ''} FROM events e WHERE ${OFFICE_STAGE[stage]}
         ORDER BY e.update_date DESC, e.id DESC LIMIT ? OFFSET ?`,
          ),
        ),
      ),
    ]),
  ) as Record<OfficeStage, ReturnType<typeof rememberedRows<[number, number], EventRecord>>>

  const reporterLists = Object.fromEntries(
    (Object.keys(REPORTER_STAGE) as ReporterStage[]).map((stage) => [
      stage,
      rememberedRows(
        db,
        compactRows(
          db.prepare<[string, number, number], EventRecord>(
            `SELECT ${EVENT_COLUMNS} FROM events e WHERE e.create_by = ? AND ${REPORTER_STAGE[stage]}
         ORDER BY e.create_date DESC, e.id DESC LIMIT ? OFFSET ?`,
          ),
        ),
      ),
    ]),
  ) as Record<ReporterStage, ReturnType<typeof rememberedRows<[string, number, number], EventRecord>>>

  // A unit sees the handles it holds and, apart, those it passed on to a subordinate unit: two
  // reads, each from its stage's index in the order shown, merged (not an OR, which would read
  // and sort every handle of the unit). The rows follow from the data alone, so a page holds
  // until the data changes.
  const unitLists = Object.fromEntries(
    (Object.keys(UNIT_STAGE) as UnitStage[]).map((stage) => {
      const statement = db.prepare<{ unit: string; limit: number; offset: number }>(`
        SELECT ${HANDLE_COLUMNS}, ${PREFIXED_EVENT_COLUMNS}, ${ORDER_COLUMNS}
        FROM handles h ${HANDLE_JOINS} JOIN events e ON e.id = h.event_id
        WHERE h.claim_dept_id = @unit AND h.del_flag = 0 AND ${UNIT_STAGE[stage]}
        UNION ALL
        SELECT ${HANDLE_COLUMNS}, ${PREFIXED_EVENT_COLUMNS}, ${ORDER_COLUMNS}
        FROM handles h ${HANDLE_JOINS} JOIN events e ON e.id = h.event_id
        WHERE h.grant_dept_id = @unit AND h.is_transfer = '1' AND h.claim_dept_id <> @unit AND h.del_flag = 0
          AND ${UNIT_STAGE[stage]}
        ORDER BY ${ORDER_BY} LIMIT @limit OFFSET @offset`)
      const rows = handlesWithEvents(statement)
      const read = (unit: string, limit: number, offset: number) => rows({ unit, limit, offset })
      return [stage, rememberedRows(db, Object.assign(read, { columns: [] }))]
    }),
  ) as Record<UnitStage, ReturnType<typeof rememberedRows<[string, number, number], HandleRecord>>>

  const eventById = db.prepare<[number], EventRecord>(
    `SELECT ${EVENT_COLUMNS} FROM events e WHERE e.id = ? AND e.del_flag = 0`,
  )
  const eventRow = db.prepare<[number], EventRow>(`
    SELECT id, type, create_by AS createBy, audit_status AS auditStatus, precipitate_flag AS precipitateFlag,
      grant_status AS grantStatus, is_reject AS isReject, complete_status AS completeStatus, del_flag AS delFlag
    FROM events WHERE id = ?`)
  const handlesOfEvent = db.prepare<[number], HandleRecord>(`
    SELECT ${HANDLE_COLUMNS} FROM handles h ${HANDLE_JOINS} WHERE h.event_id = ? AND h.del_flag = 0 ORDER BY h.id`)
  const handleById = db.prepare<[number], HandleRecord>(`
    SELECT ${HANDLE_COLUMNS} FROM handles h ${HANDLE_JOINS} WHERE h.id = ?`)
  const handleRow = db.prepare<[number], HandleRow>(`
    SELECT id, event_id AS eventId, grant_dept_id AS grantDeptId, claim_dept_id AS claimDeptId,
      claim_status AS claimStatus, complete_status AS completeStatus, is_transfer AS isTransfer, del_flag AS delFlag
    FROM handles WHERE id = ?`)
  // the unit's own handle of an event: one it holds and is still working on, then
  // any it holds, then one it passed on; the newest of each
  const unitHandleOfEvent = db.prepare<{ unit: string; eventId: number }, { id: number }>(`
    SELECT h.id FROM handles h
    WHERE h.del_flag = 0 AND h.event_id = @eventId
      AND (h.claim_dept_id = @unit OR (h.grant_dept_id = @unit AND h.is_transfer = '1'))
    ORDER BY h.claim_dept_id = @unit DESC, h.complete_status = 0 DESC, h.id DESC LIMIT 1`)
  const unitReadsEvent = db.prepare<[number, string, string], { id: number }>(`
    SELECT h.id FROM handles h WHERE h.event_id = ? AND (h.claim_dept_id = ? OR h.grant_dept_id = ?)
      AND ${HANDLE_RULE.active.sql} LIMIT 1`)

  const timeline = db.prepare<[number], Record<string, unknown>>(`
    SELECT id, details, type, colour, opinion, create_date AS createDate FROM timeline WHERE event_id = ? ORDER BY id`)
  const insertStep = db.prepare(`
    INSERT INTO timeline (event_id, handle_id, details, type, colour, opinion, create_by, create_date)
    VALUES (@eventId, @handleId, @details, @type, @colour, @opinion, @by, @date)`)

  const dict = db.prepare<[string], Record<string, unknown>>(
    'SELECT id, type, value, label, sort FROM dict WHERE type = ? ORDER BY sort, id',
  )
  const units = db.prepare<[], Unit>(
    "SELECT id, name FROM offices WHERE kind = 'unit' AND del_flag = 0 ORDER BY sort, id",
  )
  const unitById = db.prepare<[string], Unit & { parentId: string | null }>(
    "SELECT id, name, parent_id AS parentId FROM offices WHERE id = ? AND kind = 'unit' AND del_flag = 0",
  )
  const officeName = db.prepare<[string], { name: string }>('SELECT name FROM offices WHERE id = ?')
  const subUnits = db.prepare<[string], Unit>(
    "SELECT id, name FROM offices WHERE parent_id = ? AND kind = 'unit' AND del_flag = 0 ORDER BY sort, id",
  )
  // the granted unit and, after a transfer, the subordinate holding it
  const unitsWorkingOn = db.prepare<{ eventId: number }, { id: string }>(`
    SELECT h.grant_dept_id AS id FROM handles h WHERE h.event_id = @eventId AND ${ACTIVE_HANDLE}
    UNION SELECT h.claim_dept_id FROM handles h WHERE h.event_id = @eventId AND ${ACTIVE_HANDLE}`)

  // one statement for a new report and for the demo data, which starts events at later stages
  const insertEvent = db.prepare<Record<string, unknown>, { id: number }>(`
    INSERT INTO events (represent, type, specific_behavior, location, detailed_location, longitude, latitude,
      files, cover_img, anonymous_flag, create_by, create_name, create_office, create_contact,
      audit_status, reject_opinion, audit_by, audit_date, precipitate_flag, grant_status, grant_date, is_reject,
      complete_status, complete_date, publish_flag, create_date, update_date)
    VALUES (@represent, @type, @specificBehavior, @location, @detailedLocation, @longitude, @latitude,
      @files, @coverImg, @anonymousFlag, @createBy, @createName, @createOffice, @createContact,
      @auditStatus, @rejectOpinion, @auditBy, @auditDate, @precipitated, @granted, @grantDate, @isReject,
      @completed, @completeDate, @published, @date, @updateDate) RETURNING id`)
  const reportByKey = db.prepare<[string, string], { eventId: number; bodyDigest: string | null }>(
    'SELECT event_id AS eventId, body_digest AS bodyDigest FROM report_keys WHERE user_id = ? AND key = ?',
  )
  const insertReportKey = db.prepare(
    'INSERT INTO report_keys (user_id, key, event_id, body_digest) VALUES (?, ?, ?, ?)',
  )
  const insertHandle = db.prepare<Record<string, unknown>, { id: number }>(`
    INSERT INTO handles (event_id, grant_dept_id, claim_dept_id, claim_status, complete_status, is_transfer,
      grant_opinion, transfer_opinion, reject_opinion, files, complete_details, claim_by, claim_date, complete_by,
      complete_date, create_date, update_date)
    VALUES (@eventId, @grantUnit, @claimUnit, @claimStatus, @completeStatus, @isTransfer,
      @grantOpinion, @transferOpinion, @rejectOpinion, @files, @completeDetails, @claimBy, @claimDate, @completeBy,
      @completeDate, @date, @updateDate) RETURNING id`)
  const activeHandleStates = db.prepare<[number], { completeStatus: number }>(`
    SELECT h.complete_status AS completeStatus FROM handles h WHERE h.event_id = ? AND ${ACTIVE_HANDLE}`)

  const touchEvent = db.prepare<[string, number]>('UPDATE events SET update_date = ? WHERE id = ?')
  const touchHandle = db.prepare<[string, number]>('UPDATE handles SET update_date = ? WHERE id = ?')

  const sql = (text: string) => db.prepare(text)
  const eventUpdates = {
    audit: sql(
      `UPDATE events SET audit_status = 1, audit_by = @by, audit_date = @date, publish_flag = 1 WHERE id = @id`,
    ),
    reject: sql(
      `UPDATE events SET audit_status = 2, reject_opinion = @opinion, audit_by = @by, audit_date = @date WHERE id = @id`,
    ),
    precipitate: sql(`UPDATE events SET precipitate_flag = 1 WHERE id = @id`),
    grant: sql(`UPDATE events SET audit_status = 1, audit_by = @by, audit_date = @date, grant_status = 1,
      grant_date = @date, is_reject = 0 WHERE id = @id`),
    // back to awaiting audit: nobody holds it any more
    ungrant: sql(`UPDATE events SET audit_status = 0, audit_by = NULL, audit_date = NULL, grant_status = 0,
      grant_date = NULL, is_reject = 0 WHERE id = @id`),
    settleRefusals: sql(`UPDATE events SET is_reject = 0 WHERE id = @id`),
    refused: sql(`UPDATE events SET is_reject = 1 WHERE id = @id`),
    completed: sql(`UPDATE events SET complete_status = 1, complete_date = @date, publish_flag = 1 WHERE id = @id`),
  }
  const handleUpdates = {
    withdrawAll: sql(`UPDATE handles SET del_flag = 1, update_date = @date WHERE event_id = @eventId AND del_flag = 0`),
    claim: sql(`UPDATE handles SET claim_status = 1, claim_by = @by, claim_date = @date WHERE id = @id`),
    refuse: sql(`UPDATE handles SET claim_status = 2, complete_status = 1, reject_opinion = @opinion,
      claim_by = @by, claim_date = @date WHERE id = @id`),
    unclaim: sql(`UPDATE handles SET claim_status = 0, claim_by = NULL, claim_date = NULL WHERE id = @id`),
    transfer: sql(
      `UPDATE handles SET claim_dept_id = @unit, is_transfer = '1', transfer_opinion = @opinion WHERE id = @id`,
    ),
    complete: sql(`UPDATE handles SET complete_status = 1, files = @files, cover_img = @coverImg,
      complete_details = @details, complete_by = @by, complete_date = @date WHERE id = @id`),
  }

  const store = {
    /** the fields of an event row of the office and reporter lists */
    eventColumns: officeLists.unAudit.columns,
    async officeList(stage: OfficeStage, page: PageRequest): Promise<Page<EventRecord>> {
      return pageOf(await officeLists[stage](...limitOffset(page)), page)
    },
    async reporterList(stage: ReporterStage, userId: string, page: PageRequest): Promise<Page<EventRecord>> {
      return pageOf(await reporterLists[stage](userId, ...limitOffset(page)), page)
    },
    async unitList(stage: UnitStage, unitId: string, page: PageRequest): Promise<Page<HandleRecord>> {
      return pageOf(await unitLists[stage](unitId, ...limitOffset(page)), page)
    },

    async event(id: number): Promise<EventRecord | undefined> {
      const row = await eventById.get(id)
      return row && withoutNulls(row)
    },
    eventRow(id: number): Promise<EventRow | undefined> {
      return eventRow.get(id)
    },
    async handles(eventId: number): Promise<HandleRecord[]> {
      return (await handlesOfEvent.all(eventId)).map(withoutNulls)
    },
    async handle(id: number): Promise<HandleRecord | undefined> {
      const row = await handleById.get(id)
      return row && withoutNulls(row)
    },
    handleRow(id: number): Promise<HandleRow | undefined> {
      return handleRow.get(id)
    },
    async unitHandleOf(eventId: number, unitId: string): Promise<HandleRecord | undefined> {
      const row = await unitHandleOfEvent.get({ unit: unitId, eventId })
      return row && store.handle(row.id)
    },
    /** whether the unit was given or passed the event and its handle was neither withdrawn nor refused */
    async unitReads(eventId: number, unitId: string): Promise<boolean> {
      return (await unitReadsEvent.get(eventId, unitId, unitId)) !== undefined
    },

    timeline(eventId: number): Promise<Record<string, unknown>[]> {
      return timeline.all(eventId)
    },
    async addStep(step: TimelineStep, date = formatDate()): Promise<void> {
      await insertStep.run({ ...step, handleId: step.handleId ?? null, opinion: step.opinion ?? '', date })
    },

    dict(type: string): Promise<Record<string, unknown>[]> {
      return dict.all(type)
    },
    units(): Promise<Unit[]> {
      return units.all()
    },
    unit(id: string): Promise<(Unit & { parentId: string | null }) | undefined> {
      return unitById.get(id)
    },
    async officeName(id: string): Promise<string> {
      return (await officeName.get(id))?.name ?? ''
    },
    subUnits(unitId: string): Promise<Unit[]> {
      return subUnits.all(unitId)
    },
    /** units holding a handle of the event that still counts */
    async unitsWorkingOn(eventId: number): Promise<Set<string>> {
      return new Set((await unitsWorkingOn.all({ eventId })).map((r) => r.id))
    },

    /** A new report awaiting audit; `stage` (the demo data) starts it further on. */
    async addEvent(fields: NewEvent, stage: EventStage = {}): Promise<number> {
      const date = stage.date ?? formatDate()
      return Number(
        (await insertEvent.get({
          coverImg: '',
          anonymousFlag: 0,
          ...NEW_EVENT,
          ...fields,
          ...stage,
          date,
          updateDate: stage.updateDate ?? date,
        }))!.id,
      )
    },
    /** the event a report with this key of the user made, and the digest of its fields (null when kept before digests), if any */
    async reportByKey(userId: string, key: string): Promise<{ eventId: number; bodyDigest: string | null } | null> {
      return (await reportByKey.get(userId, key)) ?? null
    },
    async keepReportKey(userId: string, key: string, eventId: number, bodyDigest: string | null): Promise<void> {
      await insertReportKey.run(userId, key, eventId, bodyDigest)
    },
    /** A handle granted to the unit; `stage` (the demo data) starts it further on. */
    async addHandle(
      eventId: number,
      unitId: string,
      opinion: string,
      date: string,
      stage: HandleStage = {},
    ): Promise<number> {
      return Number(
        (await insertHandle.get({
          ...NEW_HANDLE,
          claimUnit: unitId,
          ...stage,
          eventId,
          grantUnit: unitId,
          grantOpinion: opinion,
          date,
          updateDate: stage.updateDate ?? date,
        }))!.id,
      )
    },

    async updateEvent(kind: keyof typeof eventUpdates, params: Record<string, unknown>): Promise<number> {
      const date = (params.date as string | undefined) ?? formatDate()
      const { changes } = await eventUpdates[kind].run({ ...params, date })
      await touchEvent.run(date, params.id as number)
      return changes
    },
    /** Answers how many handles changed: a step whose condition no longer holds changes none. */
    async updateHandle(kind: keyof typeof handleUpdates, params: Record<string, unknown>): Promise<number> {
      const date = (params.date as string | undefined) ?? formatDate()
      const { changes } = await handleUpdates[kind].run({ ...params, date })
      if (params.id !== undefined) await touchHandle.run(date, params.id as number)
      return changes
    },

    /**
     * After a unit's step: the event is handled once every handle that still
     * counts is done and no refusal waits for the office.
     */
    async settle(eventId: number, date = formatDate()): Promise<boolean> {
      const event = await eventRow.get(eventId)
      if (!event || event.completeStatus === 1 || event.isReject === 1) return false
      const states = await activeHandleStates.all(eventId)
      if (states.length > 0 && states.every((s) => s.completeStatus === 1)) {
        await eventUpdates.completed.run({ id: eventId, date })
        await touchEvent.run(date, eventId)
        return true
      }
      return false
    },
    /** whether any handle of the event that still counts exists */
    async hasActiveHandles(eventId: number): Promise<boolean> {
      return (await activeHandleStates.all(eventId)).length > 0
    },
    transaction<T>(work: () => Promise<T>): Promise<T> {
      return db.transaction(work)
    },
  }
  return store
}

export type WorkflowStore = ReturnType<typeof workflowStore>
