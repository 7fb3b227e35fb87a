import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase, openStore, type Db } from '../db/index.js'
import { describeEngines, freshPostgres } from '../../test/engines.js'
import { one, run } from '../../test/sql.js'
import { startTestService, type TestService } from '../../test/testService.js'
import { runAdmin } from './cli.js'
import { advanceCounters, copyRows, storeEnd, tableShapes, verifyCopy, type TableShape } from './copy.js'

// The source is always a SQLite data folder; the target is a store of each engine.
describeEngines('the copy of a city', (engine) => {
  let t: TestService
  let target: Db
  let targetDir: string
  let database: Awaited<ReturnType<typeof freshPostgres>> | null = null
  let shapes: TableShape[]
  beforeAll(async () => {
    // the demo city: every table the service has, most of them filled
    t = await startTestService({}, { engine: 'sqlite' })
    targetDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltara-copy-'))
    database = engine === 'postgres' ? await freshPostgres() : null
    target = database
      ? await openStore({ dataDir: targetDir, databaseUrl: database.url })
      : await openDatabase(targetDir, { checkpoints: false })
    shapes = tableShapes(t.service.db.sqlite!)
  })
  afterAll(async () => {
    await target.close()
    await database?.drop()
    fs.rmSync(targetDir, { recursive: true, force: true, maxRetries: 5 })
    await t.stop()
  })

  it('orders the tables after those they point to, and knows which have no key', () => {
    const at = (name: string) => shapes.findIndex((s) => s.name === name)
    expect(at('offices')).toBeLessThan(at('users'))
    expect(at('users')).toBeLessThan(at('events'))
    expect(at('events')).toBeLessThan(at('handles'))
    expect(at('handles')).toBeLessThan(at('timeline'))
    expect(shapes.find((s) => s.name === 'offices')).toMatchObject({ key: ['id'], selfParent: 'parent_id' })
    expect(shapes.find((s) => s.name === 'sms_sends')!.key).toEqual([])
  })

  it('copies every row and proves it; then finds a changed value, a missing row, and refuses a filled target', async () => {
    const source = storeEnd(t.service.db)
    const end = storeEnd(target)
    const lines: string[] = []
    // a parent that sorts after its child is written first all the same; text keys that sort
    // differently by language ('B' and 'a') go by their bytes on both
    await run(t.service.db, "INSERT INTO offices (id, parent_id, name, kind) VALUES ('zz', NULL, '后来的上级', 'unit')")
    await run(t.service.db, "INSERT INTO offices (id, parent_id, name, kind) VALUES ('aa', 'zz', '下级', 'unit')")
    await run(t.service.db, "INSERT INTO offices (id, parent_id, name, kind) VALUES ('B', NULL, '大写', 'unit')")
    await run(
      t.service.db,
      "INSERT INTO sms_sends (mobile, address, sent_at) VALUES ('13900000001', '::1', 1), ('13900000001', '::1', 1)",
    )
    const after = engine === 'postgres' ? () => advanceCounters(end, shapes) : undefined
    expect(await copyRows(shapes, source, end, (l) => lines.push(l), after)).toEqual({ notEmpty: [] })
    expect(lines).toContain(`events: ${await one(t.service.db, 'SELECT count(*) FROM events')} rows copied`)

    const checks = await verifyCopy(shapes, source, end)
    expect(checks.filter((c) => c.difference || c.sourceRows !== c.targetRows)).toEqual([])
    expect(checks.find((c) => c.table === 'users')!.sourceRows).toBeGreaterThan(5)
    expect(checks.find((c) => c.table === 'sms_sends')!.targetRows).toBe(2)
    expect(checks.reduce((n, c) => n + c.sourceRows, 0)).toBeGreaterThan(200)
    // a new row after the copy takes the next id, not one of the copied
    const maxEvent = Number(await one(t.service.db, 'SELECT max(id) FROM timeline'))
    const added = await target
      .prepare<[], { id: number }>(
        "INSERT INTO timeline (event_id, details, create_date) VALUES (1, 'x', '2027-01-05 00:00:00') RETURNING id",
      )
      .get()
    expect(Number(added!.id)).toBe(maxEvent + 1)
    await run(target, 'DELETE FROM timeline WHERE id = ?', maxEvent + 1)

    await run(target, "UPDATE events SET represent = 'changed' WHERE id = 3")
    await run(target, 'DELETE FROM timeline WHERE id = (SELECT max(id) FROM timeline)')
    const again = await verifyCopy(shapes, source, end)
    const events = again.find((c) => c.table === 'events')!
    expect(events.difference).toMatchObject({ key: 'id=3', column: 'represent', target: 'changed' })
    const timeline = again.find((c) => c.table === 'timeline')!
    expect(timeline.targetRows).toBe(timeline.sourceRows - 1)
    expect(timeline.difference).toMatchObject({ column: '(the whole row)', source: 'present', target: null })

    expect((await copyRows(shapes, source, end, () => {})).notEmpty).toContain('users')
  })

  it('the command copies a data folder into a new database with its proof, or refuses', async () => {
    const out: string[] = []
    const err: string[] = []
    const io = { out: (s: string) => out.push(s), err: (s: string) => err.push(s), env: {} }
    if (engine === 'sqlite') {
      expect(await runAdmin(['copy', t.dataDir, targetDir], io)).toBe(1)
      expect(err).toEqual(['the target is not a postgres:// address'])
      return
    }
    const fresh = await freshPostgres()
    try {
      expect(await runAdmin(['copy', t.dataDir, fresh.url], io)).toBe(0)
      expect(out.find((l) => l.startsWith('events '))).toMatch(/(\d+) → +\1 +the same$/)
      expect(out.filter((l) => /^copied and verified \d+ tables, \d+ rows/.test(l))).toHaveLength(1)
      // the address, which may hold a password, is never printed
      expect(out.join('\n')).not.toContain(fresh.url)
      expect(await runAdmin(['copy', t.dataDir, fresh.url], io)).toBe(1)
      expect(err.at(-1)).toMatch(/^the PostgreSQL database is not empty/)
    } finally {
      await fresh.drop()
    }
  })
})
