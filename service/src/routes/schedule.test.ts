/*
 * Checks the schedule routes through HTTP and their date parsers by direct calls. One service runs
 * for the whole file with two staff sessions, office and unit: entries are added as office, and
 * unit shows that they stay invisible to others. Stored entries remain from test to test, so each
 * group works in a month of its own, such as March 2031 or January 2032, and a new test should
 * pick a free one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT, startTestService, type TestService } from '../../test/testService.js'
import { dayText, monthText, startText } from './schedule.js'

let t: TestService
let office: string
let unit: string
beforeAll(async () => {
  t = await startTestService()
  office = await t.login(ACCOUNT.office)
  unit = await t.login(ACCOUNT.cityUnit)
})
afterAll(() => t.stop())

const ADD = 'a/schedule/wmSchedule/add'
const DAY = 'a/schedule/wmSchedule/findDayList'
const MONTH = 'a/schedule/wmSchedule/findMonthList'

/**
 * A valid form that the tests spread and then override, so a refused case differs from it only in
 * the field it names and in the date.
 */
const entry = { theme: '季度总结会', startDate: '2031-03-07 09:05', remindFlag: '2400', place: '二楼会议室' }

describe('schedules', () => {
  it('adds an entry that only its owner finds in the month and the day', async () => {
    const added = await t.post(ADD, entry, office)
    expect(added.json).toMatchObject({ success: true, msg: '保存成功' })
    // Added second but starting earlier, so the day list below can only match if it is ordered by
    // start time and not by insertion.
    await t.post(ADD, { ...entry, theme: '早会', startDate: '2031-03-07 08:00', remindFlag: '0' }, office)
    await t.post(ADD, { ...entry, startDate: '2031-03-21 15:30' }, office)

    const month = await t.post(MONTH, { startDate: '2031-03' }, office)
    // Three entries give two days: the two on 7 March are reported once.
    expect(month.json.body.list).toEqual(['2031-03-07', '2031-03-21'])
    const day = await t.post(DAY, { startDate: '2031-03-07' }, office)
    // The generated id is left out of the comparison. The field house carries the time part of
    // startDate, so 2031-03-07 08:00 gives 08:00.
    expect(day.json.body.list).toEqual([
      expect.objectContaining({ theme: '早会', startDate: '2031-03-07 08:00', house: '08:00', remindFlag: '0' }),
      expect.objectContaining({ theme: '季度总结会', house: '09:05', place: '二楼会议室', remindFlag: '2400' }),
    ])

    expect((await t.post(MONTH, { startDate: '2031-03' }, unit)).json.body.list).toEqual([])
    expect((await t.post(DAY, { startDate: '2031-03-07' }, unit)).json.body.list).toEqual([])
  })

  it('keeps nothing a real service would not know: an extra field is ignored, not stored or refused', async () => {
    const res = await t.post(ADD, { ...entry, startDate: '2031-05-01 10:00', remarks: '带材料' }, office)
    expect(res.json.success).toBe(true)
    const [row] = (await t.post(DAY, { startDate: '2031-05-01' }, office)).json.body.list
    // The full key list is compared, so an extra column or the ignored remarks field turning up in
    // the answer would fail.
    expect(Object.keys(row).sort()).toEqual(['house', 'id', 'place', 'remindFlag', 'startDate', 'theme'])
  })

  // An empty or blank subject reaches the handler and gets its own message, while a missing one is
  // stopped by the schema with the general message. The long subject has 101 characters against a
  // limit of 100.
  it.each([
    ['an empty subject', { theme: '' }, '请填写主题'],
    ['a subject of blanks', { theme: '   ' }, '请填写主题'],
    ['an over-long subject', { theme: '会'.repeat(101) }, '主题不能超过100个字'],
    ['a start that is no date', { startDate: '明天上午' }, '开始时间格式错误'],
    ['a start on 30 February', { startDate: '2031-02-30 09:00' }, '开始时间格式错误'],
    ['a start at 24:00', { startDate: '2031-02-03 24:00' }, '开始时间格式错误'],
    ['an unknown lead time', { remindFlag: '7' }, '提醒时间无效'],
    ['no subject at all', { theme: undefined }, '请求格式错误'],
  ])('refuses %s, and stores nothing', async (_name, change, msg) => {
    // A field set to undefined is removed here, so the form lacks it altogether; left in, it could
    // be sent as the text "undefined".
    const form = Object.fromEntries(
      Object.entries({ ...entry, startDate: '2032-01-10 09:00', ...change }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>
    const res = await t.post(ADD, form, office)
    expect(res.status).toBe(200)
    expect(res.json).toMatchObject({ success: false, msg })
    // No other test adds to January 2032, so the month stays empty unless a refused form with the
    // base date was stored.
    expect((await t.post(MONTH, { startDate: '2032-01' }, office)).json.body.list).toEqual([])
  })

  // The month route refuses 2031-3-7 because monthText must match the whole text and a day is left
  // over. The text with quotes fails the dayText pattern in the same way and does not reach the
  // store.
  it.each([
    [DAY, '2031-13-01', '日期格式错误'],
    [DAY, "2031-03-07' OR '1'='1", '日期格式错误'],
    [MONTH, '2031-3-7', '月份格式错误'],
    [MONTH, '', '月份格式错误'],
  ])('%s refuses the date %j', async (endpoint, startDate, msg) => {
    expect((await t.post(endpoint, { startDate }, office)).json).toMatchObject({ success: false, msg })
  })

  it('needs a session', async () => {
    expect((await t.post(MONTH, { startDate: '2031-03' })).status).toBe(401)
  })

  it('seeds entries for the staff accounts, none for the citizen', async () => {
    const now = new Date()
    // getMonth counts from 0, so March gives 2, then 3, and is padded to 03.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    expect((await t.post(MONTH, { startDate: month }, unit)).json.body.list.length).toBeGreaterThan(0)
    const citizen = await t.login(ACCOUNT.citizen)
    expect((await t.post(MONTH, { startDate: month }, citizen)).json.body.list).toEqual([])
  })
})

describe('date texts', () => {
  // Day 29 of February 2023 rolls over to 1 March in Date.UTC, so realDate sees another month and
  // the result is null; 2024 is a leap year and passes. Seconds are accepted but dropped, and a
  // date without a time does not match.
  it.each([
    ['2024-3-5 9:05', '2024-03-05 09:05'],
    ['2024-03-05 09:05:59', '2024-03-05 09:05'],
    ['2024-02-29 00:00', '2024-02-29 00:00'],
    ['2023-02-29 00:00', null],
    ['2024-03-05', null],
  ])('start %j reads as %j', (text, want) => expect(startText(text)).toBe(want))

  it('days and months', () => {
    // 31 April rolls over to 1 May and is refused like the leap day above. Month 00 matches the
    // pattern, so it is the range check from 1 to 12 that turns it down.
    expect([dayText('2024-3-5'), dayText('2024-04-31'), monthText('2024-3'), monthText('2024-00')]).toEqual([
      '2024-03-05',
      null,
      '2024-03',
      null,
    ])
  })
})
