// Personal schedules: add one, list a day, and the days of a month that have entries.
// Each route reads and writes only the caller's own schedules.
import type { FastifyRequest } from 'fastify'
import { scheduleStore } from '../db/schedule.js'
import { fail, ok } from '../lib/envelope.js'
import { form, text } from '../lib/schema.js'
import type { Area } from './area.js'
import { sessionUser } from '../lib/request.js'

export const THEME_MAX_LENGTH = 100
export const PLACE_MAX_LENGTH = 100
/** the lead times the client offers, in minutes; 2400 stands for one day */
export const REMIND_FLAGS = [0, 5, 15, 60, 2400] as const

const two = (n: number) => String(n).padStart(2, '0')

function realDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** "YYYY-M-D H:mm" (seconds allowed) as "YYYY-MM-DD HH:mm", or null when it is no real time. */
export function startText(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  if (!realDate(y!, mo!, d!) || h! > 23 || mi! > 59 || s! > 59) return null
  return `${y}-${two(mo!)}-${two(d!)} ${two(h!)}:${two(mi!)}`
}

/** "YYYY-M-D" as "YYYY-MM-DD", or null. */
export function dayText(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = m.slice(1).map(Number)
  return realDate(y!, mo!, d!) ? `${y}-${two(mo!)}-${two(d!)}` : null
}

/** "YYYY-M" as "YYYY-MM", or null. */
export function monthText(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? `${m[1]}-${two(month)}` : null
}

// Form bodies carry texts only; the limits keep an absurd field out before the handler runs.
const dateBody = form({ startDate: text(40) }, ['startDate'])

const addBody = form({ theme: text(2000), startDate: text(40), remindFlag: text(10), place: text(2000) }, [
  'theme',
  'startDate',
])

type Body = Record<string, string | undefined>
const body = (req: FastifyRequest) => (req.body ?? {}) as Body

const scheduleRoutes: Area = async (app, { db }) => {
  const store = scheduleStore(db)

  app.post('/a/schedule/wmSchedule/add', { schema: { body: addBody } }, async (req) => {
    const form = body(req)
    const user = sessionUser(req)
    const theme = (form.theme ?? '').trim()
    if (theme === '') return fail('请填写主题')
    if (theme.length > THEME_MAX_LENGTH) return fail(`主题不能超过${THEME_MAX_LENGTH}个字`)
    const startDate = startText(form.startDate ?? '')
    if (!startDate) return fail('开始时间格式错误')
    const flagText = (form.remindFlag ?? '').trim()
    const remindFlag = flagText === '' ? 0 : Number(flagText)
    if (!(REMIND_FLAGS as readonly number[]).includes(remindFlag)) return fail('提醒时间无效')
    const place = (form.place ?? '').trim()
    if (place.length > PLACE_MAX_LENGTH) return fail(`地点不能超过${PLACE_MAX_LENGTH}个字`)
    const id = await store.add(user.id, { theme, startDate, remindFlag, place })
    return ok({ id: String(id) }, '保存成功')
  })

  app.post('/a/schedule/wmSchedule/findDayList', { schema: { body: dateBody } }, async (req) => {
    const day = dayText(body(req).startDate ?? '')
    if (!day) return fail('日期格式错误')
    return ok({ list: await store.day(sessionUser(req).id, day) }, '查询成功')
  })

  app.post('/a/schedule/wmSchedule/findMonthList', { schema: { body: dateBody } }, async (req) => {
    const month = monthText(body(req).startDate ?? '')
    if (!month) return fail('月份格式错误')
    return ok({ list: await store.monthDays(sessionUser(req).id, month) }, '查询成功')
  })
}

export default scheduleRoutes
