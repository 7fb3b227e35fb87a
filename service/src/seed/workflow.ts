// Demo data of the workflow beside the events of events.ts: an event that one
// unit refused as mis-sent while the other works on it, so that the office's
// "待认领" shows a refused event with its re-dispatch actions.
import type { Db } from '../db/index.js'
import { COLOUR, workflowStore } from '../db/workflow.js'
import { storedDate } from '../lib/time.js'
import { reportedDetails } from '../lib/reporter.js'

/**
 * The report time; the other times of this event are given in minutes after it.
 */
const REPORTED_HOURS_AGO = 30
/**
 * Used for both the refusing handle and its step, so the reason reads the same in each.
 */
const REFUSAL = '该路段共享单车由城管部门统一管理，不属于本单位职责。'

export async function insertWorkflowRows(db: Db, now: number): Promise<void> {
  // For example, `at(40)` is 29 hours and 20 minutes before `now`.
  const at = (minutesAfter: number) => storedDate(new Date(now - REPORTED_HOURS_AGO * 3600_000 + minutesAfter * 60_000))

  const workflow = workflowStore(db)
  // The event is approved and granted but has `isReject` set, while neither it nor the first
  // handle is marked completed. `updateDate` matches the refusal, the last thing that happened.
  const eventId = await workflow.addEvent(
    {
      represent: '共享单车大量堆放，堵塞盲道',
      type: 'un_civilization',
      specificBehavior: '非机动车乱停放',
      location: '中山北路',
      detailedLocation: '中山北路 120 号盲道',
      longitude: 120.1634,
      latitude: 30.2812,
      files: 'userfiles/event/thumb/seed-2.jpg|',
      createBy: '1',
      createName: '王小明',
      createOffice: '普通用户',
      createContact: '13900000001',
    },
    {
      auditStatus: 1,
      auditBy: '2',
      auditDate: at(40),
      granted: 1,
      grantDate: at(40),
      isReject: 1,
      date: at(0),
      updateDate: at(200),
    },
  )
  const opinion = '请核实后清理'
  // The unit that accepted: claimed 80 minutes after the dispatch and still at work.
  await workflow.addHandle(eventId, '2', opinion, at(40), {
    claimStatus: 1,
    claimBy: '3',
    claimDate: at(120),
    updateDate: at(120),
  })
  // The unit that refused: `claimStatus` 2 comes with the reason, and the claim fields hold who
  // refused and when.
  await workflow.addHandle(eventId, '4', opinion, at(40), {
    claimStatus: 2,
    completeStatus: 1,
    rejectOpinion: REFUSAL,
    claimBy: '5',
    claimDate: at(200),
    updateDate: at(200),
  })

  // Minutes must match those of the event and handles above, or the history would contradict them.
  const step = async (
    details: string,
    type: string,
    colour: string,
    opinion: string,
    by: string,
    minutesAfter: number,
  ) => workflow.addStep({ eventId, details, type, colour, opinion, by }, at(minutesAfter))
  await step(
    reportedDetails({ createOffice: '普通用户', createName: '王小明', anonymousFlag: 0 }),
    '上报',
    COLOUR.report,
    '',
    '1',
    0,
  )
  // One step covers the dispatch to both units, though each has its own handle.
  await step('文明办 下发至 城管局、交通运输局', '下发', COLOUR.grant, '请核实后清理', '2', 40)
  await step('城管局 已认领', '认领', COLOUR.ok, '', '3', 120)
  await step('交通运输局 反馈错发', '错发', COLOUR.reject, REFUSAL, '5', 200)
}
