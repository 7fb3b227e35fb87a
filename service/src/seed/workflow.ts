// Demo data of the workflow beside the events of events.ts: an event that one
// unit refused as mis-sent while the other works on it, so that the office's
// "待认领" shows a refused event with its re-dispatch actions.
import type { Db } from '../db/index.js'
import { COLOUR, workflowStore } from '../db/workflow.js'
import { formatDate } from '../lib/time.js'
import { reportedDetails } from '../lib/reporter.js'

const REPORTED_HOURS_AGO = 30
const REFUSAL = '该路段共享单车由城管部门统一管理，不属于本单位职责。'

export function insertWorkflowRows(db: Db, now: number): void {
  const at = (minutesAfter: number) => formatDate(new Date(now - REPORTED_HOURS_AGO * 3600_000 + minutesAfter * 60_000))

  const eventId = Number(
    db
      .prepare(
        `INSERT INTO events (represent, type, specific_behavior, location, detailed_location, longitude, latitude,
          files, create_by, create_name, create_office, create_contact, audit_status, audit_by, audit_date,
          grant_status, grant_date, is_reject, create_date, update_date)
         VALUES (?, 'un_civilization', '非机动车乱停放', '中山北路', '中山北路 120 号盲道', 120.1634, 30.2812,
          'userfiles/event/thumb/seed-2.jpg|', '1', '王小明', '普通用户', '13900000001', 1, '2', ?, 1, ?, 1, ?, ?)`,
      )
      .run('共享单车大量堆放，堵塞盲道', at(40), at(40), at(0), at(200)).lastInsertRowid,
  )
  const insertHandle = db.prepare(
    `INSERT INTO handles (event_id, grant_dept_id, claim_dept_id, claim_status, complete_status, reject_opinion,
      grant_opinion, claim_by, claim_date, create_date, update_date)
     VALUES (?, ?, ?, ?, ?, ?, '请核实后清理', ?, ?, ?, ?)`,
  )
  insertHandle.run(eventId, '2', '2', 1, 0, '', '3', at(120), at(40), at(120))
  insertHandle.run(eventId, '4', '4', 2, 1, REFUSAL, '5', at(200), at(40), at(200))

  const workflow = workflowStore(db)
  const step = (details: string, type: string, colour: string, opinion: string, by: string, minutesAfter: number) =>
    workflow.addStep({ eventId, details, type, colour, opinion, by }, at(minutesAfter))
  step(
    reportedDetails({ createOffice: '普通用户', createName: '王小明', anonymousFlag: 0 }),
    '上报',
    COLOUR.report,
    '',
    '1',
    0,
  )
  step('文明办 下发至 城管局、交通运输局', '下发', COLOUR.grant, '请核实后清理', '2', 40)
  step('城管局 已认领', '认领', COLOUR.ok, '', '3', 120)
  step('交通运输局 反馈错发', '错发', COLOUR.reject, REFUSAL, '5', 200)
}
