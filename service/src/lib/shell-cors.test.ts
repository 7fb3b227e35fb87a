/*
 * Sends requests with different Origin headers through the whole service and checks which of them
 * get CORS headers. Real logins cover ordinary answers, and OPTIONS requests cover the preflight,
 * which the hook answers itself for a shell origin and passes on for others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT, DEMO_PASSWORD, startTestService, type TestService } from '../../test/testService.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.stop())

const login = (origin: string) =>
  t.app.inject({
    method: 'POST',
    url: '/a/login?__ajax=true',
    headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: ACCOUNT.office, password: DEMO_PASSWORD, mobileLogin: 'true' }).toString(),
  })

describe("the phone shell's origins", () => {
  it.each(['capacitor://localhost', 'https://localhost'])(
    '%s may read the answers, without credentials',
    async (origin) => {
      const res = await login(origin)
      expect(res.json().success).toBe(true)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
      // The answer differs by origin, so a cache must not reuse one origin's answer for another.
      expect(res.headers.vary).toMatch(/Origin/)
    },
  )

  it('a preflight to a session endpoint is answered before the session check', async () => {
    // The address carries no session. The 204 comes from the onRequest hook, which sends without
    // calling done(), so the request goes no further.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/a/userInfo/getInfo',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST')
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })

  // The last origin begins with an allowed one: the list is compared by whole strings, so a prefix
  // is not enough.
  it.each(['https://evil.example', 'null', 'capacitor://localhost.evil.example'])(
    'another origin (%s) gets no CORS headers and no preflight',
    async (origin) => {
      expect((await login(origin)).headers['access-control-allow-origin']).toBeUndefined()
      const pre = await t.app.inject({
        method: 'OPTIONS',
        url: '/a/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
      expect(pre.statusCode).not.toBe(204)
      expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    },
  )
})
