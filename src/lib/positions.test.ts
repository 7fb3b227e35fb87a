/*
 * Checks that page arguments give a position only when both coordinates are readable and in range.
 */
import { describe, expect, it } from 'vitest'
import { positionFrom } from './positions'

const home = { longitude: 120.15507, latitude: 30.27408 }

describe('a position from page arguments', () => {
  // One bad coordinate discards the pair: 'abc' with '30' gives `home`, latitude included. Empty
  // text counts as missing, not as 0.
  it.each([
    ['120.2101', '30.2459', { longitude: 120.2101, latitude: 30.2459 }],
    ['-0.1276', '51.5072', { longitude: -0.1276, latitude: 51.5072 }],
    [120.5, 30.5, { longitude: 120.5, latitude: 30.5 }],
    ['', '', home],
    [undefined, undefined, home],
    ['abc', '30', home],
    ['120', 'NaN', home],
    ['181', '30', home],
    ['120', '-91', home],
  ])('%j, %j → %j', (lng, lat, out) => {
    expect(positionFrom(lng, lat, home)).toEqual(out)
  })
})
