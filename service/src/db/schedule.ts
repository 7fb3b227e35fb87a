// Personal schedules: every query names the owner, so nobody reads another user's entries.
import type { Db } from './index.js'
import { cityPeriod, shownDate, storedDate, storedOfWall } from '../lib/time.js'

export interface NewSchedule {
  theme: string
  /** "YYYY-MM-DD HH:mm", the city's time */
  startDate: string
  remindFlag: number
  place: string
}

/** A day-list row as the client reads it: every field a text. */
export interface ScheduleRow {
  id: string
  theme: string
  startDate: string
  /** the time of day, "HH:mm" */
  house: string
  place: string
  remindFlag: string
}

export function scheduleStore(db: Db) {
  const insert = db.prepare<[string, string, string, number, string, string], { id: number }>(`
    INSERT INTO schedules (user_id, theme, start_date, remind_flag, place, create_date) VALUES (?, ?, ?, ?, ?, ?)
    RETURNING id`)
  // starts are stored in UTC to the minute ("YYYY-MM-DD HH:mm"); a day or month of the city is
  // the span of stored starts between its bounds
  const ofDay = db.prepare<[string, string, string], Omit<ScheduleRow, 'house'>>(`
    SELECT CAST(id AS TEXT) AS id, theme, start_date AS startDate, place, CAST(remind_flag AS TEXT) AS remindFlag
    FROM schedules WHERE user_id = ? AND start_date >= ? AND start_date < ? ORDER BY start_date, id`)
  const startsOfMonth = db.prepare<[string, string, string], { start_date: string }>(`
    SELECT start_date FROM schedules WHERE user_id = ? AND start_date >= ? AND start_date < ? ORDER BY start_date`)
  const minutes = (period: { from: string; until: string }) =>
    [period.from.slice(0, 16), period.until.slice(0, 16)] as const

  return {
    async add(userId: string, s: NewSchedule, now: Date = new Date()): Promise<number> {
      // a start the city's clock never shows (skipped by a change of the clocks) is kept as written
      const start = storedOfWall(s.startDate) ?? s.startDate
      return Number((await insert.get(userId, s.theme, start, s.remindFlag, s.place, storedDate(now)))!.id)
    },
    /** the owner's entries of one day of the city ("YYYY-MM-DD"), earliest first */
    async day(userId: string, day: string): Promise<ScheduleRow[]> {
      const period = cityPeriod(day)
      if (!period) return []
      return (await ofDay.all(userId, ...minutes(period))).map((r) => ({ ...r, house: r.startDate.slice(11, 16) }))
    },
    /** the days ("YYYY-MM-DD") of one month ("YYYY-MM") of the city on which the owner has entries */
    async monthDays(userId: string, month: string): Promise<string[]> {
      const period = cityPeriod(month)
      if (!period) return []
      const days = (await startsOfMonth.all(userId, ...minutes(period))).map((r) =>
        shownDate(r.start_date).slice(0, 10),
      )
      return [...new Set(days)]
    },
  }
}

export type ScheduleStore = ReturnType<typeof scheduleStore>
