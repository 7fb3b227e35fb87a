// Published events, their comments, likes and complaints.
import type { SessionUser } from '../db/accounts.js'
import { publicEventStore, type ComplaintOutcome, type EventRow } from '../db/public-events.js'
import { fail, ok } from '../lib/envelope.js'
import { limitOffset, pageAnswer, pageOf, pageSender, paging, PAGING_FIELDS } from '../lib/paging.js'
import { refuse } from '../lib/refusal.js'
import { input, sessionUser } from '../lib/request.js'
import { withoutNulls } from '../lib/rows.js'
import { form, id, pageResponse, rowSchema, text } from '../lib/schema.js'
import { limiter } from '../lib/rate-limit.js'
import type { Area } from './area.js'

/**
 * The `type` field of getEvents is required and must be one of these two; the schema's enum turns
 * other text away before the handler runs.
 */
export const EVENT_TYPES = ['un_civilization', 'civilization'] as const

/** The reasons the public list offers; a complaint names one of them. */
export const COMPLAINT_REASONS = ['诽谤诬陷', '色情暴力', '令人恶心', '违纪违法', '广告'] as const

/**
 * Used both as the schema limit and inside the refusal text, so the two stay in step.
 */
export const COMMENT_MAX_LENGTH = 200

const EVENT_PAGE_SIZE = 10
const COMMENT_PAGE_SIZE = 10
const COMPLAINT_PAGE_SIZE = 10

/**
 * Given alike for an event that does not exist and for one the caller may not see, so the answer
 * does not reveal that an unpublished event exists.
 */
const NO_EVENT = '事件不存在或未公开'

// Roles that see every event, published or not.
const OFFICE_ROLES = new Set(['auditor', 'administrator', 'overseer'])

/**
 * Ids arrive as form text; each handler turns the checked value into a number with `Number` before
 * it reaches the store.
 */
const EVENT_ID = id('eventId')

/** The answer to a complaint, by what it did; the body's `outcome` says the same for the client. */
export const COMPLAINT_ANSWERS: Record<ComplaintOutcome, string> = {
  stored: '举报成功',
  updated: '已更新举报理由',
  unchanged: '您已提交过相同的举报，我们将及时处理',
}

/**
 * Runs once at registration. The store, the comment limiter and the access checks made here are
 * shared by the handlers through closure.
 */
const publicEventRoutes: Area = async (app, { db, settings, now }) => {
  const store = publicEventStore(db)
  const { limits } = settings
  // With limits switched off this is null, and the comment route then skips its check. Otherwise
  // the count is kept per user over a window of 60 seconds.
  const comments = limits.enabled
    ? await limiter(app, { name: 'comments', max: limits.commentsPerUserPerMinute, windowMs: 60_000, now, db })
    : null

  /** Unpublished events are shown to their reporter, the office and the units they were granted to. */
  const maySee = async (event: EventRow, user: SessionUser | null) => {
    // Checks that need no query come first. Only an executor with a non-empty officeId costs a
    // database lookup.
    if (event.publishFlag === 1) return true
    if (!user) return false
    if (user.id === event.createBy || OFFICE_ROLES.has(user.role)) return true
    return user.role === 'executor' && user.officeId !== '' && (await store.unitHolds(Number(event.id), user.officeId))
  }

  /**
   * The reporter's name and number are for the reporter, the office and the units that hold a
   * handle of the event (not withdrawn, not refused), never for the public or other units.
   */
  const mayKnowReporter = async (event: EventRow, user: SessionUser | null) =>
    user !== null &&
    (user.id === event.createBy ||
      OFFICE_ROLES.has(user.role) ||
      (user.role === 'executor' &&
        user.officeId !== '' &&
        (await store.unitHoldsActive(Number(event.id), user.officeId))))

  // Looks at the event alone, not at the caller: a reporter or auditor who can open an unpublished
  // event still cannot comment on it, like it or complain about it. Callers simply go on after the
  // await, so `refuse` has to throw to stop them.
  const requirePublished = async (eventId: number) => {
    if (!(await store.isPublished(eventId))) refuse(NO_EVENT)
  }

  const sendEvents = pageSender()
  app.post(
    '/app/home/getEvents',
    {
      schema: {
        body: form(
          {
            type: text(40, { missing: '缺少参数 type', invalid: '参数 type 格式错误' }, { enum: EVENT_TYPES }),
            ...PAGING_FIELDS,
          },
          ['type'],
        ),
        response: pageResponse(rowSchema(store.publishedColumns)),
      },
    },
    async (req, reply) => {
      // This local `form` hides the imported schema builder of the same name inside the handler.
      const form = input(req)
      const page = paging(form, EVENT_PAGE_SIZE)
      const [limit, offset] = limitOffset(page)
      // The `!` rests on the schema listing `type` as required. The list is open to visitors
      // without a session, who are passed on as an empty user id.
      const rows = await store.publishedPage({ type: form.type!, userId: req.user?.id ?? '', limit, offset })
      return sendEvents(reply, pageOf(rows, page))
    },
  )

  app.post('/app/home/getEventDetail', { schema: { body: form({ eventId: EVENT_ID }, ['eventId']) } }, async (req) => {
    const eventId = Number(input(req).eventId)
    const user = req.user
    const row = await store.event(user?.id ?? '', eventId)
    if (!row || !(await maySee(row, user))) return fail(NO_EVENT)
    // These two columns serve the access checks and are kept out of the answer, so the checks take
    // `row` and not the stripped `event`.
    const { createBy: _by, publishFlag: _published, ...event } = row
    const shown: Partial<EventRow> = withoutNulls(event)
    // Seeing an event and knowing its reporter are separate questions: an executor can pass
    // `maySee` through `unitHolds` and still fail here through `unitHoldsActive`, and then gets
    // the event without these three fields.
    if (!(await mayKnowReporter(row, user))) {
      delete shown.createName
      delete shown.createOffice
      delete shown.createContact
    }
    return ok({ event: { ...shown, handleList: await store.handles(eventId) } }, '查询成功')
  })

  app.post(
    '/app/home/getComments',
    { schema: { body: form({ eventId: EVENT_ID, ...PAGING_FIELDS }, ['eventId']) } },
    async (req) => {
      const form = input(req)
      const eventId = Number(form.eventId)
      const page = paging(form, COMMENT_PAGE_SIZE)
      // Only null or undefined leads to the refusal; an empty array passes `??` and is answered as
      // an ordinary page without comments.
      const rows = (await store.publishedComments(eventId, ...limitOffset(page))) ?? refuse(NO_EVENT)
      return pageAnswer(
        rows.map(({ userId, nickname, photo, ...comment }) => ({
          ...comment,
          createBy: { id: userId, nickname, photo },
        })),
        page,
      )
    },
  )

  // The `\S` pattern asks for at least one character that is not white space, so three blanks are
  // refused although their length is within the limit.
  app.post(
    '/a/comment/wmComment/add',
    {
      schema: {
        body: form(
          {
            eventId: EVENT_ID,
            content: text(
              COMMENT_MAX_LENGTH,
              { missing: '请输入评论内容', invalid: `评论内容不能超过${COMMENT_MAX_LENGTH}字` },
              { pattern: '\\S' },
            ),
          },
          ['eventId', 'content'],
        ),
      },
    },
    async (req) => {
      const user = sessionUser(req)
      const form = input(req)
      const eventId = Number(form.eventId)
      await requirePublished(eventId)
      // Taken after the published check, so a comment on an unpublished event does not use up the
      // user's allowance.
      if (comments && !(await comments.take(req, `user:${user.id}`))) return fail('评论过于频繁，请稍后再试')
      await store.addComment(eventId, form.content!, user.id)
      return ok({}, '评论已提交，等待审核')
    },
  )

  app.post(
    '/a/comment/wmComment/addStar',
    { schema: { body: form({ eventId: EVENT_ID }, ['eventId']) } },
    async (req) => {
      const user = sessionUser(req)
      const eventId = Number(input(req).eventId)
      await requirePublished(eventId)
      // A falsy result from the store is answered as a repeated like, not as an error.
      return (await store.star(eventId, user.id)) ? ok({}, '点赞成功') : fail('您已经赞过了')
    },
  )

  app.post(
    '/a/event/wmEventComplaint/complaint',
    {
      schema: {
        body: form(
          {
            eventId: EVENT_ID,
            reason: text(20, { missing: '请选择举报原因', invalid: '举报原因无效' }, { enum: COMPLAINT_REASONS }),
          },
          ['eventId', 'reason'],
        ),
      },
    },
    async (req) => {
      const user = sessionUser(req)
      const form = input(req)
      const eventId = Number(form.eventId)
      await requirePublished(eventId)
      // Complaining again is not a failure: all three outcomes are answered with `ok`, and only
      // the text and `outcome` differ.
      const outcome = await store.addComplaint(eventId, form.reason!, user.id)
      return ok({ outcome }, COMPLAINT_ANSWERS[outcome])
    },
  )

  app.post('/a/event/wmEventComplaint/getComplaints', { schema: { body: form({ ...PAGING_FIELDS }) } }, async (req) => {
    // The list is bound to the id from the session; the form carries nothing but paging fields.
    const user = sessionUser(req)
    const page = paging(input(req), COMPLAINT_PAGE_SIZE)
    return pageAnswer(await store.complaintPage(user.id, ...limitOffset(page)), page)
  })
}

export default publicEventRoutes
