/*
 * Checks which workflow step is allowed for whom and when, by bringing a fresh event to a named
 * stage through real requests and then trying one action on it. The stage builders reuse each
 * other, so a claimed event is a granted one plus a claim, and a setup step that is refused stops
 * the test at once. Two tables list action, stage, caller, form and expected answer, one acting on
 * events for the office and one on handles for the units. Single tests then cover what a table row
 * cannot show, such as rollback, counts and stored media.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/testService.js'
import { UNIT, workflowKit, type Who, type WorkflowKit } from '../../test/workflowKit.js'
import { one } from '../../test/sql.js'

/**
 * One service and its database serve the whole run, and events from earlier tests stay in it.
 * Tests therefore look at their own event or compare a count with an earlier one, not with a fixed
 * total.
 */
let t: TestService
let k: WorkflowKit
beforeAll(async () => {
  t = await startTestService()
  // The kit works on the running service, so the service has to be started first.
  k = await workflowKit(t)
})
afterAll(() => t.stop())

/**
 * For setup steps only. A refusal comes back as a normal answer, so without this throw a stage
 * could silently stay one step behind and the test would fail later with a misleading message.
 */
async function must(who: Who, endpoint: string, form: Record<string, string>) {
  const json = await k.act(who, endpoint, form)
  if (!json.success) throw new Error(`${endpoint} by ${who} refused: ${json.msg}`)
}

/** Fresh events in each stage; `handle` is the handle the unit cases act on. */
const STAGES: Record<string, () => Promise<{ event: number; handle?: number }>> = {
  async unAudited() {
    return { event: await k.report() }
  },
  async commendable() {
    // `civilization` is the type that is approved by audit and cannot be dispatched; the plain
    // report above is the reverse.
    return { event: await k.report({ type: 'civilization' }) }
  },
  async rejected() {
    const event = await k.report()
    await must('office', 'wmReject', { id: String(event), rejectOpinion: '不清晰' })
    return { event }
  },
  async precipitated() {
    const event = await k.report()
    await must('office', 'precipitate', { id: String(event) })
    return { event }
  },
  // The dispatch creates one handle per unit, and unit actions take the handle's id, not the
  // event's, so it is looked up by event and unit.
  async granted() {
    const event = await k.report()
    await must('office', 'wmGrant', { id: String(event), units: UNIT.city })
    return { event, handle: await k.handleId(event, UNIT.city) }
  },
  async claimed() {
    // Called through `STAGES`, so a change to the granted stage carries over to the stages built
    // on it.
    const { event, handle } = await STAGES.granted()
    await must('city', 'unitClaim', { id: String(handle) })
    return { event, handle }
  },
  async completed() {
    const { event, handle } = await STAGES.claimed()
    // Media paths are separated by `|`, and a trailing separator is accepted. This is the event's
    // only handle, so completing it finishes the event, and the office may then precipitate it.
    await must('city', 'unitComplete', { id: String(handle), files: 'r/1.jpg|' })
    return { event, handle }
  },
  // 城管局 finished, 交通运输局 refused: the office must decide
  async refused() {
    const event = await k.report()
    // `units` is a comma-separated list of unit ids, and both units get a handle of their own.
    await must('office', 'wmGrant', { id: String(event), units: `${UNIT.city},${UNIT.transport}` })
    const city = await k.handleId(event, UNIT.city)
    await must('city', 'unitClaim', { id: String(city) })
    await must('city', 'unitComplete', { id: String(city), files: 'r/1.jpg|' })
    const handle = await k.handleId(event, UNIT.transport)
    // The refusal marks the event too, which is what opens `wmCancelGrant` and `wmAgainGrant` to
    // the office. The returned handle is the refused one, not the finished one.
    await must('transport', 'unitReject', { id: String(handle), rejectOpinion: '非本单位' })
    return { event, handle }
  },
  // 城管局 passed its handle to 城管执法一中队, 交通运输局 refused
  async refusedBesideTransfer() {
    const event = await k.report()
    await must('office', 'wmGrant', { id: String(event), units: `${UNIT.city},${UNIT.transport}` })
    // The id is looked up under the granting unit before the transfer, because afterwards the
    // handle is held by the squad.
    await must('city', 'transfer', { id: String(await k.handleId(event, UNIT.city)), claimDeptId: UNIT.squad })
    const handle = await k.handleId(event, UNIT.transport)
    // An empty opinion is accepted when a unit refuses.
    await must('transport', 'unitReject', { id: String(handle), rejectOpinion: '' })
    return { event, handle }
  },
  async transferred() {
    const { event, handle } = await STAGES.granted()
    // The target is found by `claimDeptId`, and the timeline entry uses the name from that unit's
    // row, not the `claimDeptName` sent here.
    await must('city', 'transfer', { id: String(handle), claimDeptId: UNIT.squad, claimDeptName: '城管执法一中队' })
    return { event, handle }
  },
  async withdrawn() {
    const { event, handle } = await STAGES.granted()
    // Withdrawal takes the handles back too. The old id is still returned, so a test can show that
    // acting on it is refused.
    await must('office', 'wmbWithdraw', { id: String(event) })
    return { event, handle }
  },
}

/**
 * `STAGES` is keyed by plain strings, so a misspelled stage would compile there. This union makes
 * the compiler check the stage names in the tables, and a new stage has to be added in both
 * places.
 */
type Stage =
  | 'unAudited'
  | 'commendable'
  | 'rejected'
  | 'precipitated'
  | 'granted'
  | 'claimed'
  | 'completed'
  | 'refused'
  | 'refusedBesideTransfer'
  | 'transferred'
  | 'withdrawn'
/**
 * `true` in the last place means the action must succeed; a string is the exact refusal message.
 */
type Case = [action: string, stage: Stage, who: Who, form: Record<string, string>, msg: string | true]

/**
 * The same text answers a caller with the wrong role and a unit that does not hold the handle.
 */
const FORBIDDEN = '无权操作'

describe('office actions by stage and role', () => {
  // The role is checked before the stage, so a wrong caller gets the forbidden message even where
  // the stage fits; `admin` is no exception for the audit. Opinions of 151 characters are one over
  // the limit of 150. A list such as ` , ,` trims down to no unit at all. A unit that has
  // finished, or that received the handle by transfer, still counts as working on the event and
  // cannot be chosen again.
  const cases: Case[] = [
    ['wmAudit', 'commendable', 'office', {}, true],
    ['wmAudit', 'unAudited', 'office', {}, '非文明行为请下发处理'],
    ['wmAudit', 'rejected', 'office', {}, '该事件已驳回'],
    ['wmAudit', 'precipitated', 'office', {}, '该事件已沉淀'],
    ['wmAudit', 'commendable', 'city', {}, FORBIDDEN],
    ['wmAudit', 'commendable', 'admin', {}, FORBIDDEN],
    ['wmAudit', 'commendable', 'citizen', {}, FORBIDDEN],
    ['wmReject', 'unAudited', 'office', { rejectOpinion: '' }, true],
    ['wmReject', 'granted', 'office', { rejectOpinion: '迟了' }, '该事件已审核处理，不能重复操作'],
    ['wmReject', 'unAudited', 'office', { rejectOpinion: '长'.repeat(151) }, '意见不能超过150个字'],
    ['precipitate', 'unAudited', 'office', {}, true],
    ['precipitate', 'completed', 'office', {}, true],
    ['precipitate', 'rejected', 'office', {}, true],
    ['precipitate', 'granted', 'office', {}, '单位处理中的事件不能沉淀'],
    ['precipitate', 'precipitated', 'office', {}, '该事件已沉淀'],
    ['wmGrant', 'unAudited', 'office', { units: `${UNIT.city},${UNIT.transport}` }, true],
    ['wmGrant', 'rejected', 'office', { units: UNIT.city }, '该事件已驳回'],
    ['wmGrant', 'granted', 'office', { units: UNIT.transport }, '该事件已审核处理，不能重复操作'],
    ['wmGrant', 'commendable', 'office', { units: UNIT.city }, '文明行为无需下发，请直接审核'],
    ['wmGrant', 'unAudited', 'office', { units: '' }, '请选择下发单位'],
    ['wmGrant', 'unAudited', 'office', { units: ' , ,' }, '请选择下发单位'],
    ['wmGrant', 'unAudited', 'office', { units: `${UNIT.city},99` }, '下发单位不存在'],
    ['wmGrant', 'unAudited', 'office', { units: '1' }, '下发单位不存在'], // the office itself
    ['wmGrant', 'unAudited', 'office', { units: UNIT.city, opinion: '意'.repeat(151) }, '意见不能超过150个字'],
    ['wmGrant', 'unAudited', 'transport', { units: UNIT.city }, FORBIDDEN],
    ['wmbWithdraw', 'granted', 'office', {}, true],
    ['wmbWithdraw', 'unAudited', 'office', {}, '该事件不在待认领阶段，无法撤回'],
    ['wmbWithdraw', 'claimed', 'office', {}, '已有单位认领，无法撤回'],
    ['wmbWithdraw', 'completed', 'office', {}, '该事件不在待认领阶段，无法撤回'],
    ['wmCancelGrant', 'refused', 'office', {}, true],
    ['wmCancelGrant', 'granted', 'office', {}, '没有单位反馈错发，无需取消下发'],
    ['wmAgainGrant', 'refused', 'office', { units: UNIT.squad }, true],
    ['wmAgainGrant', 'refused', 'office', { units: UNIT.city }, '城管局 已在处理该事件'],
    ['wmAgainGrant', 'granted', 'office', { units: UNIT.transport }, '没有单位反馈错发，无需重新下发'],
    ['wmAgainGrant', 'refusedBesideTransfer', 'office', { units: UNIT.squad }, '城管执法一中队 已在处理该事件'],
    ['wmAgainGrant', 'refused', 'city', { units: UNIT.squad }, FORBIDDEN],
  ]

  it.each(cases)('%s on a %s event by %s %j: %s', async (action, stage, who, form, msg) => {
    // Each row gets a newly built event, so rows do not affect each other and can run in any
    // order.
    const { event } = await STAGES[stage]()
    const json = await k.act(who, action, { id: String(event), ...form })
    // The second argument makes a failing row print the service's refusal message. Refusals are
    // compared in full, so extra data in the answer would fail the row.
    if (msg === true) expect(json, json.msg).toMatchObject({ success: true })
    else expect(json).toEqual({ success: false, msg, body: {} })
  })

  it.each([['wmAudit'], ['wmGrant'], ['precipitate']])('%s of an unknown event is refused', async (action) => {
    // The ids cover empty, zero, non-numeric, unused and SQL-like input, and each must give the
    // same message as an unknown event. `units` is sent so that `wmGrant` has no other reason to
    // refuse.
    for (const id of ['', '0', 'abc', '999999', '1 OR 1=1']) {
      expect(await k.act('office', action, { id, units: UNIT.city })).toMatchObject({
        success: false,
        msg: '事件不存在',
      })
    }
  })

  it('leaves nothing behind when a dispatch is refused halfway through its units', async () => {
    const { event } = await STAGES.unAudited()
    // The first unit exists and the second does not. A handle for the first would survive if units
    // were written as they are checked outside a transaction.
    await k.act('office', 'wmGrant', { id: String(event), units: `${UNIT.city},99` })
    // Counted in the table itself, so a leftover handle is found even if no route would list it.
    const handles = await one(t.service.db, 'SELECT count(*) FROM handles WHERE event_id = ?', event)
    expect(handles).toBe(0)
    const steps = await k.timeline('office', event)
    // The single entry was there before the attempt; the refused dispatch adds none.
    expect(steps).toHaveLength(1)
  })

  // The unit ids pass through a set before handles are created. Without that, one unit would have
  // to claim and complete the same event twice.
  it('dispatches to each unit once even when it is chosen twice', async () => {
    const { event } = await STAGES.unAudited()
    await must('office', 'wmGrant', { id: String(event), units: `${UNIT.city},${UNIT.city}` })
    const { body } = await k.act('office', 'getEventUnitDetail', { id: String(event) })
    expect(body.event.handleList).toHaveLength(1)
  })
})

describe('unit actions by stage and unit', () => {
  // Holding the handle is checked before its state, so other units and other roles get the
  // forbidden message whatever the stage. After a transfer the granting unit gets its own message
  // instead, because the handle still records it. Refused and completed are tested before claimed,
  // so a completed handle, which is claimed as well, reports completion.
  const cases: Case[] = [
    ['unitClaim', 'granted', 'city', {}, true],
    ['unitClaim', 'granted', 'transport', {}, FORBIDDEN],
    ['unitClaim', 'granted', 'squad', {}, FORBIDDEN], // the subordinate before a transfer
    ['unitClaim', 'granted', 'office', {}, FORBIDDEN],
    ['unitClaim', 'granted', 'citizen', {}, FORBIDDEN],
    ['unitClaim', 'claimed', 'city', {}, '该任务已认领'],
    ['unitClaim', 'completed', 'city', {}, '该任务已处理完成'],
    ['unitClaim', 'refused', 'transport', {}, '该任务已反馈错发'],
    ['unitClaim', 'transferred', 'city', {}, '该任务已转移至下级单位'],
    ['unitClaim', 'transferred', 'squad', {}, true],
    ['unitClaim', 'withdrawn', 'city', {}, '任务不存在或已撤回'],
    ['unitReject', 'granted', 'city', { rejectOpinion: '非本单位' }, true],
    ['unitReject', 'transferred', 'squad', { rejectOpinion: '' }, true],
    ['unitReject', 'claimed', 'city', { rejectOpinion: '' }, '该任务已认领'],
    ['unitReject', 'granted', 'city', { rejectOpinion: '因'.repeat(151) }, '意见不能超过150个字'],
    ['transfer', 'granted', 'city', { claimDeptId: UNIT.squad }, true],
    ['transfer', 'granted', 'city', { claimDeptId: UNIT.transport }, '只能下发至本单位的下级单位'],
    ['transfer', 'granted', 'city', { claimDeptId: UNIT.city }, '只能下发至本单位的下级单位'],
    ['transfer', 'granted', 'city', { claimDeptId: '' }, '只能下发至本单位的下级单位'],
    ['transfer', 'transferred', 'squad', { claimDeptId: UNIT.squad }, '该任务已转移，不能再次下发'],
    ['transfer', 'claimed', 'city', { claimDeptId: UNIT.squad }, '该任务已认领'],
    ['unitCancelClaim', 'claimed', 'city', {}, true],
    ['unitCancelClaim', 'granted', 'city', {}, '请先认领该任务'],
    ['unitCancelClaim', 'completed', 'city', {}, '该任务已处理完成'],
    ['unitComplete', 'claimed', 'city', { files: 'r/1.jpg|r/2.jpg|', completeDetails: '已处理' }, true],
    ['unitComplete', 'claimed', 'city', { files: 'v/1.mp4', coverImg: 'v/1.jpg' }, true],
    ['unitComplete', 'granted', 'city', { files: 'r/1.jpg|' }, '请先认领该任务'],
    ['unitComplete', 'claimed', 'city', { files: '' }, '请上传图片或视频'],
    ['unitComplete', 'claimed', 'city', { files: '|' }, '请上传图片或视频'],
    ['unitComplete', 'claimed', 'city', { files: 'v/1.mp4', coverImg: '../x.jpg' }, '视频封面地址不正确'],
    ['unitComplete', 'completed', 'city', { files: 'r/1.jpg|' }, '该任务已处理完成'],
    ['unitComplete', 'claimed', 'transport', { files: 'r/1.jpg|' }, FORBIDDEN],
  ]

  it.each(cases)('%s on a %s handle by %s %j: %s', async (action, stage, who, form, msg) => {
    // `handle` is optional in the stage result, so rows here may only use stages that return one;
    // otherwise the text `undefined` would be sent as the id.
    const { handle } = await STAGES[stage]()
    const json = await k.act(who, action, { id: String(handle), ...form })
    if (msg === true) expect(json, json.msg).toMatchObject({ success: true })
    else expect(json).toEqual({ success: false, msg, body: {} })
  })

  it('undoes a claim back to awaiting claim, where the unit can claim again', async () => {
    const { event, handle } = await STAGES.claimed()
    // Read while the handle is claimed, so it serves as the baseline: one more after the claim is
    // undone, and back to the same number once it is claimed again.
    const count = await k.count('city')
    await must('city', 'unitCancelClaim', { id: String(handle) })
    // The unit's list can hold tasks from other tests, so the entry is picked by event id before
    // its status is checked.
    expect((await k.all('city', 'getUnitUnClaim')).find((h) => h.event.id === event)).toMatchObject({ claimStatus: 0 })
    expect(await k.count('city')).toBe(count + 1)
    await must('city', 'unitClaim', { id: String(handle) })
    expect(await k.count('city')).toBe(count)
  })

  // A video is sent with its cover here, while the stage builder completes with a picture and no
  // cover.
  it('stores the completion media and details on the handle', async () => {
    const { event, handle } = await STAGES.claimed()
    await must('city', 'unitComplete', {
      id: String(handle),
      files: 'v/a.mp4',
      coverImg: 'v/a.jpg',
      completeDetails: '已拆除',
    })
    // This route names its field `eventId`, unlike the actions, which take `id`. It is read with
    // the completing unit's session.
    const detail = await t.post('a/event/wmEvent/getEventDetail', { eventId: String(event) }, k.sessions.city)
    expect(detail.json.body.event.handle).toMatchObject({
      files: await k.stored('city', 'v/a.mp4'),
      coverImg: await k.stored('city', 'v/a.jpg'),
      completeDetails: '已拆除',
      completeStatus: 1,
    })
  })

  it('refuses a unit action on a precipitated event', async () => {
    const { event, handle } = await STAGES.completed()
    // Precipitation is allowed here because the event's only handle is complete; with a unit still
    // at work it would be refused.
    await must('office', 'precipitate', { id: String(event) })
    // The event is checked before the handle's own state. This handle is also completed, so the
    // message about the precipitated event shows which check comes first.
    expect(await k.act('city', 'unitClaim', { id: String(handle) })).toMatchObject({ msg: '该事件已沉淀' })
  })
})
