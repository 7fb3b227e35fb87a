// Personal schedules: every query names the owner, so nobody reads another user's entries.
import type { Db } from './index.js'
import { formatDate } from '../lib/time.js'

export interface NewSchedule {
  theme: string
  /** "YYYY-MM-DD HH:mm" */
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
  const ofDay = db.prepare<[string, string, string], ScheduleRow>(`
    SELECT CAST(id AS TEXT) AS id, theme, start_date AS startDate, substr(start_date, 12, 5) AS house, place,
      CAST(remind_flag AS TEXT) AS remindFlag
    FROM schedules WHERE user_id = ? AND start_date BETWEEN ? AND ? ORDER BY start_date, id`)
  const daysOfMonth = db.prepare<[string, string, string], { day: string }>(`
    SELECT DISTINCT substr(start_date, 1, 10) AS day
    FROM schedules WHERE user_id = ? AND start_date BETWEEN ? AND ? ORDER BY day`)

  return {
    async add(userId: string, s: NewSchedule, now: Date = new Date()): Promise<number> {
      return Number((await insert.get(userId, s.theme, s.startDate, s.remindFlag, s.place, formatDate(now)))!.id)
    },
    /** the owner's entries of one day ("YYYY-MM-DD"), earliest first */
    day(userId: string, day: string): Promise<ScheduleRow[]> {
      return ofDay.all(userId, `${day} 00:00`, `${day} 23:59`)
    },
    /** the days ("YYYY-MM-DD") of one month ("YYYY-MM") on which the owner has entries */
    async monthDays(userId: string, month: string): Promise<string[]> {
      return (await daysOfMonth.all(userId, `${month}-01 00:00`, `${month}-31 23:59`)).map((r) => r.day)
    },
  }
}

export type ScheduleStore = ReturnType<typeof scheduleStore>
