/*
 * Drives the account routes of one test service that the whole file shares: login and its
 * refusals, the session carried in the path, logout and the profile. Tests that need a session log
 * in for it and pass the id on to later requests, where it sits after a semicolon in the path.
 * Logging out therefore ends a session no other test relies on. The last test leaves the routes
 * aside and reads the password column and the database files directly.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT, DEMO_PASSWORD, startTestService, type TestService } from '../../test/testService.js'
import { column } from '../../test/sql.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.stop())

describe('login', () => {
  // The third column is the unit id. A citizen has no unit and gets an empty string, not null or a
  // missing field.
  it.each([
    [ACCOUNT.citizen, 'customer', ''],
    [ACCOUNT.office, 'auditor', '1'],
    [ACCOUNT.cityUnit, 'executor', '2'],
    [ACCOUNT.squad, 'executor', '3'],
    [ACCOUNT.transport, 'executor', '4'],
    [ACCOUNT.admin, 'administrator', '1'],
    [ACCOUNT.overseer, 'overseer', '1'],
  ])('%s logs in as %s of unit "%s"', async (username, role, company) => {
    const { status, json } = await t.post('a/login', { username, password: DEMO_PASSWORD, mobileLogin: 'true' })
    expect(status).toBe(200)
    expect(json).toEqual({
      success: true,
      msg: '登录成功',
      body: {
        JSESSIONID: expect.stringMatching(/^[0-9a-f]{64}$/),
        role,
        username,
        company,
        deviceToken: expect.stringMatching(/^\w+\./),
      },
    })
  })

  // A wrong password and an unknown account share one message, so the answer does not reveal which
  // numbers are registered. Refusals come as HTTP 200 with success false, and body is still an
  // object.
  it.each([
    ['a wrong password', { username: ACCOUNT.office, password: 'demo@2026' }, '用户名或密码错误'],
    ['an unknown account', { username: '13800000000', password: DEMO_PASSWORD }, '用户名或密码错误'],
    ['no password', { username: ACCOUNT.office }, '请输入用户名和密码'],
    ['no fields at all', {}, '请输入用户名和密码'],
  ])('refuses %s', async (_case, form, msg) => {
    const { status, json } = await t.post('a/login', { ...form, mobileLogin: 'true' })
    expect(status).toBe(200)
    expect(json.success).toBe(false)
    expect(json.msg).toBe(msg)
    expect(json.body.JSESSIONID).toBeUndefined()
  })

  it('opens a new session at every login and keeps the older one valid', async () => {
    // The login handler retires an older session only when the form names it in `replaces`; a
    // plain second login, as from another phone, leaves the first one working.
    const first = await t.login(ACCOUNT.cityUnit)
    const second = await t.login(ACCOUNT.cityUnit)
    expect(second).not.toBe(first)
    for (const session of [first, second]) {
      expect((await t.post('a/userInfo/getInfo', {}, session)).json.success).toBe(true)
    }
  })
})

describe('the session in the path', () => {
  it('is found whatever the case of its name, and __ajax is ignored', async () => {
    const session = await t.login(ACCOUNT.office)
    // Three spellings of the name, with __ajax given a value, left out, and given without a value.
    for (const url of [
      `/a/userInfo/getInfo;JSESSIONID=${session}?__ajax=true`,
      `/a/userInfo/getInfo;jsessionid=${session}`,
      `/a/userInfo/getInfo;JSessionId=${session}?__ajax`,
    ]) {
      const res = await t.app.inject({ method: 'POST', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.json().body.userInfo.loginName).toBe(ACCOUNT.office)
    }
  })

  // 'ab' repeated 32 times is 64 hex characters, the same form as a real session id, so that row
  // is wrong only in being unknown.
  it.each([
    ['no session', undefined],
    ['an empty session', ''],
    ['a malformed session', 'not-a-session'],
    ['an unknown session', 'ab'.repeat(32)],
  ])('a/ endpoints answer 401 with %s', async (_case, session) => {
    for (const endpoint of [
      'a/userInfo/getInfo',
      'a/event/wmEvent/getUnAuditCount',
      'a/layim/contact/getContact',
      'a/event/wmEvent/getUnClaimByDeptId',
    ]) {
      const { status, json } = await t.post(endpoint, {}, session)
      expect(status, endpoint).toBe(401)
      expect(json).toEqual({ success: false, msg: '未登录或已过期', body: {} })
    }
  })

  it('is no longer valid after logout', async () => {
    const session = await t.login(ACCOUNT.transport)
    const res = await t.app.inject({ method: 'GET', url: `/a/logout;JSESSIONID=${session}?__ajax=true` })
    expect(res.json()).toMatchObject({ success: true })
    expect((await t.post('a/userInfo/getInfo', {}, session)).status).toBe(401)
  })
})

describe('getInfo', () => {
  it('gives a citizen the profile with an empty company', async () => {
    const { json } = await t.post('a/userInfo/getInfo', {}, await t.login(ACCOUNT.citizen))
    // toEqual also fails on extra fields, so nothing else from the user's row, such as the
    // password hash, can slip into the profile unnoticed.
    expect(json.body.userInfo).toEqual({
      id: '1',
      loginName: ACCOUNT.citizen,
      name: '王小明',
      nickname: '小明',
      photo: 'userfiles/avatar/1.jpg',
      sex: '1',
      roleCodes: 'customer',
      company: { id: '', name: '' },
    })
  })

  it('gives unit staff their unit, and the avatar is served', async () => {
    const { json } = await t.post('a/userInfo/getInfo', {}, await t.login(ACCOUNT.squad))
    expect(json.body.userInfo).toMatchObject({
      roleCodes: 'executor',
      sex: '1',
      company: { id: '3', name: '城管执法一中队' },
    })
    // The photo is a path without a leading slash, so one is added to request it.
    const avatar = await t.app.inject({ method: 'GET', url: `/${json.body.userInfo.photo}` })
    expect(avatar.statusCode).toBe(200)
    expect(avatar.headers['content-type']).toBe('image/jpeg')
  })
})

it('stores passwords only as salted scrypt hashes', async () => {
  const hashes = (await column(t.service.db, 'SELECT password_hash AS hash FROM users')) as string[]
  expect(hashes).toHaveLength(7)
  // The accounts share the demo password, so seven different hashes show that each has its own
  // salt; without salts the set would shrink to one.
  expect(new Set(hashes).size).toBe(7)
  for (const hash of hashes) expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
  // Moves what is still in the write-ahead log into the main database file and empties the log, so
  // the search below reads the settled data. The optional call skips this when there is no SQLite
  // handle.
  t.service.db.sqlite?.pragma('wal_checkpoint(TRUNCATE)')
  // The prefix also matches SQLite's -wal and -shm files next to the database.
  for (const file of fs.readdirSync(t.dataDir).filter((name) => name.startsWith('veltara.db'))) {
    expect(fs.readFileSync(path.join(t.dataDir, file)).includes(DEMO_PASSWORD), file).toBe(false)
  }
})
