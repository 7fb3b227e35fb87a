/*
 * Checks what the service answers when a request cannot be served normally: unknown addresses,
 * unreadable or oversized bodies, paths leading out of the media folder, an absent client build
 * and a closed database. The table-driven cases share one service, started before the tests and
 * stopped after them. The other two tests start an unseeded one of their own, since they change a
 * setting or break the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT, startTestService, type TestService } from '../test/testService.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.stop())

// A refusal is an envelope and never shows the service's inner workings.
function expectRefusal(payload: string) {
  const json = JSON.parse(payload)
  expect(json).toEqual({ success: false, msg: expect.stringMatching(/\S/), body: {} })
  // Looks for stack frames, error class names and Fastify's `FST_` codes in the raw text.
  expect(payload).not.toMatch(/at .*\.(ts|js)|Error|FST_/)
}

describe('unknown endpoints', () => {
  it.each([
    ['POST', '/app/nothing/here'],
    ['GET', '/nothing.txt'],
    ['POST', '/a/nothing/here'],
  ])('%s %s answers 404 with a refusing envelope', async (method, url) => {
    const session = await t.login(ACCOUNT.office)
    // Only the `/a/` address carries the session, written into the path as `;JSESSIONID=`.
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url: url.startsWith('/a/') ? `${url};JSESSIONID=${session}` : url,
    })
    expect(res.statusCode).toBe(404)
    expectRefusal(res.payload)
  })
})

describe('malformed requests', () => {
  // `%E0%A` breaks off inside an escape. The last form holds 2 MiB against the service's limit of
  // 1 MiB, hence 413.
  it.each([
    ['broken form encoding', 'application/x-www-form-urlencoded', 'username=%E0%A&password=x', 400],
    ['a JSON body', 'application/json', '{"username":"13900000002"}', 415],
    ['a text body', 'text/plain', 'username=13900000002', 415],
    ['an oversized form', 'application/x-www-form-urlencoded', `represent=${'x'.repeat(2 * 1024 * 1024)}`, 413],
  ])('%s is refused with %s', async (_case, contentType, payload, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/a/login?__ajax=true',
      headers: { 'content-type': contentType },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expectRefusal(res.payload)
  })
})

describe('files', () => {
  it.each([
    '/userfiles/%2e%2e/veltara.db',
    '/userfiles/..%2fveltara.db',
    '/userfiles/../veltara.db',
    '/userfiles/.hidden',
  ])('%s never reaches outside the media folder', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    // Any error status will do, as the spellings may be refused at different stages.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // An SQLite database file begins with these words, so their absence shows that the file was
    // not served.
    expect(res.payload).not.toContain('SQLite format')
  })

  it('says how to build the client when it is not built', async () => {
    const bare = await startTestService({ VELTARA_STATIC_DIR: '/nonexistent/veltara-dist' }, { seed: false })
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.payload).toContain('npm run build')
    } finally {
      await bare.stop()
    }
  })
})

it('answers an inner failure with 500 and the envelope, without a stack trace', async () => {
  const broken = await startTestService({}, { seed: false })
  try {
    // Closing the database under the running service makes the next query fail.
    await broken.service.db.close()
    const res = await broken.app.inject({ method: 'POST', url: '/app/home/index' })
    expect(res.statusCode).toBe(500)
    expectRefusal(res.payload)
    expect(res.json().msg).toBe('服务器错误')
  } finally {
    await broken.stop()
  }
})
