import fastJson from 'fast-json-stringify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing.js'
import { compactRows, withoutNulls } from './rows.js'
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
    for (const answer of answers) expect(JSON.parse(write(answer))).toEqual(answer)
  })
})
