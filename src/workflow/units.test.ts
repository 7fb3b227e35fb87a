/*
 * Checks how a service answer becomes unit records, how chosen units are added, removed, joined
 * and searched, and how they survive storage as text. The cases share three fixtures, which the
 * tested functions copy or filter but do not change. Storing and reading back go through the
 * installed platform, so each test gets a new fake and starts without a `units` record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, platform } from '../platform'
import { createFakePlatform } from '../../test/platform/fake'
import {
  addChosen,
  filterUnits,
  joinUnitIds,
  readRecentUnits,
  removeChosen,
  storeRecentUnits,
  unitRecords,
  type UnitRecord,
} from './units'

/**
 * `selected` is false because reading back resets that flag; a fixture with true would not equal
 * its stored copy.
 */
const unit = (id: string, name: string): UnitRecord => ({ id, name, selected: false })
const A = unit('2', '城管局')
const B = unit('4', '交通运输局')
const C = unit('5', '城管执法大队')

beforeEach(() => installPlatform(createFakePlatform()))

describe('unit records', () => {
  // A numeric identifier keeps its type, so 4 stays 4 and its missing name reads ''. The service's
  // own `selected: true` loses, since the flag is set after the record's fields are spread.
  it('keeps the service fields, adds selected false, drops entries without an identifier', () => {
    expect(
      unitRecords([
        { id: '2', name: '城管局', code: 'x', selected: true },
        { id: 4 },
        { name: '无编号' },
        null,
        'x',
        [],
        { id: '' },
      ]),
    ).toEqual([
      { id: '2', name: '城管局', code: 'x', selected: false },
      { id: 4, name: '', selected: false },
    ])
  })

  it.each([undefined, null, 'text', { id: 1 }])('a list answer of %j gives no units', (list) => {
    expect(unitRecords(list)).toEqual([])
  })
})

describe('choosing', () => {
  it('adds in the order of choosing, keeps a unit once, and joins without a trailing comma', () => {
    let chosen: UnitRecord[] = []
    // The copy `{ ...A }` is recognised by its id and not by object identity, so four additions
    // leave two units.
    for (const u of [A, C, { ...A }, C]) chosen = addChosen(chosen, u)
    expect(chosen.map((u) => u.name)).toEqual(['城管局', '城管执法大队'])
    expect(joinUnitIds(chosen)).toBe('2,5')
    chosen = removeChosen(chosen, A)
    expect(joinUnitIds(chosen)).toBe('5')
    expect(joinUnitIds([])).toBe('')
  })

  it.each([
    ['', ['城管局', '交通运输局', '城管执法大队']],
    ['城管', ['城管局', '城管执法大队']],
    ['局', ['城管局', '交通运输局']],
    ['公安', []],
  ])('search %j shows %j', (text, names) => {
    expect(filterUnits([A, B, C], text).map((u) => u.name)).toEqual(names)
  })

  it('search is case-sensitive', () => {
    const all = [unit('1', 'Road Office'), unit('2', 'road works')]
    expect(filterUnits(all, 'Road').map((u) => u.id)).toEqual(['1'])
  })
})

describe('the units record', () => {
  it('stores the chosen units as JSON text and reads them back', () => {
    storeRecentUnits([A, C])
    // The reader turns down anything that is not a string, so the record has to be kept as text.
    expect(typeof platform.storage.get('units')).toBe('string')
    expect(readRecentUnits()).toEqual([A, C])
    storeRecentUnits([])
    expect(platform.storage.get('units')).toBe('[]')
    expect(readRecentUnits()).toEqual([])
  })

  // The undefined row falls back to the default argument and so reads the empty store. '{"id":1}'
  // parses but is no list, and the entries of '[1,2]' carry no identifier.
  it.each([undefined, '', 'not json', '{"id":1}', '[1,2]', 42])(
    'an unreadable record %j gives no recent units',
    (raw) => {
      expect(readRecentUnits(raw)).toEqual([])
    },
  )
})
