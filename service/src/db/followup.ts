// Queries around the workflow: the days an assignment is given, duplicates merged by the office,
// the reporter's verdict and the notices that tell a reporter their report moved.
import type { Db } from './index.js'

/**
 * The same four values as the CHECK on `progress_notices.kind`: a kind added only here compiles,
 * but its insert fails.
 */
export type NoticeKind = 'accepted' | 'rejected' | 'completed' | 'merged'

/**
 * The `verdict` column has no CHECK, so the database would store any text. Being an array, the
 * list also exists at run time to check input against, and the type follows from it.
 */
export const VERDICTS = ['满意', '基本满意', '不满意'] as const
export type Verdict = (typeof VERDICTS)[number]

export interface NoticeRow {
  id: number
  eventId: number
  kind: NoticeKind
  createdAt: number
  readAt: number | null
  specificBehavior: string
  represent: string
  /** the report's stage flags, for the reporter list it now sits in */
  auditStatus: number
  grantStatus: number
  completeStatus: number
  precipitateFlag: number
}

/** A report as the search for duplicates compares it. */
export interface DuplicateRow {
  id: number
  represent: string
  specificBehavior: string
  location: string
  /**
   * A report without coordinates is never found by `nearby`, since a NULL fails both BETWEEN
   * tests.
   */
  longitude: number | null
  latitude: number | null
  createDate: string
  auditStatus: number
  grantStatus: number
  completeStatus: number
  precipitateFlag: number
  isReject: number
}

/** What the reporter's detail adds: the report it joined and the verdict given. */
export interface FollowUpRow {
  id: number
  createBy: string
  auditStatus: number
  completeStatus: number
  mergedInto: number | null
  verdict: string | null
  verdictContent: string | null
  verdictAt: number | null
}

/**
 * Prepares the statements once and returns methods that run them. None of the methods opens a
 * transaction: a caller whose check and write belong together wraps them in `db.transaction`,
 * which the statements join by themselves.
 */
export function followUpStore(db: Db) {
  const behaviorDays = db.prepare<[string], { days: number }>('SELECT days FROM behavior_deadlines WHERE behavior = ?')
  // One row per behaviour: setting 3 days and later 5 leaves a single row with 5.
  const putBehaviorDays = db.prepare<[string, number]>(
    'INSERT INTO behavior_deadlines (behavior, days) VALUES (?, ?) ON CONFLICT (behavior) DO UPDATE SET days = excluded.days',
  )
  const dropBehaviorDays = db.prepare<[string]>('DELETE FROM behavior_deadlines WHERE behavior = ?')
  const allBehaviorDays = db.prepare<[], { behavior: string; days: number }>(
    'SELECT behavior, days FROM behavior_deadlines ORDER BY behavior',
  )
  const setDue = db.prepare<[string, number]>('UPDATE handles SET due_date = ? WHERE id = ?')

  // Run with `get` rather than `run`, because the new id comes back as a row and a run result
  // carries only the number of changes.
  const insertNotice = db.prepare<[string, number, NoticeKind, number], { id: number }>(
    'INSERT INTO progress_notices (user_id, event_id, kind, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  )
  // Newest first, by id. With limit 20 and offset 20 it answers the 21st to 40th newest. Notices
  // of deleted reports are left out before the page is cut, so they take up no places in it.
  const noticePage = db.prepare<[string, number, number], NoticeRow>(`
    SELECT n.id, n.event_id AS eventId, n.kind, n.created_at AS createdAt, n.read_at AS readAt,
      e.specific_behavior AS specificBehavior, e.represent, e.audit_status AS auditStatus,
      e.grant_status AS grantStatus, e.complete_status AS completeStatus, e.precipitate_flag AS precipitateFlag
    FROM progress_notices n JOIN events e ON e.id = n.event_id
    WHERE n.user_id = ? AND e.del_flag = 0 ORDER BY n.id DESC LIMIT ? OFFSET ?`)
  // Joins and filters as the page does, so the count never includes an unread notice the list
  // would not show.
  const unread = db.prepare<[string], { count: number }>(`
    SELECT COUNT(*) AS count FROM progress_notices n JOIN events e ON e.id = n.event_id
    WHERE n.user_id = ? AND n.read_at IS NULL AND e.del_flag = 0`)
  // only the notice's own user marks it; another user's id changes nothing
  const markRead = db.prepare<[number, number, string]>(
    'UPDATE progress_notices SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?',
  )
  const noticeOf = db.prepare<[number, string], { eventId: number }>(
    'SELECT event_id AS eventId FROM progress_notices WHERE id = ? AND user_id = ?',
  )
  const reporterOf = db.prepare<[number], { userId: string; loginName: string }>(`
    SELECT u.id AS userId, u.login_name AS loginName FROM events e JOIN users u ON u.id = e.create_by WHERE e.id = ?`)

  // A deleted report answers no row, the same as an unknown id.
  const followUp = db.prepare<[number], FollowUpRow>(`
    SELECT id, create_by AS createBy, audit_status AS auditStatus, complete_status AS completeStatus,
      merged_into AS mergedInto, verdict, verdict_content AS verdictContent, verdict_at AS verdictAt
    FROM events WHERE id = ? AND del_flag = 0`)
  // the one verdict: a second finds it set and changes nothing
  const putVerdict = db.prepare<[string, string, number, number]>(
    'UPDATE events SET verdict = ?, verdict_content = ? , verdict_at = ? WHERE id = ? AND verdict IS NULL',
  )

  // Shared by the single lookup and the search, so both fill `DuplicateRow` alike. The columns
  // carry the prefix `e.`, so a query using them must alias `events` as `e`.
  const DUPLICATE_COLUMNS = `e.id, e.represent, e.specific_behavior AS specificBehavior, e.location, e.longitude,
    e.latitude, e.create_date AS createDate, e.audit_status AS auditStatus, e.grant_status AS grantStatus,
    e.complete_status AS completeStatus, e.precipitate_flag AS precipitateFlag, e.is_reject AS isReject`
  // Finds deleted and already merged reports too, and hands over both marks so the caller can tell
  // why a report does not qualify. The search below filters them out instead.
  const duplicateRow = db.prepare<[number], DuplicateRow & { mergedInto: number | null; delFlag: number }>(
    `SELECT ${DUPLICATE_COLUMNS}, e.merged_into AS mergedInto, e.del_flag AS delFlag FROM events e WHERE e.id = ?`,
  )
  // the box around the place is narrowed to the distance by the caller
  const nearby = db.prepare<
    {
      /**
       * The report being compared, left out of its own results.
       */
      id: number
      behavior: string
      /**
       * Both ends are included and compared as text with the stored `create_date`, so they must be
       * written in its format.
       */
      from: string
      to: string
      south: number
      north: number
      west: number
      east: number
    },
    DuplicateRow
  >(`
    SELECT ${DUPLICATE_COLUMNS} FROM events e
    WHERE e.specific_behavior = @behavior AND e.create_date BETWEEN @from AND @to AND e.id <> @id
      AND e.del_flag = 0 AND e.audit_status <> 2 AND e.merged_into IS NULL
      AND e.latitude BETWEEN @south AND @north AND e.longitude BETWEEN @west AND @east
    ORDER BY e.create_date, e.id LIMIT 50`)
  // Closes the duplicate in one step, as audited and completed, with the same date for all three
  // date columns. The WHERE names only the id, so a second run would overwrite the target and the
  // auditor; any check that the merge is allowed has to come before it.
  const markMerged = db.prepare<{ id: number; target: number; by: string; date: string }>(`
    UPDATE events SET merged_into = @target, audit_status = 1, audit_by = @by, audit_date = @date,
      complete_status = 1, complete_date = @date, update_date = @date WHERE id = @id`)

  return {
    /** the days the operators set for the behaviour, if any */
    async behaviorDays(behavior: string): Promise<number | undefined> {
      // Undefined means no row is set, which differs from 0, a value the table allows.
      return (await behaviorDays.get(behavior))?.days
    },
    async setBehaviorDays(behavior: string, days: number | null): Promise<void> {
      // Null removes the row, so the behaviour goes back to having no days of its own. A negative
      // number is refused by the table's CHECK.
      if (days === null) await dropBehaviorDays.run(behavior)
      else await putBehaviorDays.run(behavior, days)
    },
    allBehaviorDays(): Promise<{ behavior: string; days: number }[]> {
      return allBehaviorDays.all()
    },
    async setDueDate(handleId: number, due: string): Promise<void> {
      // The values are positional: the date comes first here although the method takes the id
      // first. An unknown id changes nothing and raises no error.
      await setDue.run(due, handleId)
    },

    async addNotice(userId: string, eventId: number, kind: NoticeKind, at: number): Promise<number> {
      return Number((await insertNotice.get(userId, eventId, kind, at))!.id)
    },
    async notices(userId: string, limit: number, offset: number): Promise<NoticeRow[]> {
      // counts and times may come as texts or big integers from another engine
      return (await noticePage.all(userId, limit, offset)).map((n) => ({
        ...n,
        id: Number(n.id),
        eventId: Number(n.eventId),
        createdAt: Number(n.createdAt),
        readAt: n.readAt === null ? null : Number(n.readAt),
      }))
    },
    async unreadCount(userId: string): Promise<number> {
      // The count may arrive as text, so it is converted; a user without notices gets 0.
      return Number((await unread.get(userId))?.count ?? 0)
    },
    /** marks the user's own notice read; the event it tells of, or null when the user has no such notice */
    async markRead(userId: string, noticeId: number, at: number): Promise<number | null> {
      // The first reading time stays: a notice read at 1000 and marked again at 2000 keeps 1000.
      // The update does not tell a foreign id from a known one, so the lookup after it, with the
      // same id and user, decides between the event and null.
      await markRead.run(at, noticeId, userId)
      const row = await noticeOf.get(noticeId, userId)
      return row ? Number(row.eventId) : null
    },
    reporterOf(eventId: number): Promise<{ userId: string; loginName: string } | undefined> {
      return reporterOf.get(eventId)
    },

    followUp(eventId: number): Promise<FollowUpRow | undefined> {
      return followUp.get(eventId)
    },
    /** false when a verdict was given before */
    async putVerdict(eventId: number, verdict: Verdict, content: string, at: number): Promise<boolean> {
      // The test for NULL and the write are one UPDATE, so of two verdicts sent at once only one
      // changes a row. The first call answers true with 1 change, the second false with 0, as does
      // an unknown id.
      return (await putVerdict.run(verdict, content, at, eventId)).changes === 1
    },

    duplicateRow(id: number) {
      return duplicateRow.get(id)
    },
    nearby(params: Parameters<typeof nearby.all>[0]): Promise<DuplicateRow[]> {
      return nearby.all(params)
    },
    async markMerged(id: number, target: number, by: string, date: string): Promise<void> {
      await markMerged.run({ id, target, by, date })
    },
  }
}

/**
 * Derived from the returned object, so a method added there appears here without a second
 * declaration.
 */
export type FollowUpStore = ReturnType<typeof followUpStore>
