import { call } from './client'

/** One new schedule; `startDate` is "YYYY-MM-DD HH:mm", `remindFlag` the lead time's value. */
export interface NewSchedule {
  theme: string
  startDate: string
  remindFlag: number
  place: string
}

export const addSchedule = (s: NewSchedule) =>
  call('addSchedule', { theme: s.theme, startDate: s.startDate, remindFlag: s.remindFlag, place: s.place })

/** The caller's schedules of one day ("YYYY-MM-DD"); `body.list` holds the rows. */
export const dayScheduleList = (day: string) => call<{ list?: unknown }>('dayScheduleList', { startDate: day })

/** The days ("YYYY-MM-DD") of one month ("YYYY-MM") with schedules, in `body.list`. */
export const monthScheduleList = (month: string) => call<{ list?: unknown }>('monthScheduleList', { startDate: month })
