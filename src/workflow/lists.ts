// The three to-do lists built on the paged tab list: the office's five tabs, the unit's three
// and the reporter's own three, with what each card shows and which detail it opens.
import { changeHTML } from '../utils'
import { config } from '../lib/config'
import type { EndpointKey } from '../lib/endpoints'
import { cardMedia } from '../lib/media'
import { pageAddress } from '../nav/address'
import { OFFICE_TODO_ENDPOINTS } from '../api/todo'
import {
  asEvent,
  eventOf,
  isAuditRejected,
  isHandleRefused,
  isTransferredAway,
  isUnitRejected,
  type EventRecord,
  type HandleRecord,
} from './records'
import { code, idText, text } from '../utils/read'

export interface CardMark {
  text: string
  red: boolean
}

/** One card of a list, computed once when its page arrives and never changed. */
export interface EventCard {
  key: number
  title: string
  /** the video poster's address; empty for pictures */
  poster: string
  thumbs: string[]
  date: string
  marks: CardMark[]
  /** the page the card opens */
  target: string
}

export interface ListTab {
  title: string
  endpoint: EndpointKey
  /** only the first tab toasts a refusal and stays as it was */
  checksSuccess: boolean
}

export type ListName = 'office' | 'unit' | 'reporter'

export interface ListKind {
  name: ListName
  tabs: ListTab[]
  /** an empty first page also ends the tab's list */
  emptyEndsList: boolean
  /** the application event that reloads the list; none for the reporter's list */
  reloadOn: 'wmb_daiban' | 'unit_daiban' | null
  card(record: Record<string, unknown>, tab: number, ctx: CardContext): Omit<EventCard, 'key'>
}

export interface CardContext {
  /** the user's unit (session record's `company`), read when the list is created */
  company: unknown
  base?: string
}

export const WORK_DETAIL = 'pages/actionDetailSource/actionDetailSource'
export const REPORTER_DETAIL = 'pages/actionDetailSource/actionDetailCustomer'

export function workDetailAddress(eventId: unknown, source: string): string {
  return pageAddress(WORK_DETAIL, { eventId: idText(eventId), source })
}

export function reporterDetailAddress(eventId: unknown, status: string): string {
  return pageAddress(REPORTER_DETAIL, { eventId: idText(eventId), source: '1', status })
}

/**
 * The days-left mark of a card: "剩余N天", "今日到期" on the day, "已超期N天" in red once passed;
 * none when the service gave no days (a done or refused assignment, or one without a deadline).
 */
export function deadlineMark(days: unknown): CardMark | null {
  if (days === undefined || days === null || days === '') return null
  const n = code(days)
  if (!Number.isInteger(n)) return null
  if (n > 0) return { text: `剩余${n}天`, red: false }
  if (n === 0) return { text: '今日到期', red: false }
  return { text: `已超期${-n}天`, red: true }
}

const MERGED: CardMark = Object.freeze({ text: '已合并', red: false })
const RED_UNSATISFIED: CardMark = Object.freeze({ text: '不满意', red: true })

/** The marks of the office's "已处理" cards: a merged report, a reporter not satisfied. */
export function doneMarks(e: Record<string, unknown>): CardMark[] {
  const marks: CardMark[] = []
  if (idText(e.mergedInto) !== '') marks.push(MERGED)
  if (e.verdict === '不满意') marks.push(RED_UNSATISFIED)
  return marks
}

const RED_WRONG: CardMark = Object.freeze({ text: '错发', red: true })
const RED_REJECTED: CardMark = Object.freeze({ text: '驳回', red: true })
const TRANSFERRED: CardMark = Object.freeze({ text: '已转移', red: false })

function eventBody(e: EventRecord, decode: boolean, base: string | undefined) {
  const media = cardMedia(e, base ?? config.baseUrl)
  return {
    title: decode ? changeHTML(text(e.represent)) : text(e.represent),
    poster: media.poster,
    thumbs: media.thumbs,
    date: text(e.createDate),
  }
}

export const OFFICE_SOURCES = ['20', '21', '22', '23', ''] as const

// the office's endpoints, in tab order, also asked for during the launch (api/todo.ts)
const OFFICE = OFFICE_TODO_ENDPOINTS

export const officeList: ListKind = {
  name: 'office',
  tabs: [
    { title: '待审核', endpoint: OFFICE[0], checksSuccess: true },
    { title: '待认领', endpoint: OFFICE[1], checksSuccess: false },
    { title: '待处理', endpoint: OFFICE[2], checksSuccess: false },
    { title: '已处理', endpoint: OFFICE[3], checksSuccess: false },
    { title: '已沉淀', endpoint: OFFICE[4], checksSuccess: false },
  ],
  emptyEndsList: false,
  reloadOn: 'wmb_daiban',
  card(record, tab, ctx) {
    const e = asEvent(record)
    const marks: CardMark[] = []
    if (tab === 1 && isUnitRejected(e)) marks.push(RED_WRONG)
    if (tab === 3 && isAuditRejected(e)) marks.push(RED_REJECTED)
    // the days left of the dispatch under 待认领 and 待处理; merged and judged reports under 已处理
    const due = tab === 1 || tab === 2 ? deadlineMark(record.deadlineDays) : null
    if (due) marks.push(due)
    if (tab === 3) marks.push(...doneMarks(record))
    return { ...eventBody(e, true, ctx.base), marks, target: workDetailAddress(e.id, OFFICE_SOURCES[tab]) }
  },
}

export const UNIT_SOURCES = ['30', '31', '32'] as const

export const unitList: ListKind = {
  name: 'unit',
  tabs: [
    { title: '待认领', endpoint: 'getUnitUnClaim', checksSuccess: true },
    { title: '待处理', endpoint: 'getUnitClaim', checksSuccess: false },
    { title: '已处理', endpoint: 'getUnitComplete', checksSuccess: false },
  ],
  emptyEndsList: false,
  reloadOn: 'unit_daiban',
  card(record, tab, ctx) {
    const h = record as HandleRecord
    const e = eventOf(h)
    const marks: CardMark[] = []
    if (isTransferredAway(h, ctx.company)) marks.push(TRANSFERRED)
    if (isHandleRefused(h)) marks.push(RED_WRONG)
    const due = tab === 0 || tab === 1 ? deadlineMark((record as { deadlineDays?: unknown }).deadlineDays) : null
    if (due) marks.push(due)
    return { ...eventBody(e, true, ctx.base), marks, target: workDetailAddress(e.id, UNIT_SOURCES[tab]) }
  },
}

export const reporterList: ListKind = {
  name: 'reporter',
  tabs: [
    { title: '待审核', endpoint: 'getUnAudit', checksSuccess: true },
    { title: '已审核', endpoint: 'getAudit', checksSuccess: false },
    { title: '已处理', endpoint: 'getClientCommplete', checksSuccess: false },
  ],
  emptyEndsList: true,
  reloadOn: null,
  card(record, tab, ctx) {
    const e = asEvent(record)
    const status = reporterList.tabs[tab].title
    // this list shows the description as sent, entities and all
    return { ...eventBody(e, false, ctx.base), marks: [], target: reporterDetailAddress(e.id, status) }
  },
}

export const LISTS: Record<ListName, ListKind> = { office: officeList, unit: unitList, reporter: reporterList }
