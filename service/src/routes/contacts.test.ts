/*
 * Reads the contact directory as a staff member and as a citizen, on one service shared by both
 * tests, neither of which changes its data.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ACCOUNT, startTestService, type TestService } from '../../test/testService.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.stop())

/**
 * Listed in the order the service must answer: by unit, then by position within the unit. The
 * expectation below removes the caller and keeps the rest in place.
 */
const staff = [ACCOUNT.office, ACCOUNT.admin, ACCOUNT.overseer, ACCOUNT.cityUnit, ACCOUNT.squad, ACCOUNT.transport]

it('gives the caller its own record and every other staff member, in a stable order', async () => {
  const session = await t.login(ACCOUNT.cityUnit)
  const { json } = await t.post('a/layim/contact/getContact', {}, session)
  expect(json.success).toBe(true)
  expect(json.body.mine).toEqual({
    id: ACCOUNT.cityUnit,
    userId: '3',
    username: '张建国',
    companyName: '城管局',
    avatar: 'userfiles/avatar/3.jpg',
  })
  const ids = json.body.contact.map((c: { id: string }) => c.id)
  expect(ids).toEqual(staff.filter((id) => id !== ACCOUNT.cityUnit))
  for (const contact of json.body.contact) {
    // The exact set of keys, so a further user column added to the answer would fail here.
    expect(Object.keys(contact).sort()).toEqual(['avatar', 'companyName', 'id', 'userId', 'username'])
  }
  // Asking again must give the same sequence.
  expect((await t.post('a/layim/contact/getContact', {}, session)).json.body.contact).toEqual(json.body.contact)
})

it('gives a citizen only its own record: the staff directory is not theirs to read', async () => {
  const { json } = await t.post('a/layim/contact/getContact', {}, await t.login(ACCOUNT.citizen))
  expect(json.success).toBe(true)
  expect(json.body.mine).toMatchObject({ id: ACCOUNT.citizen, username: '王小明', companyName: '' })
  expect(json.body.contact).toEqual([])
})
