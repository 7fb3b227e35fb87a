// The chat's one clock: the service writes message times in the city's time zone as
// "YYYY-MM-DD HH:mm:ss"; live entries show the same moment as "3月5日 09:07", whatever zone the
// phone is set to.

export const CITY_ZONE = import.meta.env.VITE_TIME_ZONE || 'Asia/Shanghai'

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

const formatters = new Map<string, Intl.DateTimeFormat | null>()
function formatter(zone: string): Intl.DateTimeFormat | null {
  if (!formatters.has(zone)) {
    let f: Intl.DateTimeFormat | null = null
    try {
      f = new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
    } catch {
      // an unknown zone name: the phone's own zone
    }
    formatters.set(zone, f)
  }
  return formatters.get(zone) ?? null
}

const two = (n: number) => String(n).padStart(2, '0')

/** The moment as the service writes it: "YYYY-MM-DD HH:mm:ss" in the city's zone. */
export function cityStamp(at: Date, zone: string = CITY_ZONE): string {
  const f = formatter(zone)
  if (!f) {
    return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  }
  const p: Record<string, string> = {}
  for (const part of f.formatToParts(at)) p[part.type] = part.value
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** Whether a text is a time stamp of the service's form. */
export const isStamp = (v: string): boolean => STAMP.test(v)

/** "3月5日 09:07" of a stamp; '' for a text that is none. */
export function shortTime(stamp: string): string {
  const m = STAMP.exec(stamp)
  if (!m) return ''
  return `${Number(m[2])}月${Number(m[3])}日 ${m[4]}:${m[5]}`
}

/** Seconds of a stamp on its own scale (for comparing two stamps of the same zone); NaN for none. */
export function stampSeconds(stamp: string): number {
  const m = STAMP.exec(stamp)
  if (!m) return NaN
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) / 1000
}
