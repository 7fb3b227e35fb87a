// Deadlines are counted in calendar days of the city: an assignment dispatched on a day is due N
// days later, whatever hour it was dispatched at and however long the days in between are (a
// change of the clocks makes a day of 23 or 25 hours, never a day more or less).
import { formatInZone } from './time.js'

const DAY_MS = 24 * 60 * 60 * 1000
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** The city's date at the instant, "YYYY-MM-DD". */
export function cityDate(instantMs: number, timeZone: string): string {
  return formatInZone(new Date(instantMs), timeZone).slice(0, 10)
}

// a calendar date as a count of days, free of any zone
function dayNumber(date: string): number {
  const m = DATE.exec(date)
  if (!m) throw new RangeError(`not a date: "${date}"`)
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS
}

/** The calendar date `days` after `date`. */
export function addDays(date: string, days: number): string {
  return new Date((dayNumber(date) + days) * DAY_MS).toISOString().slice(0, 10)
}

/** The day an assignment dispatched at the instant is due. */
export function dueDate(dispatchedMs: number, days: number, timeZone: string): string {
  return addDays(cityDate(dispatchedMs, timeZone), days)
}

/** Days from the city's today to the due date: 0 on the day, negative once it has passed. */
export function daysLeft(due: string, nowMs: number, timeZone: string): number {
  return dayNumber(due) - dayNumber(cityDate(nowMs, timeZone))
}

/** Whether the text is a calendar date as stored. */
export const isDate = (text: unknown): text is string => typeof text === 'string' && DATE.test(text)
