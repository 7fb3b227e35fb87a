// Every time the service shows is on the city's clock (VELTARA_TIME_ZONE), whatever zone the
// machine runs in: a report filed at 09:13 in the city reads 09:13 on every list. The store keeps
// the moment itself (UTC, see `storedDate` below).
const zoneFormats = new Map<string, Intl.DateTimeFormat>()

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone)
  if (!format) {
    // throws a RangeError for a name that is no time zone
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    zoneFormats.set(timeZone, format)
  }
  return format
}

/** The zone a city runs in unless its settings name another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let cityZone = DEFAULT_TIME_ZONE

/** Sets the city's zone (an IANA name) in which every date of the service is shown. */
export function useCityZone(timeZone: string): void {
  zoneFormat(timeZone)
  if (timeZone !== cityZone) shownHours.clear()
  cityZone = timeZone
}

/** The city's zone now in use. */
export const cityTimeZone = (): string => cityZone

/**
 * The time in the named zone (an IANA name such as "Asia/Shanghai") as "YYYY-MM-DD HH:mm:ss":
 * the city's time, whatever zone the machine runs in.
 */
export function formatInZone(date: Date, timeZone: string): string {
  const part: Record<string, string> = {}
  for (const p of zoneFormat(timeZone).formatToParts(date)) part[p.type] = p.value
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}

/** The city's time as "YYYY-MM-DD HH:mm:ss", the form every date of the service shows. */
export function formatDate(date: Date = new Date()): string {
  return formatInZone(date, cityZone)
}

/** The city's day ("YYYY-MM-DD") of an instant. */
export const cityDay = (date: Date = new Date()): string => formatDate(date).slice(0, 10)

const WALL = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/**
 * The instant at which the zone's clock read the text ("YYYY-MM-DD HH:mm:ss"), or null for a text
 * of another form or a field out of range. A time that a clock change skips is read with the
 * offset before the change; one it repeats, as its first occurrence.
 */
export function instantInZone(text: string, timeZone: string): Date | null {
  const m = WALL.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  const check = new Date(wall)
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  const offsetAt = (t: number) => {
    const [day, time] = formatInZone(new Date(t), timeZone).split(' ') as [string, string]
    return Date.parse(`${day}T${time}Z`) - Math.floor(t / 1000) * 1000
  }
  // the zone's offsets a day either side of the wall time; the earlier reading wins a repeat
  const candidates = [offsetAt(wall - 86_400_000), offsetAt(wall + 86_400_000)].map((o) => wall - o)
  const exact = candidates.filter((t) => formatInZone(new Date(t), timeZone) === text).sort((a, b) => a - b)
  return new Date(exact[0] ?? candidates[0]!)
}

/** The instant of a date the service wrote (the city's time), or null for a text of another form. */
export const cityInstant = (text: string): Date | null => instantInZone(text, cityZone)

/** Whether the text names a time zone this runtime knows. */
export function isTimeZone(name: string): boolean {
  try {
    zoneFormat(name)
    return true
  } catch {
    return false
  }
}

// Stored moments. The store keeps every moment as an instant: the UTC time as a text
// "YYYY-MM-DD HH:mm:ss" (the form SQLite's own date functions write; some columns keep minutes
// only, "YYYY-MM-DD HH:mm"), which sorts as time runs on either engine. Answers show them in the
// city's zone (`shownDate`), so neither the machine's zone nor a change of the clocks moves them.

const STORED = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/** The stored form of an instant, "YYYY-MM-DD HH:mm:ss" in UTC: the store's clock. */
export function storedDate(at: Date | number = Date.now()): string {
  const iso = new Date(at).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

/** The instant (ms) of a stored text, or null for a text of another form. */
export function storedInstant(text: string): number | null {
  const m = STORED.exec(text)
  if (!m) return null
  const ms = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0))
  return Number.isNaN(ms) ? null : ms
}

// ms to add to an instant for the zone's wall clock at it
function offsetAt(ms: number, timeZone: string): number {
  const whole = Math.floor(ms / 1000) * 1000
  return Date.parse(formatInZone(new Date(whole), timeZone).replace(' ', 'T') + 'Z') - whole
}

const HOUR_MS = 3_600_000
const KEPT_HOURS = 50_000

/**
 * The city's "YYYY-MM-DD HH" of each stored UTC hour whose offset is whole hours and the same all
 * the hour, so that a date is shown by one lookup rather than a zone calculation per field; null
 * for an hour that needs the calculation.
 */
const shownHours = new Map<string, string | null>()

function shownHour(prefix: string, ms: number): string | null {
  let shown = shownHours.get(prefix)
  if (shown === undefined) {
    const start = Math.floor(ms / HOUR_MS) * HOUR_MS
    const offset = offsetAt(start, cityZone)
    const steady = offset % HOUR_MS === 0 && offsetAt(start + HOUR_MS - 1000, cityZone) === offset
    shown = steady ? new Date(start + offset).toISOString().slice(0, 13).replace('T', ' ') : null
    if (shownHours.size >= KEPT_HOURS) shownHours.clear()
    shownHours.set(prefix, shown)
  }
  return shown
}

/**
 * A stored date as the city shows it, in the same form ("YYYY-MM-DD HH:mm:ss" or
 * "YYYY-MM-DD HH:mm"); a text of another form (an empty one) as it is.
 */
export function shownDate(stored: string): string {
  const prefix = stored.slice(0, 13)
  // the common case: an hour seen before, and the rest of a stored form (":mm:ss" or ":mm")
  const known = shownHours.get(prefix)
  if (known && (stored.length === 19 || stored.length === 16) && stored.charCodeAt(13) === 58) {
    return known + stored.slice(13)
  }
  const ms = storedInstant(stored)
  if (ms === null) return stored
  const hour = shownHour(prefix, ms)
  if (hour !== null) return hour + stored.slice(13)
  const wall = new Date(ms + offsetAt(ms, cityZone)).toISOString()
  return `${wall.slice(0, 10)} ${wall.slice(11, stored.length === 16 ? 16 : 19)}`
}

/**
 * The stored form of a wall time of the zone (by default the city's), in the same form, or null
 * for a text of another form or a time out of range.
 */
export function storedOfWall(text: string, timeZone: string = cityZone): string | null {
  const short = text.length === 16
  const at = instantInZone(short ? `${text}:00` : text, timeZone)
  if (!at) return null
  const stored = storedDate(at)
  return short ? stored.slice(0, 16) : stored
}

/** The instant (ms) at which a day ("YYYY-MM-DD", any real day) begins in the zone. */
export function dayStartInZone(day: string, timeZone: string = cityZone): number {
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number]
  const guess = Date.UTC(y, mo - 1, d)
  const first = guess - offsetAt(guess, timeZone)
  // the offset may differ at the day's start itself (a change of the clocks that night)
  return guess - offsetAt(first, timeZone)
}

const PERIOD = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/

/**
 * The stored bounds of a day ("YYYY-MM-DD") or a month ("YYYY-MM") of the city's calendar: a
 * stored date lies in it when `from <= date < until`. Null for a text that names no real day or
 * month.
 */
export function cityPeriod(text: string): { from: string; until: string } | null {
  const m = PERIOD.exec(text)
  if (!m) return null
  const [y, mo] = [+m[1]!, +m[2]!]
  const d = m[3] === undefined ? null : +m[3]
  if (mo < 1 || mo > 12 || y < 1900) return null
  if (d !== null && (d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate())) return null
  const first = new Date(Date.UTC(y, mo - 1, d ?? 1))
  const next = new Date(Date.UTC(y, mo - 1 + (d === null ? 1 : 0), (d ?? 1) + (d === null ? 0 : 1)))
  const day = (t: Date) => t.toISOString().slice(0, 10)
  return { from: storedDate(dayStartInZone(day(first))), until: storedDate(dayStartInZone(day(next))) }
}
