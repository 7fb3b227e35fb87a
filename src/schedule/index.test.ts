/*
 * Pins the functions that turn reminder choices, date texts and service answers into what the
 * schedule shows. A reminder goes from its choice text to a flag, and from the flag to a label or
 * a moment in time. Date texts must match their pattern exactly and name a real day, while loose
 * answers lose their bad entries or fall back to empty fields instead of throwing. The cases share
 * no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  detailLines,
  isDayText,
  monthDays,
  parseDetail,
  parseStart,
  reminderTime,
  remindFlagOf,
  remindText,
  scheduleRows,
  yearMonthOf,
} from './index'
import { monthText, startText } from '../utils/time'

describe('reminders', () => {
  it.each([
    ['不提醒', 0],
    ['5分钟前', 5],
    ['15分钟前', 15],
    ['1小时前', 60],
    ['1天前', 2400],
    ['2天前', 0],
    ['', 0],
    [undefined, 0],
  ])('%j sends remindFlag %d', (text, flag) => expect(remindFlagOf(text)).toBe(flag))

  // Flags come as numbers or digit texts. Above 60 they all read as one day, so 61, 1440 and 2400
  // give the same label; an unreadable text is returned as it came, an unreadable number as ''.
  it.each([
    [0, '不提醒'],
    ['0', '不提醒'],
    [5, '5分钟前提醒'],
    ['15', '15分钟前提醒'],
    [59, '59分钟前提醒'],
    [60, '1小时前提醒'],
    [61, '1天前提醒'],
    ['1440', '1天前提醒'],
    [2400, '1天前提醒'],
    ['', ''],
    [undefined, ''],
    ['半小时', '半小时'],
    [-5, ''],
  ])('the detail reads remindFlag %j as %j', (flag, text) => expect(remindText(flag)).toBe(text))

  // The flag 2400 is a code, not minutes: it takes off 24 * 60 = 1440, so 1 March 08:00 gives 29
  // February 08:00 in a leap year.
  it.each([
    ['2024-03-05 09:30', 0, null],
    ['2024-03-05 09:30', 5, '2024-03-05 09:25'],
    ['2024-03-05 09:30', 15, '2024-03-05 09:15'],
    ['2024-03-05 00:30', 60, '2024-03-04 23:30'],
    ['2024-03-01 08:00', 2400, '2024-02-29 08:00'],
    ['2025-01-01 00:00', 2400, '2024-12-31 00:00'],
    ['明天', 15, null],
  ])('a schedule at %s with lead %d reminds at %s', (start, flag, want) => {
    const at = reminderTime(start, flag)
    expect(at && startText(at)).toBe(want)
  })
})

describe('date texts', () => {
  it.each([
    [2024, 3, '2024-03'],
    [2024, 9, '2024-09'],
    [2024, 10, '2024-10'],
    [2090, 12, '2090-12'],
  ])('monthSwitch %d/%d asks for the month %s', (y, m, text) => expect(monthText(y, m)).toBe(text))

  // Year and month are cut at fixed positions, so '2024-3-7' yields '3-' as its month and is
  // refused.
  it.each([
    ['2024-03-07 00:00', { year: 2024, month: 3 }],
    ['2024-12-31 23:59', { year: 2024, month: 12 }],
    ['2090-10-30 23:59', { year: 2090, month: 10 }],
    ['2024-3-7 00:00', null],
    ['', null],
    ['2024-13-01 00:00', null],
  ])('the start %j is in %j', (start, want) => expect(yearMonthOf(start)).toEqual(want))

  it('start and day texts are strict, as they are compared as texts', () => {
    expect(startText(new Date(2024, 2, 7, 9, 5))).toBe('2024-03-07 09:05')
    // The text fits the pattern, but February 2024 has 29 days; a plain `Date` would roll it over
    // to 1 March.
    expect(parseStart('2024-02-30 09:05')).toBeNull()
    expect(parseStart('2024-03-07 24:00')).toBeNull()
    expect(parseStart('2024-03-07 9:05')).toBeNull()
    expect(parseStart('2024-03-07 09:05')?.getTime()).toBe(new Date(2024, 2, 7, 9, 5).getTime())
    expect(['2024-03-07', '2024-3-7', '2024-02-30', 20240307, '2024-03-07 00:00'].map(isDayText)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ])
  })
})

describe('answers and arguments', () => {
  it('a month answer keeps only its day texts', () => {
    expect(monthDays(['2024-03-05', '2024-3-6', null, 7, '下周', '2024-03-31'])).toEqual(['2024-03-05', '2024-03-31'])
    expect(monthDays({ 0: '2024-03-05' })).toEqual([])
  })

  it('a day answer keeps its records, with missing fields empty', () => {
    // The empty object is still a record and gives a row of empty texts, while 'x' and null are
    // dropped.
    expect(scheduleRows([{ theme: '例会', house: '09:00', remindFlag: 15 }, 'x', null, {}])).toEqual([
      { theme: '例会', startDate: '', house: '09:00', place: '', remindFlag: '15' },
      { theme: '', startDate: '', house: '', place: '', remindFlag: '' },
    ])
    expect(scheduleRows('none')).toEqual([])
  })

  it.each([
    ['not JSON', '{theme', ['', '', '', '', '暂无']],
    ['JSON but no record', '[1,2]', ['', '', '', '', '暂无']],
    ['absent', undefined, ['', '', '', '', '暂无']],
    [
      'a row',
      JSON.stringify({ theme: '例会', startDate: '2024-03-05 09:00', remindFlag: '2400', place: '三楼' }),
      ['例会', '2024-03-05 09:00', '1天前提醒', '三楼', '暂无'],
    ],
  ])('the detail of %s', (_name, arg, values) => {
    const lines = detailLines(parseDetail(arg))
    expect(lines.map((l) => l.label)).toEqual(['主题', '时间', '提醒', '地点', '备注'])
    expect(lines.map((l) => l.value)).toEqual(values)
  })
})
