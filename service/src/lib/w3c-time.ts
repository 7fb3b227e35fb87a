// W3C date-times ("2010-04-14T06:37:38-08:00") for outside systems. The service stores its dates
// as instants (UTC "YYYY-MM-DD HH:mm:ss", storedDate); outside they travel as instants with an
// offset, shown in the city's zone.
import { dayStartInZone, formatInZone, storedDate, storedInstant as instantOfStored } from './time.js'

const two = (n: number) => String(n).padStart(2, '0')

/** The instant of a stored date, or null for a text of another form. */
export const storedInstant = (text: string): Date | null => {
  const ms = instantOfStored(text)
  // a field out of range ("2026-13-01") names no time
  return ms === null || storedDate(ms).slice(0, text.length) !== text ? null : new Date(ms)
}

/** The stored form of an instant, for comparing with stored dates. */
export const storedForm = (ms: number): string => storedDate(ms)

/** The instant as a W3C date-time in the zone, with the zone's offset at that instant. */
export function w3cInZone(date: Date, timeZone: string): string {
  const local = formatInZone(date, timeZone)
  const [day, time] = local.split(' ') as [string, string]
  const wall = Date.parse(`${day}T${time}Z`)
  const offset = Math.round((wall - Math.floor(date.getTime() / 1000) * 1000) / 60_000)
  const sign = offset < 0 ? '-' : '+'
  const abs = Math.abs(offset)
  return `${day}T${time}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
}

/** A W3C date-time with a zone (Z or ±hh:mm; seconds and fractions optional), for a schema pattern. */
export const W3C_DATE_TIME = '\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})'

const W3C = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|([+-])(\d{2}):(\d{2}))$/

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** The instant (ms) of a W3C date-time with a zone, or null when it names no real time. */
export function parseW3c(text: string): number | null {
  const m = W3C.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1, 6).map(Number) as [number, number, number, number, number]
  const s = Number(m[6] ?? 0)
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000)
  const offset = m[8] === 'Z' ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11]))
  const real =
    y >= 1900 &&
    mo >= 1 &&
    mo <= 12 &&
    d >= 1 &&
    d <= daysIn(y, mo) &&
    h <= 23 &&
    mi <= 59 &&
    s <= 59 &&
    Number(m[10] ?? 0) <= 23 &&
    Number(m[11] ?? 0) <= 59
  if (!real) return null
  return Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000
}

/** A W3C date without a time ("2010-04-14"), for a schema pattern. */
export const W3C_DATE = '\\d{4}-\\d{2}-\\d{2}'

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/

const day = (y: number, mo: number, d: number) => new Date(Date.UTC(y, mo - 1, d)).toISOString().slice(0, 10)

/** The instant (ms) at which the day begins in the zone. */
const dayStart = (y: number, mo: number, d: number, timeZone: string): number => dayStartInZone(day(y, mo, d), timeZone)

/**
 * The span (ms, both ends included) of a W3C date in the zone, or null when it names no real day;
 * a date-only filter reaches from the first to the last second of its day in the city.
 */
export function w3cDay(text: string, timeZone: string): { start: number; end: number } | null {
  const m = DATE_ONLY.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = m.slice(1).map(Number) as [number, number, number]
  if (y < 1900 || mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) return null
  const next = new Date(Date.UTC(y, mo - 1, d + 1))
  return {
    start: dayStart(y, mo, d, timeZone),
    end: dayStart(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone) - 1000,
  }
}
