// The schedule's texts and times: reminder choices, the detail's lines, and reading the date texts
// that the calendar, the form and the service exchange (built by utils/time, compared as texts).
import { record, text } from '../utils/read'

/** The reminder choices in the order shown, with the `remindFlag` each sends (2400 is one day). */
export const REMINDERS = [
  { text: '不提醒', flag: 0 },
  { text: '5分钟前', flag: 5 },
  { text: '15分钟前', flag: 15 },
  { text: '1小时前', flag: 60 },
  { text: '1天前', flag: 2400 },
] as const

export const NO_REMINDER = REMINDERS[0].text

/** The calendar's first and last day. */
export const CALENDAR_FIRST = new Date(2020, 0, 1)
export const CALENDAR_LAST = new Date(2090, 0, 1)
/** The start picker's bounds. */
export const START_FIRST = new Date(2020, 0, 1, 0, 0)
export const START_LAST = new Date(2090, 9, 30, 23, 59)
const START_FIRST_TEXT = '2020-01-01 00:00'
const START_LAST_TEXT = '2090-10-30 23:59'

/** The `remindFlag` of a reminder text; a text outside the table sends 0. */
export function remindFlagOf(text: unknown): number {
  return REMINDERS.find((r) => r.text === text)?.flag ?? 0
}

/** The detail's "提醒" line for a `remindFlag` (a number or its text); anything unreadable stands as it came. */
export function remindText(flag: unknown): string {
  const raw = typeof flag === 'string' ? flag.trim() : flag
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN
  if (!Number.isFinite(n) || n < 0) return typeof flag === 'string' ? flag : ''
  if (n === 0) return '不提醒'
  if (n < 60) return `${n}分钟前提醒`
  if (n === 60) return '1小时前提醒'
  return '1天前提醒'
}

/** Minutes of warning a reminder gives: above an hour the choice was one day. */
export function leadMinutes(flag: number): number {
  return flag > 60 ? 24 * 60 : Math.max(0, flag)
}

/** The chosen day after a tap: the date and 00:00. */
export const chosenDay = (day: string) => `${day} 00:00`

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const START = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/

// A day of the calendar, whatever the time zone: some days have no local midnight (the clocks
// jump from 23:59 to 01:00), so a date is never judged by a local time built from it.
function isCalendarDay(y: number, m: number, d: number): boolean {
  return m >= 1 && m <= 12 && d >= 1 && d <= new Date(Date.UTC(y, m, 0)).getUTCDate()
}

/** Whether a text is a real day written "YYYY-MM-DD". */
export function isDayText(text: unknown): text is string {
  const m = typeof text === 'string' ? DAY.exec(text) : null
  return !!m && isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]))
}

// the five numbers of a real start text, or null
function startFields(text: unknown): [number, number, number, number, number] | null {
  const m = typeof text === 'string' ? START.exec(text) : null
  if (!m) return null
  const f = m.slice(1).map(Number) as [number, number, number, number, number]
  return isCalendarDay(f[0], f[1], f[2]) && f[3] <= 23 && f[4] <= 59 ? f : null
}

/** Whether a text is a real start written "YYYY-MM-DD HH:mm" (a calendar day, hour 00–23, minute 00–59). */
export const isStartText = (text: unknown): text is string => startFields(text) !== null

/**
 * The local time of a start text "YYYY-MM-DD HH:mm", or null when it is none. A time the clocks
 * skip that day is read with the offset before the jump (00:30 on a day that goes from 00:00 to
 * 01:00 is 01:30), so every real day has its times.
 */
export function parseStart(text: unknown): Date | null {
  const f = startFields(text)
  return f && new Date(f[0], f[1] - 1, f[2], f[3], f[4])
}

/** A start text within the picker's bounds; start texts compare as the times they name. */
export function clampStart(text: string): string {
  return text < START_FIRST_TEXT ? START_FIRST_TEXT : text > START_LAST_TEXT ? START_LAST_TEXT : text
}

/** The year (characters 1 to 4) and month (characters 6 and 7) of a start text, or null when it has none. */
export function yearMonthOf(start: string): { year: number; month: number } | null {
  const year = Number(start.slice(0, 4))
  const month = Number(start.slice(5, 7))
  if (!/^\d{4}$/.test(start.slice(0, 4)) || !/^\d{2}$/.test(start.slice(5, 7)) || month < 1 || month > 12) return null
  return { year, month }
}

/** When to remind of a schedule: its start less the lead time; null without a reminder or a readable start. */
export function reminderTime(start: string, flag: number): Date | null {
  const at = parseStart(start)
  if (!at || flag <= 0) return null
  return new Date(at.getTime() - leadMinutes(flag) * 60_000)
}

/** A schedule as the screens show it; every field a text, '' where the service gave none. */
export interface Schedule {
  theme: string
  startDate: string
  house: string
  place: string
  remindFlag: string
}

export function toSchedule(row: unknown): Schedule {
  const r = record(row)
  return {
    theme: text(r.theme),
    startDate: text(r.startDate),
    house: text(r.house),
    place: text(r.place),
    remindFlag: text(r.remindFlag),
  }
}

/** The rows of a day answer; entries that are not records are dropped, missing fields are ''. */
export function scheduleRows(list: unknown): Schedule[] {
  return Array.isArray(list) ? list.filter((r) => r && typeof r === 'object').map(toSchedule) : []
}

/** The days of a month answer; texts that are not days are dropped. */
export function monthDays(list: unknown): string[] {
  return Array.isArray(list) ? list.filter(isDayText) : []
}

/** The `detail` page argument: a row as JSON text; anything else gives an empty schedule. */
export function parseDetail(arg: unknown): Schedule {
  if (typeof arg !== 'string') return toSchedule(null)
  try {
    return toSchedule(JSON.parse(arg))
  } catch {
    return toSchedule(null)
  }
}

/** The detail's five lines. */
export function detailLines(s: Schedule): { label: string; value: string }[] {
  return [
    { label: '主题', value: s.theme },
    { label: '时间', value: s.startDate },
    { label: '提醒', value: remindText(s.remindFlag) },
    { label: '地点', value: s.place },
    { label: '备注', value: '暂无' },
  ]
}

/** The date texts a month answer has reported in this run of the app; never cleared. */
export const knownScheduleDays = new Set<string>()
