/*
 * Checks the list readers against plain driver reads on a real database: rows built from value
 * arrays must equal the driver's rows without nulls, survive the generated JSON writer, and be
 * read again only after a write. One service is started for the whole suite, and each test
 * prepares its own statements on that connection. The remembered-rows tests write to this shared
 * database, so they compare a page with a direct read taken at the same moment.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import fastJson from 'fast-json-stringify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../db/index.js'
import { startTestService, type TestService } from '../../test/testService.js'
import { compactRows, rememberedRows, withoutNulls } from './rows.js'
import { pageResponse, rowSchema } from './schema.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.stop())

// Rows with every kind of column: texts, numbers, nulls, and a nested row.
const SQL = `SELECT id, represent, files, cover_img AS coverImg, longitude, audit_status AS auditStatus,
  audit_date AS auditDate, NULL AS absent FROM events ORDER BY id`

describe('list rows', () => {
  it('read as value arrays come out as the driver would give them, without their nulls', () => {
    // The SQL is prepared twice because compactRows switches its statement to raw mode, which
    // stays set on the statement object; a shared one would give the plain read arrays too.
    const fast = compactRows(t.service.db.prepare<[], object>(SQL))
    const plain = t.service.db
      .prepare(SQL)
      .all()
      .map((r) => withoutNulls(r as object))
    expect(fast()).toEqual(plain)
    expect(fast.columns).toEqual([
      'id',
      'represent',
      'files',
      'coverImg',
      'longitude',
      'auditStatus',
      'auditDate',
      'absent',
    ])
    expect(plain.every((r) => !('absent' in r))).toBe(true)
    // Both kinds of row must occur in the data, or the comparison above would not show that a null
    // is dropped while a value in the same column is kept.
    expect(plain.some((r) => !('auditDate' in r)) && plain.some((r) => 'auditDate' in r)).toBe(true)
  })

  it('written through the answer schema read back exactly as JSON.stringify writes them', () => {
    const rows = compactRows(t.service.db.prepare<[], object>(SQL))()
    const schema = pageResponse(rowSchema(['id', 'represent', 'files'], ['event']))[200]
    const write = fastJson(schema as unknown as Parameters<typeof fastJson>[0])
    const answers = [
      { success: true, msg: '查询成功', body: {}, list: rows, isLastPage: false },
      // fields beyond the schema's columns, a nested row, quotes and line breaks
      {
        success: true,
        msg: '',
        body: {},
        list: [{ id: 1, extra: 'a"b\nc', event: { id: 2, represent: '<x>' } }],
        isLastPage: true,
      },
      // a refusal through the same schema
      { success: false, msg: '无权操作', body: {} },
    ]
    // Compared after parsing, so key order does not matter, but a field the schema dropped or
    // coerced would fail.
    for (const answer of answers) expect(JSON.parse(write(answer))).toEqual(answer)
  })
})

describe('remembered list rows', () => {
  const LIST = 'SELECT id, represent, audit_date AS auditDate FROM events WHERE type = ? ORDER BY id LIMIT ?'

  /** A remembered read over LIST that counts how often the statement really runs. */
  function counted(maxPages?: number) {
    const inner = compactRows(t.service.db.prepare<[string, number], { id: number; represent: string }>(LIST))
    let reads = 0
    // The counter sits between the memory and the statement, so neither a page answered from
    // memory nor a direct call of inner moves it. The columns are attached again because
    // rememberedRows takes them from the function it is given.
    const read = Object.assign((...p: [string, number]) => (reads++, inner(...p)), { columns: inner.columns })
    return { list: rememberedRows(t.service.db, read, maxPages), reads: () => reads, inner }
  }

  it('answers as the statement does, reading again only after the data changed, by this connection or another', () => {
    const { list, reads, inner } = counted()
    const page = ['un_civilization', 5] as const
    expect(list(...page)).toEqual(inner(...page))
    expect(list(...page)).toEqual(inner(...page))
    expect(reads()).toBe(1)
    expect(Object.isFrozen(list(...page)) && list(...page).every((row) => Object.isFrozen(row))).toBe(true)

    const first = list(...page)[0]!
    const writes: [string, (db: Database.Database) => void][] = [
      ['this connection', (db) => db.prepare('UPDATE events SET represent = ? WHERE id = ?').run('改一', first.id)],
      [
        'another connection',
        () => {
          // A commit made here leaves the first connection's total_changes() as it was; only
          // data_version shows it.
          const other = new Database(path.join(t.dataDir, DB_FILE))
          other.prepare('UPDATE events SET represent = ? WHERE id = ?').run('改二', first.id)
          other.close()
        },
      ],
      // a row the list does not show: anything written counts
      ['an unrelated table', (db) => db.prepare("UPDATE meta SET value = value WHERE key <> ''").run()],
    ]
    for (const [, write] of writes) {
      const before = reads()
      write(t.service.db)
      expect(list(...page)).toEqual(inner(...page))
      expect(reads()).toBe(before + 1)
    }
    expect(list(...page)[0]!.represent).toBe('改二')
    // a statement that changes no row changes nothing
    t.service.db.prepare('UPDATE events SET represent = represent WHERE id < 0').run()
    list(...page)
    // One first read plus one after each of the three writes makes 4; the empty update moved
    // neither half of the mark.
    expect(reads()).toBe(4)
  })

  it('keeps each set of parameters apart, and at most the given number of pages', () => {
    const { list, reads, inner } = counted(2)
    const pages: [string, number][] = [
      ['un_civilization', 2],
      ['civilization', 2],
      ['un_civilization', 3],
    ]
    // LIMIT 2 and LIMIT 3 of one type are separate keys. With room for two pages, storing the
    // third drops the first, so the second and third remain.
    for (const page of pages) expect(list(...page)).toEqual(inner(...page))
    expect(reads()).toBe(3)
    list(...pages[2]!) // still kept
    expect(reads()).toBe(3)
    list(...pages[0]!) // the oldest was dropped
    expect(reads()).toBe(4)
  })
})
