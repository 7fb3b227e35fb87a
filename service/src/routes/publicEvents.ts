// Published events, their comments, likes and complaints.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.js'
import type { SessionUser } from '../db/accounts.js'
import { fail, ok } from '../lib/envelope.js'
import { limitOffset } from '../lib/paging.js'
import { input, sessionUser } from '../lib/request.js'
import { withoutNulls } from '../lib/rows.js'
import { formatDate } from '../lib/time.js'
import { idParam, pageAnswer, pagingParams, ParamError, refusing, textParam } from './publicParams.js'

export const EVENT_TYPES = ['un_civilization', 'civilization'] as const

/** The reasons the public list offers; a complaint names one of them. */
export const COMPLAINT_REASONS = ['诽谤诬陷', '色情暴力', '令人恶心', '违纪违法', '广告'] as const

export const COMMENT_MAX_LENGTH = 200

const EVENT_PAGE_SIZE = 10
const COMMENT_PAGE_SIZE = 10
const COMPLAINT_PAGE_SIZE = 10

const NO_EVENT = '事件不存在或未公开'

// Roles that see every event, published or not.
const OFFICE_ROLES = new Set(['auditor', 'administrator', 'overseer'])

const PUBLIC_COLUMNS = `
  CAST(e.id AS TEXT) AS id, e.represent, e.type, e.specific_behavior AS specificBehavior,
  e.location, e.detailed_location AS detailedLocation, e.longitude, e.latitude,
  e.files, e.cover_img AS coverImg, e.create_date AS createDate,
  e.star_count AS starCount, e.comment_count AS commentCount`

interface PublicEventRow {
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

interface EventRow extends PublicEventRow {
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

function typeParam(form: Record<string, string>): string {
  const type = form.type ?? ''
  if (type === '') throw new ParamError('缺少参数 type')
  if (!(EVENT_TYPES as readonly string[]).includes(type)) throw new ParamError('参数 type 格式错误')
  return type
}

export function registerPublicEventRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  const publishedPage = db.prepare<
    { type: string; userId: string; limit: number; offset: number },
    PublicEventRow & { starFlag: string }
  >(`
    SELECT ${PUBLIC_COLUMNS}, CASE WHEN s.user_id IS NULL THEN '0' ELSE '1' END AS starFlag
    FROM events e LEFT JOIN event_stars s ON s.event_id = e.id AND s.user_id = @userId
    WHERE e.publish_flag = 1 AND e.del_flag = 0 AND e.type = @type
    ORDER BY e.create_date DESC, e.id DESC LIMIT @limit OFFSET @offset`)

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

  const isPublished = db.prepare<[number], { found: number }>(
    'SELECT 1 AS found FROM events WHERE id = ? AND publish_flag = 1 AND del_flag = 0',
  )

  const commentPage = db.prepare<
    [number, number, number],
    { id: string; content: string; createDate: string; userId: string; nickname: string; photo: string }
  >(`
    SELECT CAST(c.id AS TEXT) AS id, c.content, c.create_date AS createDate,
      u.id AS userId, CASE WHEN u.nickname <> '' THEN u.nickname ELSE u.name END AS nickname, u.photo
    FROM event_comments c JOIN users u ON u.id = c.create_by
    WHERE c.event_id = ? AND c.publish_flag = 1 AND c.del_flag = 0
    ORDER BY c.create_date DESC, c.id DESC LIMIT ? OFFSET ?`)

  const insertComment = db.prepare<[number, string, string, string]>(
    'INSERT INTO event_comments (event_id, content, create_by, publish_flag, create_date) VALUES (?, ?, ?, 0, ?)',
  )

  const insertStar = db.prepare<[number, string, string]>(
    'INSERT OR IGNORE INTO event_stars (event_id, user_id, create_date) VALUES (?, ?, ?)',
  )
  const countStar = db.prepare<[number]>('UPDATE events SET star_count = star_count + 1 WHERE id = ?')
  const star = db.transaction((eventId: number, userId: string) => {
    if (insertStar.run(eventId, userId, formatDate()).changes === 0) return false
    countStar.run(eventId)
    return true
  })

  const insertComplaint = db.prepare<[number, string, string, string, string]>(`
    INSERT INTO event_complaints (event_id, reason, status, create_by, create_date, update_date)
    VALUES (?, ?, 0, ?, ?, ?)`)
  const complaintPage = db.prepare<[string, number, number]>(`
    SELECT CAST(c.id AS TEXT) AS id, CAST(c.event_id AS TEXT) AS eventId, e.represent, c.reason, c.status,
      c.create_date AS createDate
    FROM event_complaints c JOIN events e ON e.id = c.event_id
    WHERE c.create_by = ? ORDER BY c.create_date DESC, c.id DESC LIMIT ? OFFSET ?`)

  /** Unpublished events are shown to their reporter, the office and the units they were granted to. */
  const maySee = (event: EventRow, user: SessionUser | null) => {
    if (event.publishFlag === 1) return true
    if (!user) return false
    if (user.id === event.createBy || OFFICE_ROLES.has(user.role)) return true
    return (
      user.role === 'executor' &&
      user.officeId !== '' &&
      unitHolds.get(Number(event.id), user.officeId, user.officeId) !== undefined
    )
  }

  /** The reporter's identity is for the reporter and staff only, never for the public. */
  const mayKnowReporter = (event: EventRow, user: SessionUser | null) =>
    user !== null && (user.id === event.createBy || user.role !== 'customer')

  const requirePublished = (eventId: number) => {
    if (!isPublished.get(eventId)) throw new ParamError(NO_EVENT)
  }

  app.post('/app/home/getEvents', async (req) =>
    refusing(() => {
      const form = input(req)
      const type = typeParam(form)
      const paging = pagingParams(form, EVENT_PAGE_SIZE)
      const [limit, offset] = limitOffset(paging)
      const rows = publishedPage.all({ type, userId: req.user?.id ?? '', limit, offset })
      return pageAnswer(rows.map(withoutNulls), paging)
    }),
  )

  app.post('/app/home/getEventDetail', async (req: FastifyRequest) =>
    refusing(() => {
      const eventId = idParam(input(req), 'eventId')
      const user = req.user
      const row = eventById.get(user?.id ?? '', eventId)
      if (!row || !maySee(row, user)) return fail(NO_EVENT)
      const { createBy: _by, publishFlag: _published, ...event } = row
      const shown: Partial<EventRow> = withoutNulls(event)
      if (!mayKnowReporter(row, user)) {
        delete shown.createName
        delete shown.createOffice
        delete shown.createContact
      }
      return ok({ event: { ...shown, handleList: handlesOf.all(eventId) } }, '查询成功')
    }),
  )

  app.post('/app/home/getComments', async (req) =>
    refusing(() => {
      const form = input(req)
      const eventId = idParam(form, 'eventId')
      const paging = pagingParams(form, COMMENT_PAGE_SIZE)
      requirePublished(eventId)
      const rows = commentPage.all(eventId, ...limitOffset(paging))
      return pageAnswer(
        rows.map(({ userId, nickname, photo, ...comment }) => ({
          ...comment,
          createBy: { id: userId, nickname, photo },
        })),
        paging,
      )
    }),
  )

  app.post('/a/comment/wmComment/add', async (req) =>
    refusing(() => {
      const user = sessionUser(req)
      const form = input(req)
      const eventId = idParam(form, 'eventId')
      const content = textParam(form, 'content', '评论内容', COMMENT_MAX_LENGTH)
      requirePublished(eventId)
      insertComment.run(eventId, content, user.id, formatDate())
      return ok({}, '评论已提交，等待审核')
    }),
  )

  app.post('/a/comment/wmComment/addStar', async (req) =>
    refusing(() => {
      const user = sessionUser(req)
      const eventId = idParam(input(req), 'eventId')
      requirePublished(eventId)
      return star(eventId, user.id) ? ok({}, '点赞成功') : fail('您已经赞过了')
    }),
  )

  app.post('/a/event/wmEventComplaint/complaint', async (req) =>
    refusing(() => {
      const user = sessionUser(req)
      const form = input(req)
      const eventId = idParam(form, 'eventId')
      const reason = form.reason ?? ''
      if (reason === '') throw new ParamError('请选择举报原因')
      if (!(COMPLAINT_REASONS as readonly string[]).includes(reason)) throw new ParamError('举报原因无效')
      requirePublished(eventId)
      const now = formatDate()
      insertComplaint.run(eventId, reason, user.id, now, now)
      return ok({}, '举报成功')
    }),
  )

  app.post('/a/event/wmEventComplaint/getComplaints', async (req) =>
    refusing(() => {
      const user = sessionUser(req)
      const paging = pagingParams(input(req), COMPLAINT_PAGE_SIZE)
      return pageAnswer(complaintPage.all(user.id, ...limitOffset(paging)), paging)
    }),
  )
}
