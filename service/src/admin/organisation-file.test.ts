/*
 * Runs the readers of organisation-file on example files and on short texts built in place, and
 * compares the rows and problems they answer; no store is needed. The example files go through
 * readOrganisation, which also exercises the choice by file ending, while the other cases call the
 * CSV or JSON reader directly. Line numbers are part of what is expected, because a problem is of
 * use only when it points at the right row.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { repoRoot } from '../settings.js'
import { readOrganisation, readOrganisationCsv, readOrganisationJson } from './organisation-file.js'

/**
 * Seven columns, so a row in the cases below needs six commas, or it is refused for its field
 * count before its own fault is reached.
 */
const HEADER = 'kind,id,parent,name,phone,role,unit'

describe('the example files', () => {
  it('read alike, CSV and JSON, without a problem', () => {
    const read = (name: string) =>
      readOrganisation(name, fs.readFileSync(path.join(repoRoot, 'docs/examples', name), 'utf8'))
    const csv = read('organisation.csv')
    const json = read('organisation.json')
    expect(csv.problems).toEqual([])
    expect(json.problems).toEqual([])
    // The same row sits on different lines in the two formats, so line is dropped before
    // comparing.
    const strip = <T extends { line: number }>(rows: T[]) => rows.map(({ line: _line, ...rest }) => rest)
    expect(strip(csv.nodes)).toEqual(strip(json.nodes))
    // Staff are matched by phone and order only; their other fields may differ between the two
    // files.
    expect(strip(json.staff).map((s) => s.phone)).toEqual(strip(csv.staff).map((s) => s.phone))
    expect(csv.nodes.find((n) => n.id === '3')).toEqual({
      line: 5,
      id: '3',
      name: '城管执法一中队',
      kind: 'unit',
      parentId: '2',
    })
    // Line and position are those of the example file, so adding a row above this one there
    // changes both. No sex is given, and the reader leaves the key out.
    expect(json.staff[3]).toEqual({
      line: 14,
      phone: '13900000003',
      name: '张建国',
      role: 'executor',
      unitId: '2',
      nickname: '建国',
    })
  })
})

describe('CSV', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, counting lines as the file has them', () => {
    const text = [
      '\uFEFF' + HEADER,
      'unit,2,,"城管局, 市级",,,',
      '',
      'unit,3,2,"一中队 ""东区""',
      '第二行",,,',
      'staff,,,王五,13900000009,executor,3',
    ].join('\r\n')
    const file = readOrganisationCsv(text)
    // a line break is no part of a name
    expect(file.problems).toEqual([{ line: 4, reason: 'name holds a control character' }])
    expect(file.nodes.map((n) => [n.line, n.name])).toEqual([[2, '城管局, 市级']])
    expect(file.staff.map((s) => s.line)).toEqual([6])
    // With the line break taken out, the same row is accepted and its doubled quotes come out
    // single.
    expect(readOrganisationCsv(text.replace('\r\n第二行', '')).nodes[1]!.name).toBe('一中队 "东区"')
  })

  it.each([
    ['a kind that is none', 'team,9,,X,,,', /kind "team"/],
    ['an id with a space', 'unit,a b,,X,,,', /id "a b"/],
    ['an empty name', 'unit,9,,,,,', /name is empty/],
    ['its own parent', 'unit,9,9,X,,,', /its own parent/],
    ['a unit row with a phone', 'unit,9,,X,13900000009,,', /a unit row has no phone/],
    ['a bad phone', 'staff,,,王五,2390000000,executor,3', /phone "2390000000"/],
    ['a citizen role', 'staff,,,王五,13900000009,customer,3', /role "customer"/],
    ['no unit', 'staff,,,王五,13900000009,executor,', /unit is empty/],
    ['a staff row with an id', 'staff,7,,王五,13900000009,executor,3', /a staff row has no id/],
    ['too few fields', 'staff,,,王五,13900000009', /5 fields where the header has 7/],
  ])('refuses %s with the line and the reason', (_case, row, reason) => {
    const file = readOrganisationCsv(`${HEADER}\nunit,3,,Y,,,\n${row}\n`)
    expect(file.problems).toEqual([{ line: 3, reason: expect.stringMatching(reason) }])
  })

  // The columns stand in another order here, as fields are found by header name. "toString" would
  // be found by a lookup on a plain object; it must not count as a sex.
  it('reads the optional nickname and sex, and refuses a sex that is none', () => {
    const file = readOrganisationCsv(
      'kind,phone,name,role,unit,nickname,sex\nstaff,13900000008,甲,auditor,1,小甲,女\nstaff,13900000009,乙,auditor,1,,toString\n',
    )
    expect(file.staff).toEqual([
      { line: 2, phone: '13900000008', name: '甲', role: 'auditor', unitId: '1', nickname: '小甲', sex: '2' },
    ])
    expect(file.problems).toEqual([{ line: 3, reason: 'sex "toString" must be 1 or 男, 2 or 女' }])
  })

  it('refuses an id or a phone given twice, naming the first line', () => {
    const file = readOrganisationCsv(
      `${HEADER}\nunit,3,,Y,,,\nunit,3,,Z,,,\nstaff,,,A,13900000009,executor,3\nstaff,,,B,13900000009,executor,3\n`,
    )
    expect(file.problems).toEqual([
      { line: 3, reason: 'id 3 is given twice (first on line 2)' },
      { line: 5, reason: 'phone 13900000009 is given twice (first on line 4)' },
    ])
  })

  it.each([
    ['an unknown column', 'kind,id,colour\n', /unknown column "colour"/],
    ['no kind column', 'id,name\n', /no column "kind"/],
    ['an unclosed quote', `${HEADER}\nunit,3,,"Y,,,\n`, /never closed/],
    ['an empty file', '', /empty/],
  ])('refuses %s', (_case, text, reason) => {
    // These faults refuse the file as a whole, so a single problem is expected and no row adds
    // another.
    expect(readOrganisationCsv(text).problems).toEqual([
      { line: expect.any(Number), reason: expect.stringMatching(reason) },
    ])
  })
})

describe('JSON', () => {
  it('gives each entry the line it starts on', () => {
    const text = `{
  "units": [
    { "kind": "unit", "id": "2", "name": "城管局" },
    {
      "kind": "unit", "id": "2", "name": "again"
    }
  ],
  "staff": [{ "phone": 13900000009, "name": "王五", "role": "executor", "unit": "2", "colour": "red" }]
}`
    expect(readOrganisationJson(text).problems).toEqual([
      { line: 4, reason: 'id 2 is given twice (first on line 3)' },
      { line: 8, reason: 'unknown field "colour"' },
    ])
  })

  it.each([
    ['broken JSON', '{\n  "units": [\n    { "id": }\n  ]\n}', 3, /not JSON/],
    ['a list at the top', '[]', 1, /must hold an object/],
    ['units that are no list', '{ "units": {} }', 1, /"units" must be a list/],
  ])('refuses %s', (_case, text, line, reason) => {
    expect(readOrganisationJson(text).problems).toEqual([{ line, reason: expect.stringMatching(reason) }])
  })
})
