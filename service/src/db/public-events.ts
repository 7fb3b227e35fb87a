// Published events, their comments, likes and complaints, and the shared event page.
import type { Db } from './index.js'
import { storedDate } from '../lib/time.js'
import { HANDLE_RULE } from './workflow.js'
import { compactRows, rememberedRows, rememberedStatement } from '../lib/rows.js'

const PUBLIC_COLUMNS = `
  CAST(e.id AS TEXT) AS id, e.represent, e.type, e.specific_behavior AS specificBehavior,
  e.location, e.detailed_location AS detailedLocation, e.longitude, e.latitude,
  e.files, e.cover_img AS coverImg, e.create_date AS createDate,
  e.star_count AS starCount, e.comment_count AS commentCount`

export interface PublicEventRow {
  id: string
  represent: string
  type: string
  specificBehavior: string
  location: string
  detailedLocation: string
  longitude: number | null
  latitude: number | null
  files: string
  coverImg: string
  createDate: string
  starCount: number
  commentCount: number
  starFlag?: string
}

export interface EventRow extends PublicEventRow {
  createBy: string
  createName: string
  createOffice: string
  createContact: string
  anonymousFlag: number
  auditStatus: number
  rejectOpinion: string
  isReject: number
  publishFlag: number
}

/** What the shared web page of a published event shows. */
export interface PageEvent {
  represent: string
  type: string
  specificBehavior: string
  location: string
  detailedLocation: string
  files: string
  coverImg: string
  createDate: string
}

/** What a complaint did: a new one stored, the pending one given the new reason, or nothing (same reason). */
export type ComplaintOutcome = 'stored' | 'updated' | 'unchanged'

export function publicEventStore(db: Db) {
  // the public list is read far more often than anything changes: one read per change and page
  const publishedPage = rememberedRows(
    db,
    compactRows(
      db.prepare<
        { type: string; userId: string; limit: number; offset: number },
        PublicEventRow & { starFlag: string }
      >(`
    SELECT ${PUBLIC_COLUMNS}, CASE WHEN s.user_id IS NULL THEN '0' ELSE '1' END AS starFlag
    FROM events e LEFT JOIN event_stars s ON s.event_id = e.id AND s.user_id = @userId
    WHERE e.publish_flag = 1 AND e.del_flag = 0 AND e.type = @type
    ORDER BY e.create_date DESC, e.id DESC LIMIT @limit OFFSET @offset`),
    ),
  )

  const eventById = db.prepare<[string, number], EventRow>(`
    SELECT ${PUBLIC_COLUMNS}, CASE WHEN s.user_id IS NULL THEN '0' ELSE '1' END AS starFlag,
      e.create_by AS createBy, e.create_name AS createName, e.create_office AS createOffice,
      e.create_contact AS createContact, e.anonymous_flag AS anonymousFlag, e.audit_status AS auditStatus,
      e.reject_opinion AS rejectOpinion, e.is_reject AS isReject, e.publish_flag AS publishFlag
    FROM events e LEFT JOIN event_stars s ON s.event_id = e.id AND s.user_id = ?
    WHERE e.id = ? AND e.del_flag = 0`)

  const handlesOf = db.prepare<[number]>(`
    SELECT CAST(h.id AS TEXT) AS id, h.claim_dept_id AS claimDeptId, o.name AS claimDeptName,
      h.claim_status AS claimStatus, h.complete_status AS completeStatus, h.is_transfer AS isTransfer,
      h.files, h.cover_img AS coverImg, h.reject_opinion AS rejectOpinion,
      h.complete_details AS completeDetails, COALESCE(h.complete_date, '') AS completeDate
    FROM handles h JOIN offices o ON o.id = h.claim_dept_id
    WHERE h.event_id = ? AND h.del_flag = 0 ORDER BY h.id`)

  const unitHolds = db.prepare<[number, string, string], { found: number }>(`
    SELECT 1 AS found FROM handles WHERE event_id = ? AND del_flag = 0 AND (grant_dept_id = ? OR claim_dept_id = ?)
    LIMIT 1`)

  const unitHoldsActive = db.prepare<[number, string, string], { found: number }>(`
    SELECT 1 AS found FROM handles h WHERE h.event_id = ? AND (h.grant_dept_id = ? OR h.claim_dept_id = ?)
      AND ${HANDLE_RULE.active.sql} LIMIT 1`)

  const isPublished = db.prepare<[number], { found: number }>(
    'SELECT 1 AS found FROM events WHERE id = ? AND publish_flag = 1 AND del_flag = 0',
  )

  const pageEvent = db.prepare<[number], PageEvent>(`
    SELECT represent, type, specific_behavior AS specificBehavior, location, detailed_location AS detailedLocation,
      files, cover_img AS coverImg, create_date AS createDate
    FROM events WHERE id = ? AND publish_flag = 1 AND del_flag = 0`)

  const commentPage = db.prepare<
    [number, number, number],
    { id: string; content: string; createDate: string; userId: string; nickname: string; photo: string }
  >(`
    SELECT CAST(c.id AS TEXT) AS id, c.content, c.create_date AS createDate,
      u.id AS userId, CASE WHEN u.nickname <> '' THEN u.nickname ELSE u.name END AS nickname, u.photo
    FROM event_comments c JOIN users u ON u.id = c.create_by
    WHERE c.event_id = ? AND c.publish_flag = 1 AND c.del_flag = 0
    ORDER BY c.create_date DESC, c.id DESC LIMIT ? OFFSET ?`)

  const insertComment = db.prepare<[number, string, string, number, string]>(
    'INSERT INTO event_comments (event_id, content, create_by, publish_flag, create_date) VALUES (?, ?, ?, ?, ?)',
  )

  const insertStar = db.prepare<[number, string, string]>(
    'INSERT INTO event_stars (event_id, user_id, create_date) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const countStar = db.prepare<[number]>('UPDATE events SET star_count = star_count + 1 WHERE id = ?')
  const star = (eventId: number, userId: string, date: string) =>
    db.transaction(async () => {
      if ((await insertStar.run(eventId, userId, date)).changes === 0) return false
      await countStar.run(eventId)
      return true
    })

  // A user has at most one pending complaint per event: a repeat while it is pending takes the
  // new reason; after the office's verdict a repeat is a new complaint beside the first.
  const pendingComplaint = db.prepare<[number, string], { id: number; reason: string }>(
    'SELECT id, reason FROM event_complaints WHERE event_id = ? AND create_by = ? AND status = 0 ORDER BY id DESC LIMIT 1',
  )
  const insertComplaint = db.prepare<[number, string, number, string, string, string]>(`
    INSERT INTO event_complaints (event_id, reason, status, create_by, create_date, update_date)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const updateReason = db.prepare<[string, string, number]>(
    'UPDATE event_complaints SET reason = ?, update_date = ? WHERE id = ?',
  )
  const fileComplaint = (
    eventId: number,
    reason: string,
    userId: string,
    date: string,
    status: number,
  ): Promise<ComplaintOutcome> =>
    db.transaction(async () => {
      // a complaint with a verdict (demo data) is stored beside whatever came before
      const pending = status === 0 ? await pendingComplaint.get(eventId, userId) : undefined
      if (!pending) {
        await insertComplaint.run(eventId, reason, status, userId, date, date)
        return 'stored'
      }
      if (pending.reason === reason) return 'unchanged'
      await updateReason.run(reason, date, pending.id)
      return 'updated'
    })
  // the comments as the public page reads them, kept until the data changes: a list read only,
  // never inside a transaction (whose reads must come from its own snapshot)
  const keptPublished = rememberedStatement(db, isPublished)
  const keptCommentPage = rememberedStatement(db, commentPage)

  const complaintPage = db.prepare<[string, number, number]>(`
    SELECT CAST(c.id AS TEXT) AS id, CAST(c.event_id AS TEXT) AS eventId, e.represent, c.reason, c.status,
      c.create_date AS createDate
    FROM event_complaints c JOIN events e ON e.id = c.event_id
    WHERE c.create_by = ? ORDER BY c.create_date DESC, c.id DESC LIMIT ? OFFSET ?`)

  return {
    publishedPage: (params: { type: string; userId: string; limit: number; offset: number }) => publishedPage(params),
    /** the fields of a row of the public list */
    publishedColumns: publishedPage.columns,
    /** the event with the caller's like (`userId` '' for nobody) */
    event: (userId: string, eventId: number) => eventById.get(userId, eventId),
    handles: (eventId: number) => handlesOf.all(eventId),
    unitHolds: async (eventId: number, unitId: string) => (await unitHolds.get(eventId, unitId, unitId)) !== undefined,
    /** whether the unit holds a handle of the event that was neither withdrawn nor refused */
    unitHoldsActive: async (eventId: number, unitId: string) =>
      (await unitHoldsActive.get(eventId, unitId, unitId)) !== undefined,
    isPublished: async (eventId: number) => (await isPublished.get(eventId)) !== undefined,
    pageEvent: (eventId: number) => pageEvent.get(eventId),
    /** a page of a published event's published comments; null when the event is not published */
    async publishedComments(eventId: number, limit: number, offset: number) {
      // both asked before either is awaited: each reads with the request's data version
      const [published, rows] = await Promise.all([keptPublished(eventId), keptCommentPage(eventId, limit, offset)])
      return published.length > 0 ? rows : null
    },
    /** a comment waiting for moderation; the demo data seeds published ones (`published` 1) */
    addComment: (eventId: number, content: string, userId: string, date = storedDate(), published = 0) =>
      insertComment.run(eventId, content, userId, published, date),
    /** false when the user liked the event before */
    star: (eventId: number, userId: string, date = storedDate()): Promise<boolean> => star(eventId, userId, date),
    /** files a complaint, or gives the user's pending one about the event the new reason; `status` a verdict (demo data) */
    addComplaint: (
      eventId: number,
      reason: string,
      userId: string,
      date = storedDate(),
      status = 0,
    ): Promise<ComplaintOutcome> => fileComplaint(eventId, reason, userId, date, status),
    complaintPage: (userId: string, limit: number, offset: number) => complaintPage.all(userId, limit, offset),
  }
}
