// The steps of the workflow: the office's audit, rejection, precipitation,
// dispatch, withdrawal and re-dispatch, and the units' claim, refusal,
// transfer, undone claim and completion. Each one checks the caller's role, then
// the stage inside one transaction, writes its timeline entry, and answers an
// envelope; a refusal is `success` false with a message for the user.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SessionUser } from '../db/accounts.js'
import { COLOUR, EVENT_RULE, HANDLE_RULE, type EventRow, type HandleRow, type WorkflowStore } from '../db/workflow.js'
import { fail, MSG, ok, type Envelope } from '../lib/envelope.js'
import { coverError, mediaFieldError } from '../lib/media-field.js'
import { NOT_OWN_MEDIA, type OwnFiles } from '../lib/own-files.js'
import type { Form } from '../lib/form.js'
import { refuse } from '../lib/refusal.js'
import { input } from '../lib/request.js'
import { executor, officeUser } from '../lib/roles.js'
import { form, text, type FieldSchema } from '../lib/schema.js'
import type { FollowUp } from '../lib/followup.js'
import { storedDate } from '../lib/time.js'
import { COVER_FIELD, MAX_OPINION, MEDIA_FIELD, OPINION_FIELD, workflowId } from './workflow-fields.js'

const PATH = '/a/event/wmEvent/'
const MAX_UNITS = 50

// opinions are checked by the route schemas (OPINION_FIELD)
const opinionOf = (form: Form, field: string): string => form[field] ?? ''

const isUnAudited = EVENT_RULE.unAudited.holds
const isGrantedOpen = EVENT_RULE.grantedOpen.holds
const isDone = EVENT_RULE.done.holds

const UNITS_FIELD = text(2000, { invalid: '下发单位过多' })

/** The fields each action reads besides `id`. */
const ACTION_FIELDS: Record<string, Record<string, FieldSchema>> = {
  wmReject: { rejectOpinion: OPINION_FIELD },
  wmGrant: { units: UNITS_FIELD, opinion: OPINION_FIELD },
  wmAgainGrant: { units: UNITS_FIELD, opinion: OPINION_FIELD },
  merge: { targetId: workflowId('要合并到的上报不存在') },
  unitReject: { rejectOpinion: OPINION_FIELD },
  transfer: {
    opinion: OPINION_FIELD,
    claimDeptId: text(40, { invalid: '只能下发至本单位的下级单位' }),
  },
  unitComplete: {
    files: MEDIA_FIELD,
    coverImg: COVER_FIELD,
    completeDetails: text(MAX_OPINION, { invalid: `处理详情不能超过${MAX_OPINION}个字` }),
  },
}

function notAwaitingAudit(e: EventRow): never {
  if (e.auditStatus === 2) refuse('该事件已驳回')
  return refuse('该事件已审核处理，不能重复操作')
}

type Step<T> = (target: T, form: Form, user: SessionUser) => Promise<string>

export function registerWorkflowActions(
  app: FastifyInstance,
  store: WorkflowStore,
  own: OwnFiles,
  follow: FollowUp,
): void {
  /** the event an action works on, live and not yet closed */
  async function liveEvent(id: number): Promise<EventRow> {
    const event = await store.eventRow(id)
    if (!event || event.delFlag !== 0) return refuse('事件不存在')
    // deleted is unknown; not live besides is closed by the office
    if (!EVENT_RULE.live.holds(event)) refuse('该事件已沉淀')
    return event
  }

  /** the timeline entry of a step, told as done by the caller's office or unit */
  async function note(
    user: SessionUser,
    at: { eventId: number; handleId?: number },
    what: string,
    type: string,
    colour: string,
    opinion?: string,
    date?: string,
  ): Promise<void> {
    await store.addStep({ ...at, details: `${user.officeName} ${what}`, type, colour, opinion, by: user.id }, date)
  }

  async function chosenUnits(form: Form, eventId: number) {
    const ids = [
      ...new Set(
        (form.units ?? '')
          .split(',')
          .map((id) => id.trim())
          .filter((id) => id !== ''),
      ),
    ]
    if (ids.length === 0) refuse('请选择下发单位')
    if (ids.length > MAX_UNITS) refuse('下发单位过多')
    const busy = await store.unitsWorkingOn(eventId)
    const units = []
    for (const id of ids) {
      const unit = (await store.unit(id)) ?? refuse('下发单位不存在')
      if (busy.has(unit.id)) refuse(`${unit.name} 已在处理该事件`)
      units.push(unit)
    }
    return units
  }

  async function grantTo(event: EventRow, form: Form, user: SessionUser, again: boolean): Promise<void> {
    const opinion = opinionOf(form, 'opinion')
    const units = await chosenUnits(form, event.id)
    const date = storedDate()
    const handleIds: number[] = []
    for (const unit of units) handleIds.push(await store.addHandle(event.id, unit.id, opinion, date))
    await follow.dispatched(event.id, handleIds)
    await store.updateEvent(again ? 'settleRefusals' : 'grant', { id: event.id, by: user.id, date })
    const names = units.map((u) => u.name).join('、')
    const what = `${again ? '重新下发至' : '下发至'} ${names}`
    await note(user, { eventId: event.id }, what, again ? '重新下发' : '下发', COLOUR.grant, opinion, date)
  }

  const officeActions: Record<string, Step<EventRow>> = {
    async wmAudit(event, _form, user) {
      if (!isUnAudited(event)) notAwaitingAudit(event)
      if (event.type !== 'civilization') refuse('非文明行为请下发处理')
      await store.updateEvent('audit', { id: event.id, by: user.id })
      await note(user, { eventId: event.id }, '审核通过', '审核', COLOUR.ok)
      await follow.notify(event.id, 'accepted')
      return '审核成功'
    },

    async wmReject(event, form, user) {
      if (!isUnAudited(event)) notAwaitingAudit(event)
      const opinion = opinionOf(form, 'rejectOpinion')
      await store.updateEvent('reject', { id: event.id, by: user.id, opinion })
      await note(user, { eventId: event.id }, '驳回了上报', '驳回', COLOUR.reject, opinion)
      await follow.notify(event.id, 'rejected')
      return '驳回成功'
    },

    // closing an event that units are still working on would strand their assignments
    async precipitate(event, _form, user) {
      if (!isUnAudited(event) && !isDone(event)) refuse('单位处理中的事件不能沉淀')
      await store.updateEvent('precipitate', { id: event.id })
      await note(user, { eventId: event.id }, '沉淀处理', '沉淀', COLOUR.closed)
      return '沉淀成功'
    },

    async wmGrant(event, form, user) {
      if (!isUnAudited(event)) notAwaitingAudit(event)
      if (event.type === 'civilization') refuse('文明行为无需下发，请直接审核')
      await grantTo(event, form, user, false)
      await follow.notify(event.id, 'accepted')
      return '下发成功'
    },

    // takes the whole dispatch back to the office, as long as no unit has started on it
    async wmbWithdraw(event, _form, user) {
      if (!isGrantedOpen(event)) refuse('该事件不在待认领阶段，无法撤回')
      if ((await store.handles(event.id)).some((h) => h.claimStatus === 1)) refuse('已有单位认领，无法撤回')
      const date = storedDate()
      await store.updateHandle('withdrawAll', { eventId: event.id, date })
      await store.updateEvent('ungrant', { id: event.id, date })
      await note(user, { eventId: event.id }, '撤回了下发', '撤回', COLOUR.closed, undefined, date)
      return '撤回成功'
    },

    // accepts the refusals without a new unit; the event goes on with the units
    // that kept their assignment, or back to awaiting audit when none did
    async wmCancelGrant(event, _form, user) {
      if (!isGrantedOpen(event) || event.isReject !== 1) refuse('没有单位反馈错发，无需取消下发')
      const date = storedDate()
      const kind = (await store.hasActiveHandles(event.id)) ? 'settleRefusals' : 'ungrant'
      await store.updateEvent(kind, { id: event.id, date })
      await note(user, { eventId: event.id }, '取消了错发单位的下发', '取消下发', COLOUR.closed, undefined, date)
      if (await store.settle(event.id, date)) await follow.notify(event.id, 'completed')
      return '取消下发成功'
    },

    async wmAgainGrant(event, form, user) {
      if (!isGrantedOpen(event) || event.isReject !== 1) refuse('没有单位反馈错发，无需重新下发')
      await grantTo(event, form, user, true)
      return '重新下发成功'
    },

    // a duplicate under audit closes into the report it repeats
    async merge(event, form, user) {
      if (!isUnAudited(event)) notAwaitingAudit(event)
      const date = storedDate()
      await follow.merge(
        event.id,
        Number(form.targetId),
        user,
        (step, at) => store.addStep({ ...step, by: user.id }, at),
        date,
      )
      return '合并成功'
    },
  }

  /**
   * Serves each action: the caller's role, then inside one transaction the
   * target, the action's own checks and its writes; a Refusal rolls it all back.
   */
  function serve<T>(
    actions: Record<string, Step<T>>,
    caller: (req: FastifyRequest) => SessionUser | null,
    missing: string,
    targetOf: (user: SessionUser, form: Form) => Promise<T>,
  ): void {
    for (const [name, action] of Object.entries(actions)) {
      const schema = { body: form({ id: workflowId(missing), ...ACTION_FIELDS[name] }, ['id']) }
      app.post(PATH + name, { schema }, async (req): Promise<Envelope> => {
        const user = caller(req)
        if (!user) return fail(MSG.forbidden)
        const form = input(req)
        // the step's push messages go out once its transaction has committed
        const msg = await follow.collecting(() =>
          store.transaction(async () => action(await targetOf(user, form), form, user)),
        )
        return ok({}, msg)
      })
    }
  }

  serve(officeActions, officeUser, '事件不存在', (_user, form) => liveEvent(Number(form.id)))

  /** the handle of a unit action, held by the caller's unit, with its live event */
  async function heldHandle(user: SessionUser, form: Form): Promise<HandleRow> {
    const handle = await store.handleRow(Number(form.id))
    if (!handle || handle.delFlag !== 0) return refuse('任务不存在或已撤回')
    if (handle.claimDeptId !== user.officeId) {
      if (handle.grantDeptId === user.officeId && handle.isTransfer === '1') refuse('该任务已转移至下级单位')
      refuse(MSG.forbidden)
    }
    await liveEvent(handle.eventId)
    return handle
  }

  // a handle refused as mis-sent or done takes no further step
  function stillOpen(handle: HandleRow): void {
    if (handle.claimStatus === 2) refuse('该任务已反馈错发')
    if (handle.completeStatus === 1) refuse('该任务已处理完成')
  }

  function awaitingClaim(handle: HandleRow): void {
    stillOpen(handle)
    if (!HANDLE_RULE.unClaimed.holds(handle)) refuse('该任务已认领')
  }

  function claimedOpen(handle: HandleRow): void {
    stillOpen(handle)
    if (!HANDLE_RULE.claimedOpen.holds(handle)) refuse('请先认领该任务')
  }

  const step = async (handle: HandleRow, user: SessionUser, what: string, type: string, colour: string, opinion = '') =>
    await note(user, { eventId: handle.eventId, handleId: handle.id }, what, type, colour, opinion)

  const unitActions: Record<string, Step<HandleRow>> = {
    async unitClaim(handle, _form, user) {
      awaitingClaim(handle)
      await store.updateHandle('claim', { id: handle.id, by: user.id })
      await step(handle, user, '已认领', '认领', COLOUR.ok)
      return '认领成功'
    },

    async unitReject(handle, form, user) {
      awaitingClaim(handle)
      const opinion = opinionOf(form, 'rejectOpinion')
      await store.updateHandle('refuse', { id: handle.id, by: user.id, opinion })
      await store.updateEvent('refused', { id: handle.eventId })
      await step(handle, user, '反馈错发', '错发', COLOUR.reject, opinion)
      return '已反馈错发'
    },

    async transfer(handle, form, user) {
      awaitingClaim(handle)
      if (handle.isTransfer === '1') refuse('该任务已转移，不能再次下发')
      const opinion = opinionOf(form, 'opinion')
      const target = await store.unit(form.claimDeptId ?? '')
      if (!target || target.parentId !== user.officeId) refuse('只能下发至本单位的下级单位')
      await store.updateHandle('transfer', { id: handle.id, unit: target!.id, opinion })
      await step(handle, user, `下发至 ${target!.name}`, '转移', COLOUR.grant, opinion)
      return '下发成功'
    },

    async unitCancelClaim(handle, _form, user) {
      claimedOpen(handle)
      await store.updateHandle('unclaim', { id: handle.id })
      await step(handle, user, '取消认领', '取消认领', COLOUR.closed)
      return '已取消认领'
    },

    async unitComplete(handle, form, user) {
      claimedOpen(handle)
      const files = form.files ?? ''
      const coverImg = form.coverImg ?? ''
      const details = form.completeDetails ?? ''
      const problem = mediaFieldError(files, { required: true }) ?? coverError(coverImg)
      if (problem) refuse(problem)
      if (!(await own.ownsAll(user.id, files)) || (coverImg !== '' && !(await own.owns(user.id, coverImg))))
        refuse(NOT_OWN_MEDIA)
      const date = storedDate()
      await store.updateHandle('complete', { id: handle.id, by: user.id, files, coverImg, details, date })
      await step(handle, user, '处理完成', '已处理', COLOUR.ok, details)
      if (await store.settle(handle.eventId, date)) await follow.notify(handle.eventId, 'completed')
      return '提交成功'
    },
  }

  serve(unitActions, executor, '任务不存在或已撤回', heldHandle)
}
