// Every time the service writes or shows is on the city's clock (VELTARA_TIME_ZONE), whatever
// zone the machine runs in: a report filed at 09:13 in the city reads 09:13 on every list.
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

/** Sets the city's zone (an IANA name) in which every date of the service is written. */
export function useCityZone(timeZone: string): void {
  zoneFormat(timeZone)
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

/** The city's time as "YYYY-MM-DD HH:mm:ss", the form every date of the service takes. */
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
