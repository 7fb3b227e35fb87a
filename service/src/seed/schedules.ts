import type { Db } from '../db/index.js'
import { scheduleStore } from '../db/schedule.js'
import { ACCOUNTS } from './accounts.js'
import { cityDay } from '../lib/time.js'

// A few entries per staff account around the seeding day, so the calendar has marks to show.
const ENTRIES = [
  { daysAhead: 0, time: '09:30', theme: '文明创建工作例会', place: '文明办三楼会议室', remindFlag: 15 },
  { daysAhead: 1, time: '14:00', theme: '背街小巷环境整治督查', place: '老城区东门街', remindFlag: 60 },
  { daysAhead: 3, time: '10:00', theme: '志愿服务活动对接', place: '市民中心', remindFlag: 2400 },
  { daysAhead: -2, time: '16:30', theme: '整改情况汇总报送', place: '', remindFlag: 0 },
] as const

export async function insertScheduleRows(db: Db, now: number): Promise<void> {
  const store = scheduleStore(db)
  for (const account of ACCOUNTS.filter((a) => a.role !== 'customer')) {
    for (const e of ENTRIES) {
      // the city's day, a whole number of days from the seeding day
      const day = cityDay(new Date(now + e.daysAhead * 86_400_000))
      await store.add(
        account.id,
        { theme: e.theme, startDate: `${day} ${e.time}`, remindFlag: e.remindFlag, place: e.place },
        new Date(now),
      )
    }
  }
}
