/*
 * Checks the row arithmetic of a long list on one shared layout of 1000 rows, where two rows have
 * measured heights and the rest use the estimate of 100. The offsets are checked first, as the row
 * lookup and the drawn range are both read from them.
 */
import { describe, expect, it } from 'vitest'
import { layout, rowAt, visibleRows } from './windowing'

describe('windowing', () => {
  const ids = Array.from({ length: 1000 }, (_, i) => i)
  const heights = new Map([
    [0, 200],
    [1, 40],
  ])
  const l = layout(ids, heights, 100)

  it('puts measured rows at their height and the rest at the estimate', () => {
    expect(l.offsets.slice(0, 4)).toEqual([0, 200, 240, 340])
    expect(l.total).toBe(240 + 998 * 100)
  })

  it.each([
    [0, 0],
    [199, 0],
    [200, 1],
    [239, 1],
    [240, 2],
    [1e9, 999],
  ])('the row at %d is %d', (y, row) => {
    expect(rowAt(l, y)).toBe(row)
  })

  it('draws only the rows near the viewport, whatever the length', () => {
    // With the margin the range spans 49,700 to 51,000: row 496 starts at 49,640 and row 509 ends
    // at 51,040, so 14 rows are drawn.
    const r = visibleRows(l, 50_000, 700, 300)
    expect(r.to - r.from).toBeLessThan(20)
    expect(l.offsets[r.from]).toBeLessThanOrEqual(49_700)
    expect(l.offsets[r.to - 1] + 100).toBeGreaterThanOrEqual(51_000)
    expect(visibleRows(layout([], new Map(), 100), 0, 700, 300)).toEqual({ from: 0, to: 0 })
  })
})
