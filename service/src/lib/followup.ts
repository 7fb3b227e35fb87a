// What happens around the workflow's steps: the deadline of each dispatched assignment, the
// reporter's notice when a report moves (kept for the list of notices and written as a push
// message), the office's merging of duplicates and the reporter's verdict.
import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import type { SessionUser } from '../db/accounts.js'
import { followUpStore, VERDICTS, type DuplicateRow, type NoticeKind, type Verdict } from '../db/followup.js'
import type { Db } from '../db/index.js'
import type { TimelineStep } from '../db/workflow.js'
import type { Settings } from '../settings.js'
import { daysLeft, dueDate, isDate } from './deadline.js'
import { refuse } from './refusal.js'
import { formatInZone, storedOfWall } from './time.js'

/** The texts of the notices, by what happened to the report. */
export const NOTICE_TEXT: Record<NoticeKind, string> = {
  accepted: '您的上报已受理',
  rejected: '您的上报已驳回',
  completed: '您的上报已处理完成',
  merged: '您的上报已合并',
}

/** The file a push sender picks its messages up from, in the data folder. */
export const PUSH_OUTBOX = 'push-outbox.jsonl'

/** One push message for the vendor's server API: to the alias the phone bound (the account). */
export interface PushLine {
  alias: string
  title: string
  text: string
  /** opens the report's detail */
  link: string
  eventId: number
  /** ISO instant */
  createdAt: string
}

/** Reports of one behaviour within this distance and this many days of each other may be duplicates. */
export const DUPLICATE_METRES = 200
export const DUPLICATE_DAYS = 3

const EARTH_METRES = 6_371_000
const rad = (deg: number) => (deg * Math.PI) / 180

/** The distance between two positions in metres (haversine). */
export function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2
  return 2 * EARTH_METRES * Math.asin(Math.min(1, Math.sqrt(a)))
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** A "YYYY-MM-DD HH:mm:ss" moved by whole calendar days, as a text of the same form. */
export function shiftStamp(stamp: string, days: number): string {
  const m = STAMP.exec(stamp)
  if (!m) return stamp
  const d = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]! + days, +m[4]!, +m[5]!, +m[6]!))
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/** The office list a report sits in, as the `source` its detail is opened with. */
export function officeSource(e: {
  auditStatus: number
  grantStatus: number
  completeStatus: number
  precipitateFlag: number
  isReject: number
}): string {
  if (e.precipitateFlag === 1) return ''
  if (e.completeStatus === 1 || e.auditStatus === 2 || (e.auditStatus === 1 && e.grantStatus === 0)) return '23'
  if (e.grantStatus === 1) return e.isReject === 1 ? '21' : '22'
  return '20'
}

/** The reporter list a report sits in, as the `status` its reporter detail is opened with. */
export function reporterStatus(e: {
  auditStatus: number
  grantStatus: number
  completeStatus: number
  precipitateFlag: number
}): string {
  if (e.completeStatus === 1 || e.auditStatus === 2 || e.precipitateFlag === 1) return '已处理'
  if (e.auditStatus === 0 && e.grantStatus === 0) return '待审核'
  return '已审核'
}

export interface FollowUpContext {
  db: Db
  settings: Pick<Settings, 'dataDir' | 'timeZone' | 'followUp'>
  now: () => number
}

export function followUp({ db, settings, now }: FollowUpContext) {
  const store = followUpStore(db)
  const zone = settings.timeZone
  const outbox = path.join(settings.dataDir, PUSH_OUTBOX)
  // each step's messages, written once its transaction has committed, so a refused step sends
  // nothing; kept per step, as steps of several requests run at once
  const pending = new AsyncLocalStorage<PushLine[]>()
  const write = (lines: PushLine[]) => {
    if (lines.length > 0)
      fs.appendFileSync(outbox, lines.map((l) => JSON.stringify(l) + '\n').join(''), { mode: 0o600 })
  }
  const behaviorOf = db.prepare<[number], { behavior: string }>(
    'SELECT specific_behavior AS behavior FROM events WHERE id = ?',
  )

  const follow = {
    store,
    /** the city's time zone and the service's clock */
    zone,
    now,

    /** the days an assignment of the behaviour is given: the operators' figure, the setting's, or the default */
    async deadlineDays(behavior: string): Promise<number> {
      return (
        (await store.behaviorDays(behavior)) ??
        settings.followUp.behaviorDeadlines.get(behavior) ??
        settings.followUp.deadlineDays
      )
    },

    /** the new assignments of a dispatch are due their behaviour's days after today */
    async dispatched(eventId: number, handleIds: readonly number[]): Promise<void> {
      const behavior = (await behaviorOf.get(eventId))?.behavior ?? ''
      const due = dueDate(now(), await follow.deadlineDays(behavior), zone)
      for (const id of handleIds) await store.setDueDate(id, due)
    },

    /** the city's days left to a row's `deadline`, beside it; rows without one stay as they are */
    withDaysLeft<T extends object>(row: T): T {
      const due = (row as { deadline?: unknown }).deadline
      return isDate(due) ? { ...row, deadlineDays: daysLeft(due, now(), zone) } : row
    },

    /** the city's date today, which the days left follow */
    today(): string {
      return formatInZone(new Date(now()), zone).slice(0, 10)
    },

    /** tells the report's reporter, whoever they are and however they reported */
    async notify(eventId: number, kind: NoticeKind): Promise<void> {
      const reporter = await store.reporterOf(eventId)
      if (!reporter) return
      const at = now()
      await store.addNotice(reporter.userId, eventId, kind, at)
      const line: PushLine = {
        alias: reporter.loginName,
        title: NOTICE_TEXT[kind],
        text: NOTICE_TEXT[kind],
        link: `qorv://id=${eventId}`,
        eventId,
        createdAt: new Date(at).toISOString(),
      }
      const lines = pending.getStore()
      if (lines) lines.push(line)
      else write([line])
    },
    /**
     * Runs a step (its transaction inside `work`) and then writes the push messages it gave; a step
     * that throws writes none.
     */
    async collecting<T>(work: () => Promise<T>): Promise<T> {
      const lines: PushLine[] = []
      const result = await pending.run(lines, work)
      write(lines)
      return result
    },

    /**
     * The other reports of the same behaviour within DUPLICATE_METRES, filed within DUPLICATE_DAYS
     * before or after it, that are neither rejected nor merged themselves; nearest first.
     */
    async duplicates(eventId: number): Promise<(DuplicateRow & { distance: number })[]> {
      const e = await store.duplicateRow(eventId)
      if (!e || e.delFlag !== 0 || e.latitude === null || e.longitude === null || e.specificBehavior === '') return []
      const dLat = (DUPLICATE_METRES / EARTH_METRES) * (180 / Math.PI)
      const dLon = dLat / Math.max(Math.cos(rad(e.latitude)), 0.01)
      const rows = await store.nearby({
        id: e.id,
        behavior: e.specificBehavior,
        // days of the city's calendar either side of the report's time
        from: storedOfWall(shiftStamp(e.createDate, -DUPLICATE_DAYS)) ?? '',
        to: storedOfWall(shiftStamp(e.createDate, DUPLICATE_DAYS)) ?? '',
        south: e.latitude - dLat,
        north: e.latitude + dLat,
        west: e.longitude - dLon,
        east: e.longitude + dLon,
      })
      return rows
        .map((r) => ({
          ...r,
          distance: Math.round(metresBetween(e.latitude!, e.longitude!, r.latitude!, r.longitude!)),
        }))
        .filter((r) => r.distance <= DUPLICATE_METRES)
        .sort((a, b) => a.distance - b.distance || a.id - b.id)
    },

    /**
     * Closes the report under audit into another: not into itself, not into a rejected or merged
     * report, and only once. `note` writes a timeline entry. Runs inside the step's transaction.
     */
    async merge(
      eventId: number,
      targetId: number,
      user: SessionUser,
      note: (step: Omit<TimelineStep, 'by'>, date: string) => Promise<void>,
      date: string,
    ): Promise<void> {
      if (targetId === eventId) refuse('不能合并到该上报自身')
      const event = await store.duplicateRow(eventId)
      if (event?.mergedInto != null) refuse('该上报已合并')
      const target = await store.duplicateRow(targetId)
      if (!target || target.delFlag !== 0) refuse('要合并到的上报不存在')
      if (target.auditStatus === 2) refuse('不能合并到已驳回的上报')
      if (target.mergedInto !== null) refuse('不能合并到已合并的上报')
      await store.markMerged(eventId, targetId, user.id, date)
      await note({ eventId, details: `${user.officeName} 合并至其他上报`, type: '已合并', colour: '#909399' }, date)
      await note(
        {
          eventId: targetId,
          details: `${user.officeName} 合并上报`,
          type: '合并上报',
          colour: '#1989FA',
          opinion: event?.represent ?? '',
        },
        date,
      )
      await follow.notify(eventId, 'merged')
    },

    /** the reporter's one verdict on their handled report */
    async evaluate(
      eventId: number,
      user: SessionUser,
      verdict: string,
      content: string,
      addStep: (s: TimelineStep) => Promise<void>,
    ): Promise<void> {
      const row = await store.followUp(eventId)
      if (!row || row.createBy !== user.id) refuse('事件不存在或无权评价')
      if (row.verdict !== null) refuse('您已评价过')
      if (!mayEvaluate(row)) refuse('该上报尚未处理完成，暂不能评价')
      if (!(VERDICTS as readonly string[]).includes(verdict)) refuse('请选择评价')
      if (!(await store.putVerdict(eventId, verdict as Verdict, content, now()))) refuse('您已评价过')
      await addStep({
        eventId,
        details: `上报人 评价处理结果：${verdict}`,
        type: '评价',
        colour: verdict === '不满意' ? '#FF0000' : '#09BF82',
        opinion: content,
        by: user.id,
      })
    },
  }
  return follow
}

/** A report its units handled (not one rejected or merged) and not yet judged. */
export const mayEvaluate = (row: {
  auditStatus: number
  completeStatus: number
  mergedInto: number | null
  verdict: string | null
}) => row.completeStatus === 1 && row.auditStatus !== 2 && row.mergedInto === null && row.verdict === null

export type FollowUp = ReturnType<typeof followUp>
