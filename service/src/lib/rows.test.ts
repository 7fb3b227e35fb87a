/*
 * Checks the list-row helpers against a running test service on SQLite, comparing what they answer
 * with what the plain statement gives at that moment. The suites climb from bare rows and the
 * answer schema, through rows remembered in memory and the version lent to a request, to whole
 * HTTP answers. All share one service and database, and writes are never undone, so expectations
 * are read live or set by a write just before. Writes by another connection go through a second
 * handle on the same database file, because SQLite's data version moves only for commits made
 * elsewhere.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import fastJson from 'fast-json-stringify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE, type Db } from '../db/index.js'
import { ACCOUNT, startTestService, type TestService } from '../../test/testService.js'
import { changeMark, compactRows, dataVersion, rememberedRows, withDataVersion, withoutNulls } from './rows.js'
import { pageResponse, rowSchema } from './schema.js'

let t: TestService
beforeAll(async () => {
  // the marks and versions are SQLite's
  t = await startTestService({}, { engine: 'sqlite' })
})
afterAll(() => t.stop())

// Rows with every kind of column: texts, numbers, nulls, and a nested row.
const SQL = `SELECT id, represent, files, cover_img AS coverImg, longitude, audit_status AS auditStatus,
  audit_date AS auditDate, NULL AS absent FROM events ORDER BY id`

describe('list rows', () => {
  // Since toEqual takes an undefined field for a missing one but not a null, a null left in by
  // compactRows fails here.
  it('read as value arrays come out as the driver would give them, without their nulls', async () => {
    const fast = compactRows(t.service.db.prepare<[], object>(SQL))
    const plain = (await t.service.db.prepare(SQL).all()).map((r) => withoutNulls(r as object))
    expect(await fast()).toEqual(plain)
    // The names come from the statement, not the rows, so `absent` is listed although its value is
    // null in every row.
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
    // Asked with `in`, because toEqual would let a key holding undefined pass as dropped.
    expect(plain.every((r) => !('absent' in r))).toBe(true)
    // The data must hold rows with and without an audit date, or the comparison above would not
    // show that nulls are dropped row by row.
    expect(plain.some((r) => !('auditDate' in r)) && plain.some((r) => 'auditDate' in r)).toBe(true)
  })

  it('written through the answer schema read back exactly as JSON.stringify writes them', async () => {
    const rows = await compactRows(t.service.db.prepare<[], object>(SQL))()
    // The schema names only three of the selected columns, so the others, such as coverImg, have
    // to get through as additional properties.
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
    // The refusal has neither `list` nor `isLastPage`; it passes because the schema requires only
    // `success` and `msg`.
    for (const answer of answers) expect(JSON.parse(write(answer))).toEqual(answer)
  })
})

describe('remembered list rows', () => {
  const LIST = 'SELECT id, represent, audit_date AS auditDate FROM events WHERE type = ? ORDER BY id LIMIT ?'

  /** A remembered read over LIST that counts how often the statement really runs. */
  function counted(maxPages?: number) {
    // `inner` stays outside the counter, so tests can ask it for the current truth without adding
    // to `reads`.
    const inner = compactRows(t.service.db.prepare<[string, number], { id: number; represent: string }>(LIST))
    let reads = 0
    // rememberedRows needs `columns` on the function it is given, hence the Object.assign around
    // the counting wrapper.
    const read = Object.assign((...p: [string, number]) => (reads++, inner(...p)), { columns: inner.columns })
    const list = rememberedRows(t.service.db, read, maxPages)
    return { list, reads: () => reads, inner }
  }

  it('answers as the statement does, reading again only after the data changed, by this connection or another', async () => {
    const { list, reads, inner } = counted()
    const page = ['un_civilization', 5] as const
    expect(await list(...page)).toEqual(await inner(...page))
    expect(await list(...page)).toEqual(await inner(...page))
    expect(reads()).toBe(1)
    const kept = await list(...page)
    // Both the array and its rows must be frozen: later callers get the same objects, and a change
    // by one would show up for the others.
    expect(Object.isFrozen(kept) && kept.every((row) => Object.isFrozen(row))).toBe(true)

    const first = (await list(...page))[0]!
    const writes: [string, (db: Db) => Promise<unknown>][] = [
      ['this connection', (db) => db.prepare('UPDATE events SET represent = ? WHERE id = ?').run('改一', first.id)],
      [
        'another connection',
        async () => {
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
      await write(t.service.db)
      expect(await list(...page)).toEqual(await inner(...page))
      // Exactly one more: the changed mark emptied the pages, and the list then ran its statement
      // once.
      expect(reads()).toBe(before + 1)
    }
    expect((await list(...page))[0]!.represent).toBe('改二')
    // a statement that changes no row changes nothing
    await t.service.db.prepare('UPDATE events SET represent = represent WHERE id < 0').run()
    await list(...page)
    // Four is the first read plus one for each of the three writes; the update that matched no row
    // left the mark as it was.
    expect(reads()).toBe(4)
  })

  it('keeps each set of parameters apart, and at most the given number of pages', async () => {
    const { list, reads, inner } = counted(2)
    const pages: [string, number][] = [
      ['un_civilization', 2],
      ['civilization', 2],
      ['un_civilization', 3],
    ]
    for (const page of pages) expect(await list(...page)).toEqual(await inner(...page))
    expect(reads()).toBe(3)
    await list(...pages[2]!) // still kept
    expect(reads()).toBe(3)
    // With room for two pages, storing the third pushed out the first, so asking for that one runs
    // the statement a fourth time.
    await list(...pages[0]!) // the oldest was dropped
    expect(reads()).toBe(4)
  })
})

describe('one version per request', () => {
  const otherWrite = (represent: string) => {
    const other = new Database(path.join(t.dataDir, DB_FILE))
    other.prepare('UPDATE events SET represent = ? WHERE id = 1').run(represent)
    other.close()
  }

  it('work given a version misses only the commits of other connections made after it', async () => {
    const db = t.service.db
    const mark = changeMark(db)!
    // Read before the other connection writes, so that commit is one the lent version has to miss.
    const version = dataVersion(db) as number
    const before = mark()
    await withDataVersion(db, version, async () => {
      otherWrite('别处改')
      expect(mark()).toEqual(before) // came after the reading: this work answers as of it
      await db.prepare("UPDATE meta SET value = value WHERE key <> ''").run()
      expect(mark()[0]).toBeGreaterThan(before[0]) // its own writes always count
    })
    // The mark's second part moves because of the other connection's commit; this connection's own
    // write shows only in the first part.
    expect(mark()[1]).not.toBe(version) // outside it, every commit is seen
  })

  it("a request's lists see another connection's commit made before it came", async () => {
    const session = await t.login(ACCOUNT.office)
    const represent = async () => {
      const { json } = await t.post('a/event/wmEvent/getWmbComplete', { pageSize: '100' }, session)
      return (json.list as { id: number; represent: string }[]).find((e) => e.id === 1)?.represent
    }
    const shown = await represent()
    // Makes sure event 1 is on the page at all before its title is compared.
    expect(shown).toBeDefined()
    otherWrite('另一连接改过')
    expect(await represent()).toBe('另一连接改过')
  })
})

describe('kept pages', () => {
  it('are sent as the text their schema wrote, the same headers, anew once the data changed', async () => {
    const session = await t.login(ACCOUNT.office)
    const ask = () =>
      t.app.inject({
        method: 'POST',
        url: `/a/event/wmEvent/getWmbUnAudit;JSESSIONID=${session}?__ajax=true`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'pageNo=1&pageSize=2',
      })
    const first = await ask()
    const kept = await ask()
    expect(kept.payload).toBe(first.payload)
    expect(kept.headers['content-type']).toBe(first.headers['content-type'])
    expect(kept.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(first.json()).toMatchObject({ success: true, msg: '查询成功', body: {}, isLastPage: false })

    const { id } = first.json().list[0]
    // Written through the service's own connection, so it is the count of own changes that makes
    // the kept page stale.
    await t.service.db.prepare('UPDATE events SET represent = ? WHERE id = ?').run('改过的标题', id)
    const fresh = (await ask()).json()
    expect(fresh.list[0]).toMatchObject({ id, represent: '改过的标题' })
    expect(fresh.list.length).toBe(2)
  })
})
