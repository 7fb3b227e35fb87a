import type { Db } from '../db/index.js'
import { scheduleStore } from '../db/schedule.js'
import { ACCOUNTS } from './accounts.js'

// A few entries per staff account around the seeding day, so the calendar has marks to show.
const ENTRIES = [
  { daysAhead: 0, time: '09:30', theme: '文明创建工作例会', place: '文明办三楼会议室', remindFlag: 15 },
  { daysAhead: 1, time: '14:00', theme: '背街小巷环境整治督查', place: '老城区东门街', remindFlag: 60 },
  { daysAhead: 3, time: '10:00', theme: '志愿服务活动对接', place: '市民中心', remindFlag: 2400 },
  { daysAhead: -2, time: '16:30', theme: '整改情况汇总报送', place: '', remindFlag: 0 },
] as const

const two = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

export async function insertScheduleRows(db: Db, now: number): Promise<void> {
  const store = scheduleStore(db)
  for (const account of ACCOUNTS.filter((a) => a.role !== 'customer')) {
    for (const e of ENTRIES) {
      const day = new Date(now)
      day.setDate(day.getDate() + e.daysAhead)
      await store.add(
        account.id,
        { theme: e.theme, startDate: `${dayOf(day)} ${e.time}`, remindFlag: e.remindFlag, place: e.place },
        new Date(now),
      )
    }
  }
}
