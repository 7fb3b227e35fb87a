/*
 * Checks the two to-do counts against a service started once with its demo data. The exact numbers
 * expected come from that data, so a test that changes an event has to put it back. Accounts log
 * in per case, and refusals are compared as whole answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT, startTestService, type TestService } from '../../test/testService.js'
import { column } from '../../test/sql.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.stop())

/**
 * Compared with toEqual, so a refusal that also carried a count would fail.
 */
const refused = { success: false, msg: '无权操作', body: {} }

describe('the office to-do count', () => {
  it('counts the events awaiting audit for the office', async () => {
    const { json } = await t.post('a/event/wmEvent/getUnAuditCount', {}, await t.login(ACCOUNT.office))
    expect(json).toEqual({ success: true, msg: '查询成功', body: { count: 3 } })
  })

  it.each([ACCOUNT.citizen, ACCOUNT.cityUnit, ACCOUNT.admin, ACCOUNT.overseer])('is refused to %s', async (account) => {
    const { status, json } = await t.post('a/event/wmEvent/getUnAuditCount', {}, await t.login(account))
    // A refusal by role is an ordinary 200 answer; the client learns of it from success alone.
    expect(status).toBe(200)
    expect(json).toEqual(refused)
  })

  it('leaves out an event once the office has precipitated it', async () => {
    const office = await t.login(ACCOUNT.office)
    const pending = await column(t.service.db, 'SELECT id FROM events WHERE audit_status = 0 AND precipitate_flag = 0')
    // Written straight to the database, so the count must drop from 3 to 2 on the next request
    // with no route having been told.
    await t.service.db.prepare('UPDATE events SET precipitate_flag = 1 WHERE id = ?').run(pending[0])
    const { json } = await t.post('a/event/wmEvent/getUnAuditCount', {}, office)
    expect(json.body.count).toBe(2)
    // Restores the flag so that the demo data again holds 3 pending events.
    await t.service.db.prepare('UPDATE events SET precipitate_flag = 0 WHERE id = ?').run(pending[0])
  })
})

describe('the unit to-do count', () => {
  it.each([
    [ACCOUNT.cityUnit, '2', 1], // one handle awaiting claim
    [ACCOUNT.transport, '4', 0], // its handle is claimed
    [ACCOUNT.squad, '3', 0], // its handle is done
  ])('counts the unclaimed handles of %s (unit %s)', async (account, deptId, count) => {
    const { json } = await t.post('a/event/wmEvent/getUnClaimByDeptId', { deptId }, await t.login(account))
    expect(json).toEqual({ success: true, msg: '查询成功', body: { count } })
  })

  it.each([
    ['an executor of another unit', ACCOUNT.transport, '2'],
    ['the parent unit asking for its subordinate', ACCOUNT.cityUnit, '3'],
    ['the office', ACCOUNT.office, '1'],
    ['a citizen', ACCOUNT.citizen, ''],
  ])('is refused to %s', async (_case, account, deptId) => {
    // The citizen's row has an empty unit, which is replaced by 2 here; otherwise the
    // missing-parameter answer would come back instead of the refusal by role.
    const { json } = await t.post(
      'a/event/wmEvent/getUnClaimByDeptId',
      { deptId: deptId || '2' },
      await t.login(account),
    )
    expect(json).toEqual(refused)
  })

  it('refuses a request without deptId', async () => {
    const { json } = await t.post('a/event/wmEvent/getUnClaimByDeptId', {}, await t.login(ACCOUNT.cityUnit))
    expect(json.success).toBe(false)
    expect(json.msg).toMatch(/deptId/)
  })
})
