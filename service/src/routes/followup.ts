// Around the workflow: the office's search for duplicates, the reporter's notices, what the
// reporter's detail adds (the report a duplicate joined, the verdict) and the verdict itself.
// The merge is an office step beside the others (workflow-actions.ts).
import type { FastifyInstance } from 'fastify'
import type { WorkflowStore } from '../db/workflow.js'
import { fail, MSG, ok } from '../lib/envelope.js'
import { mayEvaluate, NOTICE_TEXT, officeSource, reporterStatus, type FollowUp } from '../lib/followup.js'
import { limitOffset, pageAnswer, paging, PAGING_FIELDS } from '../lib/paging.js'
import { input, sessionUser } from '../lib/request.js'
import { officeUser } from '../lib/roles.js'
import { form, text } from '../lib/schema.js'
import { formatInZone } from '../lib/time.js'
import { MAX_OPINION, workflowId } from './workflow-fields.js'

const PATH = '/a/event/wmEvent/'
const NOTICES = '/a/notice/progress/'

export function registerFollowUpRoutes(app: FastifyInstance, workflow: WorkflowStore, follow: FollowUp): void {
  const { store } = follow

  // The role is checked in the handler, after the schema has held the id to its form; a session
  // without an office role gets the forbidden answer before any search runs. Fields are picked one
  // by one, so whatever else a row holds stays out of the answer.
  app.post(
    PATH + 'getDuplicates',
    { schema: { body: form({ id: workflowId('事件不存在') }, ['id']) } },
    async (req) => {
      if (!officeUser(req)) return fail(MSG.forbidden)
      const list = (await follow.duplicates(Number(input(req).id))).map((r) => ({
        id: r.id,
        represent: r.represent,
        specificBehavior: r.specificBehavior,
        location: r.location,
        createDate: r.createDate,
        distance: r.distance,
        source: officeSource(r),
      }))
      return ok({ list }, '查询成功')
    },
  )

  app.post(
    PATH + 'getFollowUp',
    { schema: { body: form({ eventId: workflowId('事件不存在') }, ['eventId']) } },
    async (req) => {
      const user = sessionUser(req)
      const row = await store.followUp(Number(input(req).eventId))
      // A missing report and one created by somebody else get the same answer, so trying ids
      // doesn't tell a user which reports exist.
      if (!row || row.createBy !== user.id) return fail('事件不存在')
      // The owner check above covers the reporter's own report, not this second one, which may be
      // somebody else's; its creator is left out of the answer below.
      const joined = row.mergedInto === null ? undefined : await workflow.event(Number(row.mergedInto))
      // Undefined values drop out of the JSON, so a report that was not merged has no mergedInto
      // key and one without a verdict has neither verdict field. A verdict given without words
      // still answers an empty verdictContent.
      return ok(
        {
          mergedInto: joined && {
            id: joined.id,
            represent: joined.represent,
            specificBehavior: joined.specificBehavior,
            location: joined.location,
            createDate: joined.createDate,
          },
          verdict: row.verdict ?? undefined,
          verdictContent: row.verdict === null ? undefined : (row.verdictContent ?? ''),
          mayEvaluate: mayEvaluate(row),
        },
        '查询成功',
      )
    },
  )

  app.post(
    PATH + 'evaluate',
    {
      schema: {
        body: form(
          {
            id: workflowId('事件不存在或无权评价'),
            verdict: text(10, '请选择评价'),
            content: text(MAX_OPINION, { invalid: `评价内容不能超过${MAX_OPINION}个字` }),
          },
          ['id', 'verdict'],
        ),
      },
    },
    async (req) => {
      const user = sessionUser(req)
      const f = input(req)
      // The verdict and the workflow step it writes through the callback share one transaction, so
      // neither is kept without the other. The result of the call is not looked at: a refusal has
      // to be thrown, or the thanks below would be sent for it.
      await workflow.transaction(() =>
        follow.evaluate(Number(f.id), user, f.verdict ?? '', f.content ?? '', (step) => workflow.addStep(step)),
      )
      return ok({}, '感谢您的评价')
    },
  )

  // a user's own notices, newest first; nobody reads another's
  app.post(NOTICES + 'list', { schema: { body: form({ ...PAGING_FIELDS }) } }, async (req) => {
    const user = sessionUser(req)
    const page = paging(input(req))
    const rows = (await store.notices(user.id, ...limitOffset(page))).map((n) => ({
      id: n.id,
      eventId: n.eventId,
      kind: n.kind,
      text: NOTICE_TEXT[n.kind],
      specificBehavior: n.specificBehavior,
      represent: n.represent,
      createDate: formatInZone(new Date(n.createdAt), follow.zone),
      read: n.readAt === null ? 0 : 1,
      status: reporterStatus(n),
    }))
    return pageAnswer(rows, page)
  })

  app.post(NOTICES + 'count', { schema: { body: form({}) } }, async (req) => {
    return ok({ count: await store.unreadCount(sessionUser(req).id) }, '查询成功')
  })

  app.post(NOTICES + 'read', { schema: { body: form({ id: workflowId('消息不存在') }, ['id']) } }, async (req) => {
    // The user's id goes to the store along with the notice's, and null comes back as no such
    // message. The event id in the answer lets the client go on to the report.
    const eventId = await store.markRead(sessionUser(req).id, Number(input(req).id), follow.now())
    return eventId === null ? fail('消息不存在') : ok({ eventId }, '操作成功')
  })
}
