// The steps that move events and handles: a new report, a grant, each unit's step, and the
// timeline entry each one writes.
import type { Db } from './index.js'
import { storedDate } from '../lib/time.js'
import { ACTIVE_HANDLE, type EventRow } from './workflow-rules.js'

export interface TimelineStep {
  eventId: number
  handleId?: number | null
  details: string
  type: string
  colour: string
  opinion?: string
  by: string
}

/** A report as the report form makes it. */
export interface NewEvent {
  represent: string
  type: string
  specificBehavior: string
  location: string
  detailedLocation: string
  longitude: number | null
  latitude: number | null
  files: string
  coverImg?: string
  anonymousFlag?: number
  createBy: string
  createName: string
  createOffice: string
  createContact: string
}

/** Where an event starts when it does not start as a new report (the demo data). */
export interface EventStage {
  auditStatus?: number
  rejectOpinion?: string
  auditBy?: string | null
  auditDate?: string | null
  precipitated?: number
  granted?: number
  grantDate?: string | null
  isReject?: number
  completed?: number
  completeDate?: string | null
  published?: number
  /** the report time; now when absent */
  date?: string
  /** the last change; the report time when absent */
  updateDate?: string
}

const NEW_EVENT: Required<Omit<EventStage, 'date' | 'updateDate'>> = {
  auditStatus: 0,
  rejectOpinion: '',
  auditBy: null,
  auditDate: null,
  precipitated: 0,
  granted: 0,
  grantDate: null,
  isReject: 0,
  completed: 0,
  completeDate: null,
  published: 0,
}

/** Where a handle starts when it does not start as granted and unclaimed (the demo data). */
export interface HandleStage {
  /** the unit holding it, when passed on */
  claimUnit?: string
  claimStatus?: number
  completeStatus?: number
  isTransfer?: string
  transferOpinion?: string
  rejectOpinion?: string
  files?: string
  completeDetails?: string
  claimBy?: string | null
  claimDate?: string | null
  completeBy?: string | null
  completeDate?: string | null
  updateDate?: string
}

const NEW_HANDLE: Required<Omit<HandleStage, 'claimUnit' | 'updateDate'>> = {
  claimStatus: 0,
  completeStatus: 0,
  isTransfer: '0',
  transferOpinion: '',
  rejectOpinion: '',
  files: '',
  completeDetails: '',
  claimBy: null,
  claimDate: null,
  completeBy: null,
  completeDate: null,
}

/** Badge colours of the timeline. */
export const COLOUR = { report: '#1989FA', grant: '#F4A959', ok: '#09BF82', reject: '#FF0000', closed: '#909399' }

export function workflowSteps(db: Db) {
  const eventRow = db.prepare<[number], EventRow>(`
    SELECT id, type, create_by AS createBy, audit_status AS auditStatus, precipitate_flag AS precipitateFlag,
      grant_status AS grantStatus, is_reject AS isReject, complete_status AS completeStatus, del_flag AS delFlag
    FROM events WHERE id = ?`)
  const insertStep = db.prepare(`
    INSERT INTO timeline (event_id, handle_id, details, type, colour, opinion, create_by, create_date)
    VALUES (@eventId, @handleId, @details, @type, @colour, @opinion, @by, @date)`)
  // one statement for a new report and for the demo data, which starts events at later stages
  const insertEvent = db.prepare<Record<string, unknown>, { id: number }>(`
    INSERT INTO events (represent, type, specific_behavior, location, detailed_location, longitude, latitude,
      files, cover_img, anonymous_flag, create_by, create_name, create_office, create_contact,
      audit_status, reject_opinion, audit_by, audit_date, precipitate_flag, grant_status, grant_date, is_reject,
      complete_status, complete_date, publish_flag, create_date, update_date)
    VALUES (@represent, @type, @specificBehavior, @location, @detailedLocation, @longitude, @latitude,
      @files, @coverImg, @anonymousFlag, @createBy, @createName, @createOffice, @createContact,
      @auditStatus, @rejectOpinion, @auditBy, @auditDate, @precipitated, @granted, @grantDate, @isReject,
      @completed, @completeDate, @published, @date, @updateDate) RETURNING id`)
  const reportByKey = db.prepare<[string, string], { eventId: number; bodyDigest: string | null }>(
    'SELECT event_id AS eventId, body_digest AS bodyDigest FROM report_keys WHERE user_id = ? AND key = ?',
  )
  const insertReportKey = db.prepare(
    'INSERT INTO report_keys (user_id, key, event_id, body_digest) VALUES (?, ?, ?, ?)',
  )
  const insertHandle = db.prepare<Record<string, unknown>, { id: number }>(`
    INSERT INTO handles (event_id, grant_dept_id, claim_dept_id, claim_status, complete_status, is_transfer,
      grant_opinion, transfer_opinion, reject_opinion, files, complete_details, claim_by, claim_date, complete_by,
      complete_date, create_date, update_date)
    VALUES (@eventId, @grantUnit, @claimUnit, @claimStatus, @completeStatus, @isTransfer,
      @grantOpinion, @transferOpinion, @rejectOpinion, @files, @completeDetails, @claimBy, @claimDate, @completeBy,
      @completeDate, @date, @updateDate) RETURNING id`)
  const activeHandleStates = db.prepare<[number], { completeStatus: number }>(`
    SELECT h.complete_status AS completeStatus FROM handles h WHERE h.event_id = ? AND ${ACTIVE_HANDLE}`)

  const touchEvent = db.prepare<[string, number]>('UPDATE events SET update_date = ? WHERE id = ?')
  const touchHandle = db.prepare<[string, number]>('UPDATE handles SET update_date = ? WHERE id = ?')

  const sql = (text: string) => db.prepare(text)
  const eventUpdates = {
    audit: sql(
      `UPDATE events SET audit_status = 1, audit_by = @by, audit_date = @date, publish_flag = 1 WHERE id = @id`,
    ),
    reject: sql(
      `UPDATE events SET audit_status = 2, reject_opinion = @opinion, audit_by = @by, audit_date = @date WHERE id = @id`,
    ),
    precipitate: sql(`UPDATE events SET precipitate_flag = 1 WHERE id = @id`),
    grant: sql(`UPDATE events SET audit_status = 1, audit_by = @by, audit_date = @date, grant_status = 1,
      grant_date = @date, is_reject = 0 WHERE id = @id`),
    // back to awaiting audit: nobody holds it any more
    ungrant: sql(`UPDATE events SET audit_status = 0, audit_by = NULL, audit_date = NULL, grant_status = 0,
      grant_date = NULL, is_reject = 0 WHERE id = @id`),
    settleRefusals: sql(`UPDATE events SET is_reject = 0 WHERE id = @id`),
    refused: sql(`UPDATE events SET is_reject = 1 WHERE id = @id`),
    completed: sql(`UPDATE events SET complete_status = 1, complete_date = @date, publish_flag = 1 WHERE id = @id`),
  }
  const handleUpdates = {
    withdrawAll: sql(`UPDATE handles SET del_flag = 1, update_date = @date WHERE event_id = @eventId AND del_flag = 0`),
    claim: sql(`UPDATE handles SET claim_status = 1, claim_by = @by, claim_date = @date WHERE id = @id`),
    refuse: sql(`UPDATE handles SET claim_status = 2, complete_status = 1, reject_opinion = @opinion,
      claim_by = @by, claim_date = @date WHERE id = @id`),
    unclaim: sql(`UPDATE handles SET claim_status = 0, claim_by = NULL, claim_date = NULL WHERE id = @id`),
    transfer: sql(
      `UPDATE handles SET claim_dept_id = @unit, is_transfer = '1', transfer_opinion = @opinion WHERE id = @id`,
    ),
    complete: sql(`UPDATE handles SET complete_status = 1, files = @files, cover_img = @coverImg,
      complete_details = @details, complete_by = @by, complete_date = @date WHERE id = @id`),
  }

  return {
    async addStep(step: TimelineStep, date = storedDate()): Promise<void> {
      await insertStep.run({ ...step, handleId: step.handleId ?? null, opinion: step.opinion ?? '', date })
    },

    /** A new report awaiting audit; `stage` (the demo data) starts it further on. */
    async addEvent(fields: NewEvent, stage: EventStage = {}): Promise<number> {
      const date = stage.date ?? storedDate()
      return Number(
        (await insertEvent.get({
          coverImg: '',
          anonymousFlag: 0,
          ...NEW_EVENT,
          ...fields,
          ...stage,
          date,
          updateDate: stage.updateDate ?? date,
        }))!.id,
      )
    },
    /** the event a report with this key of the user made, and the digest of its fields (null when kept before digests), if any */
    async reportByKey(userId: string, key: string): Promise<{ eventId: number; bodyDigest: string | null } | null> {
      return (await reportByKey.get(userId, key)) ?? null
    },
    async keepReportKey(userId: string, key: string, eventId: number, bodyDigest: string | null): Promise<void> {
      await insertReportKey.run(userId, key, eventId, bodyDigest)
    },
    /** A handle granted to the unit; `stage` (the demo data) starts it further on. */
    async addHandle(
      eventId: number,
      unitId: string,
      opinion: string,
      date: string,
      stage: HandleStage = {},
    ): Promise<number> {
      return Number(
        (await insertHandle.get({
          ...NEW_HANDLE,
          claimUnit: unitId,
          ...stage,
          eventId,
          grantUnit: unitId,
          grantOpinion: opinion,
          date,
          updateDate: stage.updateDate ?? date,
        }))!.id,
      )
    },

    async updateEvent(kind: keyof typeof eventUpdates, params: Record<string, unknown>): Promise<number> {
      const date = (params.date as string | undefined) ?? storedDate()
      const { changes } = await eventUpdates[kind].run({ ...params, date })
      await touchEvent.run(date, params.id as number)
      return changes
    },
    /** Answers how many handles changed: a step whose condition no longer holds changes none. */
    async updateHandle(kind: keyof typeof handleUpdates, params: Record<string, unknown>): Promise<number> {
      const date = (params.date as string | undefined) ?? storedDate()
      const { changes } = await handleUpdates[kind].run({ ...params, date })
      if (params.id !== undefined) await touchHandle.run(date, params.id as number)
      return changes
    },

    /**
     * After a unit's step: the event is handled once every handle that still
     * counts is done and no refusal waits for the office.
     */
    async settle(eventId: number, date = storedDate()): Promise<boolean> {
      const event = await eventRow.get(eventId)
      if (!event || event.completeStatus === 1 || event.isReject === 1) return false
      const states = await activeHandleStates.all(eventId)
      if (states.length > 0 && states.every((s) => s.completeStatus === 1)) {
        await eventUpdates.completed.run({ id: eventId, date })
        await touchEvent.run(date, eventId)
        return true
      }
      return false
    },
    /** whether any handle of the event that still counts exists */
    async hasActiveHandles(eventId: number): Promise<boolean> {
      return (await activeHandleStates.all(eventId)).length > 0
    },
  }
}
