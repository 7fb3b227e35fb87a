/*
 * Turns the service's loosely typed records into flat rows with fixed fields that the screens can
 * show without further checks. Each decoder reads its fields through the same text and record
 * helpers and passes the files field to the media reader for its kind of record. The complaint
 * functions build finished Chinese sentences instead of rows.
 */
import { record, text } from '../../utils/read'
import { eventPaths, handlePaths, momentPictures, type MediaPaths } from '../../lib/media'


/**
 * With "as const" the type values stay literals instead of widening to string; like is true only
 * for the 'civilization' tab.
 */
export const EVENT_TABS = [
  { text: '我要监督', type: 'un_civilization', like: false },
  { text: '我要点赞', type: 'civilization', like: true },
] as const

export const COMPLAINT_REASONS = ['诽谤诬陷', '色情暴力', '令人恶心', '违纪违法', '广告'] as const

export interface EventRow {
  id: string
  represent: string
  coverImg: string
  createDate: string
  starFlag: string
  media: MediaPaths
}

/**
 * Fits the decode parameter of the paging functions, which pass it records only. A field without
 * usable text becomes '', so the row keeps its full shape.
 */
export function eventRow(r: Record<string, unknown>): EventRow {
  return {
    id: text(r.id),
    represent: text(r.represent),
    coverImg: text(r.coverImg),
    createDate: text(r.createDate),
    starFlag: text(r.starFlag),
    media: eventPaths(r.files),
  }
}

export interface HandleBlock {
  claimDeptName: string
  done: boolean
  media: MediaPaths
  /**
   * The raw field, kept beside its parsed form; handlesHaveMedia takes a list of such raw values.
   */
  files: unknown
}

export interface EventDetail {
  represent: string
  createDate: string
  specificBehavior: string
  location: string
  detailedLocation: string
  media: MediaPaths
  handles: HandleBlock[]
}

/**
 * Accepts a missing event too: the result then has empty texts and no handles instead of throwing.
 */
export function eventDetail(ev: unknown): EventDetail {
  const e = record(ev)
  // Anything but an array counts as no handles. Entries that are not records are kept as blank
  // blocks, not dropped as rowsOf does for list rows.
  const handles = Array.isArray(e.handleList) ? e.handleList.map(record) : []
  return {
    represent: text(e.represent),
    createDate: text(e.createDate),
    specificBehavior: text(e.specificBehavior),
    location: text(e.location),
    detailedLocation: text(e.detailedLocation),
    media: eventPaths(e.files),
    handles: handles.map((h) => ({
      claimDeptName: text(h.claimDeptName),
      // 0 = not yet handled; any other value = handled
      done: !(h.completeStatus === 0 || h.completeStatus === '0'),
      media: handlePaths(h.files),
      files: h.files,
    })),
  }
}

export interface CommentRow {
  id: string
  content: string
  createDate: string
  nickname: string
  photo: string
}

export function commentRow(r: Record<string, unknown>): CommentRow {
  // createBy is a nested record and may be null; reading it through record() leaves nickname and
  // photo as '' in that case.
  const by = record(r.createBy)
  return {
    id: text(r.id),
    content: text(r.content),
    createDate: text(r.createDate),
    nickname: text(by.nickname),
    photo: text(by.photo),
  }
}

export interface MomentRow {
  id: string
  content: string
  coverImg: string
  createDate: string
  company: string
  pictures: string[]
}

/**
 * Only the company's name is kept; a company that is not a record gives ''.
 */
export function momentRow(r: Record<string, unknown>): MomentRow {
  return {
    id: text(r.id),
    content: text(r.content),
    coverImg: text(r.coverImg),
    createDate: text(r.createDate),
    company: text(record(r.company).name),
    pictures: momentPictures(r.files),
  }
}

/**
 * The toast after a complaint the service accepted: a first one is "submitted"; a repeat while the
 * first is pending says what the service did with it (its new reason taken, or nothing to change).
 */
export function complaintAnswer(body: Record<string, unknown>, msg: string): string {
  // An outcome other than these two, or none, is treated as a first complaint, and msg is then
  // ignored.
  const repeat = body.outcome === 'updated' || body.outcome === 'unchanged'
  // Without a message a repeat falls through to the fixed texts: 'updated' has its own,
  // 'unchanged' shares the one for a first complaint.
  if (repeat && msg) return msg
  return body.outcome === 'updated' ? '已更新举报理由' : '您的举报已经提交，我们将及时处理'
}

/** The three lines of a complaint: when, why, and the office's verdict. */
export function complaintLines(c: Record<string, unknown>): [string, string, string] {
  // A null or missing status becomes '' and so matches neither '0' nor '1'; without the fallback
  // it would read "null" or "undefined".
  const s = String(c.status ?? '')
  // Only '0' and '1' have verdicts of their own; -1 or 2 falls to the insufficient-reason text.
  const verdict = s === '0' ? '反馈结果：暂未处理' : '反馈结果：' + (s === '1' ? '您的举报已处理' : '您的举报理由不充分')
  return ['您已于' + text(c.createDate) + '对用户上传事件提出举报', '举报理由：' + text(c.reason), verdict]
}
