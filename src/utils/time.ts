// The one formatter of dates and times. Day and start texts are compared as texts (the schedule's
// calendar, form and service exchange them), so every one is built here with a four-digit year and
// two-digit month, day, hour and minute.

/** A number in two digits: 7 → "07". */
export const two = (n: number): string => String(n).padStart(2, '0')

/** "3月5日 09:07": month and day without leading zeros, hour and minute in two digits. */
export function formatTime(_ignored?: unknown, now: Date = new Date()): string {
  return `${now.getMonth() + 1}月${now.getDate()}日 ${two(now.getHours())}:${two(now.getMinutes())}`
}

/** "YYYY-MM-DD" */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "YYYY-MM-DD HH:mm" */
export function startText(d: Date): string {
  return `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The month text of a year and month: year "-" two-digit month. */
export function monthText(year: number, month: number): string {
  return `${year}-${two(month)}`
}
