/*
 * Exercises what an operator relies on: health and readiness answers, metrics, the JSON log, login
 * limits behind a proxy, and an orderly stop. The tests start their own service through one
 * helper, which notes it for the cleanup after each test. Most requests are injected without a
 * network; the stop test listens on a real port, because it needs an open socket and a half-sent
 * request.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { connectChannel } from '../test/channelKit.js'
import { ACCOUNT, DEMO_PASSWORD, startTestService, type TestService } from '../test/testService.js'

const running: TestService[] = []
const sockets: WebSocket[] = []
// splice(0) empties both lists while handing over their contents, so a later test does not stop
// the same service again. Sockets are cut first, leaving no open channel for a stopping service to
// wait on.
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate()
  await Promise.all(running.splice(0).map((t) => t.stop()))
})

async function service(env: Record<string, string> = {}, options: Parameters<typeof startTestService>[1] = {}) {
  const t = await startTestService(env, options)
  running.push(t)
  return t
}

const loginForm = (username: string, password: string) =>
  new URLSearchParams({ username, password, mobileLogin: 'true' }).toString()

describe('health and readiness', () => {
  it('answers /healthz while it runs and /readyz while its store answers', async () => {
    const t = await service()
    expect((await t.app.inject('/healthz')).statusCode).toBe(200)
    const ready = await t.app.inject('/readyz')
    expect([ready.statusCode, ready.payload]).toEqual([200, 'ready\n'])
    // the store gone: still running, no longer ready
    await t.service.db.close()
    expect((await t.app.inject('/healthz')).statusCode).toBe(200)
    const gone = await t.app.inject('/readyz')
    expect([gone.statusCode, gone.payload]).toEqual([503, 'not ready: store\n'])
  })
})

describe('metrics', () => {
  it('counts answers by route pattern and status, and wrong passwords, never an address or a user', async () => {
    const t = await service()
    await t.app.inject('/healthz')
    await t.post('a/login', { username: ACCOUNT.office, password: 'wrong-password', mobileLogin: 'true' })
    const text = await t.service.metrics.registry.metrics()
    expect(text).toMatch(/veltara_http_request_duration_seconds_count\{route="\/healthz",method="GET",status="200"\} 1/)
    expect(text).toMatch(
      /veltara_http_request_duration_seconds_count\{route="\/a\/login",method="POST",status="200"\} 1/,
    )
    // A wrong password is answered with status 200, as the route count above shows, so only this
    // counter tells it from a successful login.
    expect(text).toMatch(/veltara_login_failures_total 1/)
    expect(text).toMatch(/veltara_chat_sockets_open 0/)
    expect(text).not.toContain(ACCOUNT.office)
  })
})

describe('the JSON log', () => {
  it('writes one line per answer with its request id, and no password, session or address', async () => {
    const stream = new PassThrough()
    const lines: string[] = []
    // One chunk may carry several log lines, and the newline at its end would leave an empty
    // string that JSON.parse rejects; hence the split and the filter.
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)))
    const t = await service({}, { log: { level: 'info', stream } })
    const session = await t.login(ACCOUNT.office)
    // The session travels in the path here, so a log that wrote the raw URL instead of the route
    // pattern would fail the secrets check below.
    await t.app.inject({
      method: 'POST',
      url: `/a/userInfo/getInfo;JSESSIONID=${session}?__ajax=true`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-request-id': 'proxy-id-12345678' },
      payload: '',
    })
    // Gives log lines still on their way through the stream a turn of the event loop to arrive.
    await new Promise((r) => setImmediate(r))
    const records = lines.map((line) => JSON.parse(line))
    expect(records.map((r) => [r.route, r.status])).toEqual([
      ['/a/login', 200],
      ['/a/userInfo/getInfo', 200],
    ])
    // An id sent in x-request-id is carried into the log; the login's record has one of 36
    // characters in UUID form.
    expect(records[1].reqId).toBe('proxy-id-12345678')
    expect(records[0].reqId).toMatch(/^[0-9a-f-]{36}$/)
    const all = lines.join('\n')
    for (const secret of [DEMO_PASSWORD, session, ACCOUNT.office, '127.0.0.1']) expect(all).not.toContain(secret)
  })
})

describe('behind a proxy', () => {
  // All attempts use one account, so its limit is set far out of reach at 100: only the count per
  // address, 2, can cause a refusal.
  const limits = { VELTARA_LOGIN_FAILURES_PER_ADDRESS: '2', VELTARA_LOGIN_FAILURES_PER_ACCOUNT: '100' }
  const login = (t: TestService, from: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/a/login',
      remoteAddress: '10.9.9.9',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
      payload: loginForm(ACCOUNT.office, password),
    })

  // The last column says whether a second client behind the proxy can still log in after the first
  // has used up its failures.
  it.each([
    ['the proxy is trusted: each client behind it has its own count', '10.9.9.9', true],
    ['no proxy is trusted: the forwarded address is not believed', '', false],
    ['another proxy is trusted: this one is not believed', '10.0.0.1', false],
  ])('%s', async (_case, trusted, apart) => {
    const t = await service({ ...limits, VELTARA_TRUST_PROXY: trusted })
    // Two failures reach the limit of 2, so even the right password is then refused from that
    // address.
    for (let i = 0; i < 2; i++) await login(t, '203.0.113.7', 'wrong-password')
    expect((await login(t, '203.0.113.7', DEMO_PASSWORD)).json().success).toBe(false)
    expect((await login(t, '198.51.100.4', DEMO_PASSWORD)).json().success).toBe(apart)
  })
})

describe('stopping (SIGTERM)', () => {
  it('refuses new work, closes the sockets with 1012, answers the request in flight, then closes', async () => {
    const t = await service()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    const session = await t.login(ACCOUNT.office)
    const channel = await connectChannel(port, session, sockets)
    // the order as the service sees it
    const order: string[] = []
    // Added before the half-sent login, so the moment its answer is finished lands in the same
    // list as the two closings.
    t.app.server.on('request', (_req, res) => res.once('finish', () => order.push('answered')))

    // a login whose form is only half sent when the stop begins: the rest follows once the socket
    // has closed, so the request is in flight however fast or slow the machine
    const body = loginForm(ACCOUNT.cityUnit, DEMO_PASSWORD)
    // Node emits "request" once the headers are parsed, without waiting for the body. Listening
    // before the request is made means the event cannot be missed.
    const seen = new Promise((r) => t.app.server.once('request', r))
    let rest = () => {}
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/a/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
        },
      )
      req.on('error', reject)
      // The content-length promises the whole form, so after these 10 bytes the server keeps
      // waiting for the rest.
      req.write(body.slice(0, 10))
      rest = () => req.end(body.slice(10))
    })
    await seen

    // Not awaited yet: the drain waits for the login, whose remaining bytes are sent only by
    // rest() further down.
    const drained = t.service.drain().then(() => order.push('closed'))
    void channel.closed.then(() => order.push('socket closed'))
    expect((await channel.closed).code).toBe(1012)
    // nothing new is taken while it drains: no connection, so no socket either
    expect((await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => null))?.status ?? 'refused').toBe('refused')
    rest()
    const answered = await answer
    expect(answered.status).toBe(200)
    expect(JSON.parse(answered.text)).toMatchObject({ success: true, body: { JSESSIONID: expect.any(String) } })
    await drained
    // The drain may finish only after the held login has been answered, and the socket must not
    // wait for that login.
    expect(order).toEqual(['socket closed', 'answered', 'closed'])
  })
})
