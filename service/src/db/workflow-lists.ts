// The workflow as read: the lists of each stage, and the records as the client reads them.
import type { Db, Statement } from './index.js'
import { limitOffset, pageOf, type Page, type PageRequest } from '../lib/paging.js'
import { compactRows, rememberedRows, withoutNulls } from '../lib/rows.js'
import {
  HANDLE_RULE,
  OFFICE_STAGE,
  REPORTER_STAGE,
  UNIT_STAGE,
  type EventRow,
  type HandleRow,
  type OfficeStage,
  type ReporterStage,
  type UnitStage,
  ACTIVE_HANDLE,
} from './workflow-rules.js'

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

export interface Unit {
  id: string
  name: string
}

// the order of a unit's list, read beside the columns and not answered
const ORDER_COLUMNS = 'h.update_date AS order_date, h.id AS order_id'
const ORDER_BY = 'h.update_date DESC, h.id DESC'
const isOrderKey = (key: string) => key === 'order_date' || key === 'order_id'

/** A handle read with its nested `event`, and the keys of the order it is listed in. */
interface OrderedHandle {
  handle: HandleRecord
  date: string
  id: number
}

/**
 * Reads a unit list's statement as value arrays and builds each handle with its nested `event`
 * (the `e_` columns) in one loop, dropping nulls and keeping the order columns apart (as
 * `compactRows` does for flat rows): far cheaper than the driver's object per row taken apart
 * afterwards.
 */
function handlesWithEvents<P>(statement: Statement<P>): (params: P) => Promise<OrderedHandle[]> {
  // per column: 0 the handle's field, 1 the event's, -1 an order key
  const fields = statement.columns.map((name) =>
    name.startsWith('e_') ? ([1, name.slice(2)] as const) : ([isOrderKey(name) ? -1 : 0, name] as const),
  )
  return async (params) =>
    (await statement.values(...([params] as never))).map((values) => {
      const handle: Record<string, unknown> = {}
      const event: Record<string, unknown> = {}
      const ordered = { handle: handle as HandleRecord, date: '', id: 0 }
      for (let i = 0; i < fields.length; i++) {
        const [owner, name] = fields[i]!
        const value = values[i]
        if (owner === -1) {
          if (name === 'order_date') ordered.date = String(value)
          else ordered.id = Number(value)
        } else if (value === null) continue
        else if (owner === 0) handle[name] = value
        else event[name] = value
      }
      handle.event = event
      return ordered
    })
}

/** Newest first, the ids deciding between equal times: the order of a unit's list. */
const newerFirst = (a: OrderedHandle, b: OrderedHandle) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.id - a.id)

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

export function workflowLists(db: Db) {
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
  // reads, each from its stage's index in the order shown and no further than the page's end,
  // merged here (not an OR, which would read and sort every handle of the unit; nor a UNION,
  // which PostgreSQL reads whole before it sorts). The rows follow from the data alone, so a page
  // holds until the data changes.
  const unitLists = Object.fromEntries(
    (Object.keys(UNIT_STAGE) as UnitStage[]).map((stage) => {
      const held = handlesWithEvents(
        db.prepare<{ unit: string; count: number }>(`
        SELECT ${HANDLE_COLUMNS}, ${PREFIXED_EVENT_COLUMNS}, ${ORDER_COLUMNS}
        FROM handles h ${HANDLE_JOINS} JOIN events e ON e.id = h.event_id
        WHERE h.claim_dept_id = @unit AND h.del_flag = 0 AND ${UNIT_STAGE[stage]}
        ORDER BY ${ORDER_BY} LIMIT @count`),
      )
      const passed = handlesWithEvents(
        db.prepare<{ unit: string; count: number }>(`
        SELECT ${HANDLE_COLUMNS}, ${PREFIXED_EVENT_COLUMNS}, ${ORDER_COLUMNS}
        FROM handles h ${HANDLE_JOINS} JOIN events e ON e.id = h.event_id
        WHERE h.grant_dept_id = @unit AND h.is_transfer = '1' AND h.claim_dept_id <> @unit AND h.del_flag = 0
          AND ${UNIT_STAGE[stage]}
        ORDER BY ${ORDER_BY} LIMIT @count`),
      )
      const read = async (unit: string, limit: number, offset: number) => {
        const count = limit + offset
        // asked together: on SQLite both read the same data, on PostgreSQL on two connections at once
        const [own, passedOn] = await Promise.all([held({ unit, count }), passed({ unit, count })])
        const both = [...own, ...passedOn]
        return both
          .sort(newerFirst)
          .slice(offset, count)
          .map((row) => row.handle)
      }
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

  const lists = {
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
      return row && lists.handle(row.id)
    },
    /** whether the unit was given or passed the event and its handle was neither withdrawn nor refused */
    async unitReads(eventId: number, unitId: string): Promise<boolean> {
      return (await unitReadsEvent.get(eventId, unitId, unitId)) !== undefined
    },

    timeline(eventId: number): Promise<Record<string, unknown>[]> {
      return timeline.all(eventId)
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
  }
  return lists
}
