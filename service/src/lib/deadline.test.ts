/*
 * Pins the calendar-day rules for deadlines with fixed instants and named zones, so neither the
 * clock nor the machine's zone affects a result. One table goes from a dispatch instant to a due
 * date, the other from a due date and a current instant to the days left. The last test checks the
 * date helpers beneath them directly.
 */
import { describe, expect, it } from 'vitest'
import { addDays, cityDate, daysLeft, dueDate } from './deadline.js'

/**
 * Each text carries an offset or Z; without one, Date.parse would read the time in the machine's
 * own zone.
 */
const at = (iso: string) => Date.parse(iso)

describe('deadlines in calendar days of the city', () => {
  it.each([
    // dispatched, zone, days, due
    ['2027-01-30T10:00:00+08:00', 'Asia/Shanghai', 3, '2027-02-02'],
    ['2027-02-27T09:00:00+08:00', 'Asia/Shanghai', 2, '2027-03-01'],
    ['2028-02-27T09:00:00+08:00', 'Asia/Shanghai', 2, '2028-02-29'],
    ['2026-12-30T12:00:00+08:00', 'Asia/Shanghai', 3, '2027-01-02'],
    // late in the evening the city is already on the next day
    ['2027-01-31T16:30:00Z', 'Asia/Shanghai', 3, '2027-02-04'],
    ['2027-01-31T16:30:00Z', 'UTC', 3, '2027-02-03'],
    // the clocks change in between: a day of 23 or 25 hours is still one day
    ['2026-03-28T23:30:00+01:00', 'Europe/Berlin', 1, '2026-03-29'],
    ['2026-03-28T23:30:00+01:00', 'Europe/Berlin', 3, '2026-03-31'],
    ['2026-10-24T23:30:00+02:00', 'Europe/Berlin', 1, '2026-10-25'],
    ['2026-03-07T23:30:00-05:00', 'America/New_York', 1, '2026-03-08'],
    ['2027-02-01T00:00:00+08:00', 'Asia/Shanghai', 0, '2027-02-01'],
  ])('dispatched at %s in %s with %i days is due %s', (dispatched, zone, days, due) => {
    // Adding 24 hours to 23:30 on 28 March in Berlin would land at 00:30 on the 30th; counting
    // dates gives the 29th.
    expect(dueDate(at(dispatched), days, zone)).toBe(due)
  })

  it.each([
    // due, now, zone, days left
    ['2027-02-02', '2027-01-30T10:00:00+08:00', 'Asia/Shanghai', 3],
    ['2027-02-02', '2027-02-01T23:59:59+08:00', 'Asia/Shanghai', 1],
    ['2027-02-02', '2027-02-02T00:00:00+08:00', 'Asia/Shanghai', 0],
    ['2027-02-02', '2027-02-02T23:59:59+08:00', 'Asia/Shanghai', 0],
    ['2027-02-02', '2027-02-03T00:00:00+08:00', 'Asia/Shanghai', -1],
    ['2027-02-02', '2027-03-01T08:00:00+08:00', 'Asia/Shanghai', -27],
    // across the change of the clocks the count stays whole
    ['2026-03-31', '2026-03-29T00:30:00+01:00', 'Europe/Berlin', 2],
    ['2026-03-31', '2026-03-29T23:30:00+02:00', 'Europe/Berlin', 2],
    ['2026-03-31', '2026-03-30T00:00:00+02:00', 'Europe/Berlin', 1],
    ['2026-10-26', '2026-10-25T23:59:00+01:00', 'Europe/Berlin', 1],
  ])('due %s, at %s in %s: %i days left', (due, now, zone, left) => {
    // The count is not clamped at zero: 1 March is 27 days past 2 February, hence -27.
    expect(daysLeft(due, at(now), zone)).toBe(left)
  })

  it('reads the date in the city whatever zone the machine runs in', () => {
    // 16:00Z is exactly midnight in Shanghai, so these two instants sit on either side of the date
    // change.
    expect(cityDate(at('2027-01-31T16:00:00Z'), 'Asia/Shanghai')).toBe('2027-02-01')
    expect(cityDate(at('2027-01-31T15:59:59Z'), 'Asia/Shanghai')).toBe('2027-01-31')
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01')
    expect(addDays('2027-03-01', -1)).toBe('2027-02-28')
  })
})
