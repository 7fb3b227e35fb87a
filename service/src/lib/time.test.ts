/*
 * Pins the conversions between instants, wall times of a zone and stored UTC texts to fixed dates,
 * so the results do not depend on the machine's own zone. The city's zone is module state shared
 * by the cases. Those that change it put the former one back in a finally block, so a failed
 * expectation cannot leak its zone into later cases.
 */
import { describe, expect, it } from 'vitest'
import {
  cityInstant,
  cityPeriod,
  cityTimeZone,
  formatDate,
  formatInZone,
  instantInZone,
  isTimeZone,
  shownDate,
  storedOfWall,
  useCityZone,
} from './time.js'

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
    // A well-formed name is not enough: the Intl constructor throws for an unknown zone, and
    // isTimeZone turns that into false.
    expect(isTimeZone('Asia/Atlantis')).toBe(false)
    expect(isTimeZone('')).toBe(false)
  })
})

describe('a wall time of a zone read back as an instant', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-25 19:50:58', Date.UTC(2026, 11, 25, 11, 50, 58)],
    ['America/Santiago', '2027-01-05 09:13:00', Date.UTC(2027, 0, 5, 12, 13, 0)],
    ['America/Santiago', '2026-07-01 09:13:00', Date.UTC(2026, 6, 1, 13, 13, 0)],
    // New York's clock skips 02:00-03:00 on 2026-03-08 and repeats 01:00-02:00 on 2026-11-01
    ['America/New_York', '2026-03-08 02:30:00', Date.UTC(2026, 2, 8, 7, 30, 0)],
    ['America/New_York', '2026-11-01 01:30:00', Date.UTC(2026, 10, 1, 5, 30, 0)],
  ])('%s %s', (zone, text, t) => {
    // The skipped 02:30 gives candidates 07:30 UTC (offset -5) and 06:30 UTC (offset -4). Neither
    // reads back as 02:30, so the first, with the offset before the change, is used. The repeated
    // 01:30 matches at both 05:30 and 06:30 UTC, and the earlier wins.
    expect(instantInZone(text, zone)?.getTime()).toBe(t)
  })

  it.each(['2026-02-30 10:00:00', '2026-01-01 24:00:00', '2026-01-01 10:60:00', '2026-01-01', ''])(
    'refuses %j',
    (text) => {
      // Date.UTC would roll 30 February over to 2 March, so the fields are compared with the
      // resulting date.
      expect(instantInZone(text, 'Asia/Shanghai')).toBeNull()
    },
  )

  it('writes the city zone that is in use, and reads its own texts back', () => {
    const was = cityTimeZone()
    try {
      useCityZone('America/Santiago')
      const at = new Date(Date.UTC(2027, 0, 5, 12, 13, 0))
      expect(formatDate(at)).toBe('2027-01-05 09:13:00')
      expect(cityInstant(formatDate(at))?.getTime()).toBe(at.getTime())
      expect(() => useCityZone('Asia/Atlantis')).toThrow()
      // The zone is tried before it is assigned, so a refused name leaves the former zone in use.
      expect(cityTimeZone()).toBe('America/Santiago')
    } finally {
      useCityZone(was)
    }
  })
})

/** Runs `work` with the city's zone set to `zone`. */
function inCity(zone: string, work: () => void) {
  // The zone is put back as soon as `work` returns, so `work` must be synchronous.
  const was = cityTimeZone()
  try {
    useCityZone(zone)
    work()
  } finally {
    useCityZone(was)
  }
}

describe('stored instants (UTC) shown on the city clock', () => {
  it.each([
    ['Asia/Shanghai', '2027-01-05 15:30:00', '2027-01-05 23:30:00'],
    ['Asia/Shanghai', '2027-01-05 16:30', '2027-01-06 00:30'],
    ['America/Santiago', '2027-01-06 02:30:00', '2027-01-05 23:30:00'],
    // New York repeats 01:00-02:00 on 2026-11-01: two instants, one shown time
    ['America/New_York', '2026-11-01 05:30:00', '2026-11-01 01:30:00'],
    ['America/New_York', '2026-11-01 06:30:00', '2026-11-01 01:30:00'],
    // an offset of whole minutes is not a whole hour
    ['Asia/Kathmandu', '2027-01-05 00:20:00', '2027-01-05 06:05:00'],
    ['Asia/Shanghai', '', ''],
    ['Asia/Shanghai', 'not a date', 'not a date'],
  ])('in %s, %j is shown %j', (zone, stored, shown) => {
    inCity(zone, () => {
      // twice: the second reading comes from the hour kept by the first
      expect([shownDate(stored), shownDate(stored)]).toEqual([shown, shown])
      // Unchanged texts have no stored form to go back to, and New York's repeated 01:30 reads
      // back only as 05:30 UTC, never as 06:30.
      if (stored !== shown && zone !== 'America/New_York') expect(storedOfWall(shown)).toBe(stored)
    })
  })

  it.each([
    ['2027-01-05', { from: '2027-01-04 16:00:00', until: '2027-01-05 16:00:00' }],
    ['2027-01', { from: '2026-12-31 16:00:00', until: '2027-01-31 16:00:00' }],
    ['2027-12', { from: '2027-11-30 16:00:00', until: '2027-12-31 16:00:00' }],
    ['2026-02-30', null],
    ['2026-13', null],
    ['2026-1-5', null],
  ])("the city's day or month %j spans the stored %j", (text, period) => {
    // Shanghai is 8 hours ahead, so its day begins at 16:00 UTC the day before; `until` is the
    // start of the next day or month.
    inCity('Asia/Shanghai', () => expect(cityPeriod(text)).toEqual(period))
  })
})
