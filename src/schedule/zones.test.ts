import { afterEach, describe, expect, it } from 'vitest'
import { chosenDay, isDayText, isStartText, monthDays, parseStart, reminderTime } from './index'
import { dayText, startText } from '../utils/time'

// Days whose local midnight does not exist: the clocks go from 23:59 straight to 01:00.
const NO_MIDNIGHT = [
  ['America/Santiago', '2031-09-07'],
  ['America/Havana', '2031-03-09'],
  ['Asia/Beirut', '2031-03-30'],
] as const

// Node reads TZ anew whenever it is set, so each case runs in its own zone.
const zoneBefore = process.env.TZ
afterEach(() => {
  if (zoneBefore === undefined) delete process.env.TZ
  else process.env.TZ = zoneBefore
})

describe('a day without a local midnight', () => {
  it.each(NO_MIDNIGHT)('in %s, %s is a day that can be chosen, marked and reminded of', (zone, day) => {
    process.env.TZ = zone
    const [y, m, d] = day.split('-').map(Number) as [number, number, number]
    // the calendar's date of the day: the zone really skips its midnight
    const tapped = new Date(y, m - 1, d)
    expect(tapped.getHours()).toBe(1)

    const chosen = chosenDay(dayText(tapped))
    expect(chosen).toBe(`${day} 00:00`)
    expect([isDayText(day), isStartText(chosen)]).toEqual([true, true])
    expect(monthDays([day])).toEqual([day])

    // the skipped time is read as the moment the clocks jump to, on the same day
    const at = parseStart(chosen)!
    expect(dayText(at)).toBe(day)
    expect(at.getTime()).toBe(tapped.getTime())
    expect(startText(parseStart(`${day} 09:30`)!)).toBe(`${day} 09:30`)
    expect(reminderTime(chosen, 15)!.getTime()).toBe(tapped.getTime() - 15 * 60_000)
  })

  it.each(NO_MIDNIGHT)('in %s, texts that are no day stay refused', (zone) => {
    process.env.TZ = zone
    expect(['2031-02-29', '2031-04-31', '2031-13-01', '2031-00-10', '2032-02-30'].map(isDayText)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ])
    expect(isDayText('2032-02-29')).toBe(true)
    expect(['2031-09-07 24:00', '2031-09-07 23:60', '2031-09-31 00:00'].map(isStartText)).toEqual([false, false, false])
  })
})
