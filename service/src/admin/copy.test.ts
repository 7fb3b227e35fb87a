import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/index.js'
import { startTestService, type TestService } from '../../test/testService.js'
import { one, run } from '../../test/sql.js'
import { copyRows, storeEnd, tableShapes, verifyCopy, type TableShape } from './copy.js'

let t: TestService
let target: Db
let targetDir: string
let shapes: TableShape[]
beforeAll(async () => {
  // the demo city: every table the service has, most of them filled
  // the copy's source is a SQLite data folder
  t = await startTestService({}, { engine: 'sqlite' })
  targetDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltara-copy-'))
  target = await openDatabase(targetDir, { checkpoints: false })
  shapes = tableShapes(t.service.db.sqlite!)
})
afterAll(async () => {
  await target.close()
  fs.rmSync(targetDir, { recursive: true, force: true })
  await t.stop()
})

it('orders the tables after those they point to, and the offices parents first', () => {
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
  // a parent that sorts after its child: written first all the same
  await t.service.db
    .prepare("INSERT INTO offices (id, parent_id, name, kind) VALUES ('zz', NULL, '后来的上级', 'unit')")
    .run()
  await t.service.db
    .prepare("INSERT INTO offices (id, parent_id, name, kind) VALUES ('aa', 'zz', '下级', 'unit')")
    .run()
  expect(await copyRows(shapes, source, end, (l) => lines.push(l))).toEqual({ notEmpty: [] })
  expect(lines).toContain(`events: ${await one(t.service.db, 'SELECT count(*) FROM events')} rows copied`)

  const checks = await verifyCopy(shapes, source, end)
  expect(checks.filter((c) => c.difference || c.sourceRows !== c.targetRows)).toEqual([])
  expect(checks.find((c) => c.table === 'users')!.sourceRows).toBeGreaterThan(5)
  expect(checks.reduce((n, c) => n + c.sourceRows, 0)).toBeGreaterThan(200)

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
