// What the details show around the workflow: the day an assignment is due, the reports that may be
// duplicates, a merged report and the reporter's verdict, the reporter's notices. Plain rules, no
// Vue. The cards' marks are the lists' (lists.ts).
import { code, idText, isRecord, recordList, text } from '../utils/read'
import type { EventRecord, HandleRecord } from './records'

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** A stored due date, or '' for anything else. */
export function deadlineDate(v: unknown): string {
  const t = text(v)
  return DATE.test(t) ? t : ''
}

const isOpen = (h: HandleRecord) => code(h.claimStatus) !== 2 && code(h.completeStatus) === 0

/**
 * The day shown as "处理时限：" on the work detail: the unit's own assignment's, or for the office
 * the nearest of the assignments still open.
 */
export function detailDeadline(e: EventRecord): string {
  if (isRecord(e.handle)) return deadlineDate((e.handle as Record<string, unknown>).deadline)
  const days = recordList<HandleRecord & { deadline?: unknown }>(e.handleList)
    .filter(isOpen)
    .map((h) => deadlineDate(h.deadline))
    .filter((d) => d !== '')
    .sort()
  return days[0] ?? ''
}

/** The verdicts the reporter chooses from. */
export const VERDICTS = ['满意', '基本满意', '不满意'] as const

/** The most characters of a verdict's text. */
export const VERDICT_MAX = 150

/** A report of the duplicates section. */
export interface Duplicate {
  id: string
  represent: string
  specificBehavior: string
  location: string
  createDate: string
  distance: string
  source: string
}

export function duplicatesOf(list: unknown): Duplicate[] {
  return recordList<Record<string, unknown>>(list)
    .filter((r) => idText(r.id) !== '')
    .map((r) => ({
      id: idText(r.id),
      represent: text(r.represent),
      specificBehavior: text(r.specificBehavior),
      location: text(r.location),
      createDate: text(r.createDate),
      distance: text(r.distance),
      source: text(r.source),
    }))
}

export interface FollowUp {
  /** the report a merged report joined */
  joined: { id: string; represent: string; specificBehavior: string; location: string; createDate: string } | null
  verdict: string
  verdictContent: string
  mayEvaluate: boolean
}

export function followUpOf(body: unknown): FollowUp {
  const b = isRecord(body) ? body : {}
  const j = isRecord(b.mergedInto) ? b.mergedInto : null
  return {
    joined: j && {
      id: idText(j.id),
      represent: text(j.represent),
      specificBehavior: text(j.specificBehavior),
      location: text(j.location),
      createDate: text(j.createDate),
    },
    verdict: text(b.verdict),
    verdictContent: text(b.verdictContent),
    mayEvaluate: b.mayEvaluate === true,
  }
}

/** One row of the notices list. */
export interface Notice {
  id: string
  eventId: string
  text: string
  specificBehavior: string
  createDate: string
  read: boolean
  /** the reporter list the report now sits in, for its detail's status icon */
  status: string
}

/** One notice as the list shows it; a row without its ids opens nothing. */
export function noticeOf(r: Record<string, unknown>): Notice {
  return {
    id: idText(r.id),
    eventId: idText(r.eventId),
    text: text(r.text),
    specificBehavior: text(r.specificBehavior),
    createDate: text(r.createDate),
    read: r.read === 1 || r.read === '1',
    status: text(r.status),
  }
}
