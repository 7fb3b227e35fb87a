/*
 * Checks that zone times come out right on any machine, using fixed UTC instants across winter,
 * summer and day changes.
 */
import { describe, expect, it } from 'vitest'
import { formatInZone, isTimeZone } from './time.js'

// Date.UTC counts months from 0, so 6 is July: 03:04:05 on 1 July less 4 hours is 23:04:05 on 30
// June.
describe('the time of a zone', () => {
  // 2026-12-25 11:50:58 UTC; New York is 5 hours behind in winter, 4 in summer
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 25, 11, 50, 58), '2026-12-25 19:50:58'],
    ['America/New_York', Date.UTC(2026, 11, 25, 11, 50, 58), '2026-12-25 06:50:58'],
    ['America/New_York', Date.UTC(2026, 6, 1, 3, 4, 5), '2026-06-30 23:04:05'],
    ['UTC', Date.UTC(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00'],
    // midnight is 00, never 24
    ['Asia/Shanghai', Date.UTC(2026, 2, 4, 16, 0, 7), '2026-03-05 00:00:07'],
  ])('%s at %d is %s', (zone, t, text) => {
    expect(formatInZone(new Date(t), zone)).toBe(text)
  })

  it('tells zone names from other texts', () => {
    expect(isTimeZone('Asia/Shanghai')).toBe(true)
    expect(isTimeZone('Asia/Atlantis')).toBe(false)
    expect(isTimeZone('')).toBe(false)
  })
})
