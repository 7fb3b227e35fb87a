/*
 * Exercises the request helpers against a fake platform and a recording UI, both replaced before
 * each test, so requests, storage and toasts start anew. The first group pins how the address,
 * parameters and headers are put together, partly by calling `buildAddress` directly and partly by
 * reading what the fake recorded. The second group sends one request through `run` with a chosen
 * response, then checks how the promise settled and what the user was shown.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshWorld, type RecordingUi } from '../../test/setup'
import { flush } from '../../test/fakeService'
import type { FakePlatform } from '../../test/platform/fake'
import { buildAddress, get, post, postNoLoading, Unauthorized } from './ajax'
import { config } from './config'
import { endpoints } from './endpoints'

let fake: FakePlatform
let ui: RecordingUi
beforeEach(() => ({ fake, ui } = freshWorld()))

const base = config.baseUrl

describe('the address of a request', () => {
  it.each([
    ['no stored record', undefined, 'a/userInfo/getInfo', `${base}a/userInfo/getInfo?__ajax=true`],
    ['an empty record', '', 'a/userInfo/getInfo', `${base}a/userInfo/getInfo?__ajax=true`],
    ['a record that is not JSON', '{oops', 'a/userInfo/getInfo', `${base}a/userInfo/getInfo?__ajax=true`],
    [
      'a record',
      JSON.stringify({ JSESSIONID: 'S' }),
      'a/userInfo/getInfo',
      `${base}a/userInfo/getInfo;JSESSIONID=S?__ajax=true`,
    ],
    [
      'an absolute address',
      JSON.stringify({ JSESSIONID: 'S' }),
      'https://x.example/a/b',
      'https://x.example/a/b;JSESSIONID=S?__ajax=true',
    ],
    ['an address with http:// inside', undefined, 'proxy/http://x/y', 'proxy/http://x/y?__ajax=true'],
  ])('with %s', (_name, stored, url, want) => {
    // An undefined entry leaves the key unset, which keeps "no record" a separate case from the
    // empty string.
    if (stored !== undefined) fake.storage.set('loginInfo', stored)
    expect(buildAddress(url)).toBe(want)
  })

  it('reads the stored record afresh for every request', async () => {
    fake.respond = () => ({ status: 200, data: '{}' })
    fake.storage.set('loginInfo', JSON.stringify({ JSESSIONID: 'OLD' }))
    await postNoLoading({ url: endpoints.getInfo })
    fake.storage.set('loginInfo', JSON.stringify({ JSESSIONID: 'NEW' }))
    await postNoLoading({ url: endpoints.getInfo })
    expect(fake.requests.map((r) => r.url.match(/JSESSIONID=(\w+)/)?.[1])).toEqual(['OLD', 'NEW'])
  })

  it('sends GET parameters after __ajax and POST parameters form-encoded in the body', async () => {
    fake.respond = () => ({ status: 200, data: '{}' })
    fake.storage.set('loginInfo', JSON.stringify({ JSESSIONID: 'S' }))
    await get({ url: endpoints.getDictListByType, data: { type: 'specific_behavior' } })
    await post({
      url: endpoints.login,
      data: { username: '张 三&', mobileLogin: true },
      header: { 'content-type': 'x/y', extra: '1' },
    })
    const [g, p] = fake.requests
    expect(g.url).toBe(`${base}a/dictApi/getDictListByType;JSESSIONID=S?__ajax=true&type=specific_behavior`)
    expect(g.method).toBe('GET')
    expect(g.body).toBeUndefined()
    // The space becomes %20 and the ampersand %26, so a "&" inside a value cannot split the form
    // into an extra pair.
    expect(p.body).toBe('username=%E5%BC%A0%20%E4%B8%89%26&mobileLogin=true')
    // The caller's headers are spread after the default, so its content-type replaces the form
    // one.
    expect(p.header).toEqual({ 'content-type': 'x/y', extra: '1' })
    expect(g.header['content-type']).toBe('application/x-www-form-urlencoded')
    expect(g.timeout).toBe(60000)
  })
})

describe('the outcome of a request', () => {
  // The promise is not awaited: both outcomes are written to `result`, and a request that never
  // settles leaves "pending", failing the assertion instead of hanging the test.
  const run = async (respond: FakePlatform['respond'], op = post) => {
    fake.respond = respond
    let result: unknown = 'pending'
    op({ url: endpoints.getInfo }).then(
      (v) => (result = { ok: v }),
      (e) => (result = { err: e }),
    )
    await flush()
    return result
  }

  it('200 fulfils with the parsed answer and hides the indicator', async () => {
    const r = await run(() => ({ status: 200, data: '{"success":true,"body":{"a":1}}' }))
    expect(r).toEqual({ ok: { success: true, body: { a: 1 } } })
    expect(ui.shown).toEqual(['加载中...'])
    expect(ui.loading).toBe(false)
    expect(ui.toasts).toEqual([])
  })

  it('401 shows "未登录或已过期" and rejects as unauthorized', async () => {
    // The empty body would not parse as JSON; the status is checked first, so the rejection is
    // `Unauthorized` and not a syntax error.
    const r = await run(() => ({ status: 401, data: '' }))
    expect((r as { err: unknown }).err).toBeInstanceOf(Unauthorized)
    expect(ui.toasts).toEqual(['未登录或已过期'])
    expect(ui.loading).toBe(false)
  })

  // The first row rejects on its status, the second inside `JSON.parse`; the indicator is already
  // hidden before either can throw.
  it.each([
    ['a 500', () => ({ status: 500, data: 'boom' })],
    ['an answer that is not JSON', () => ({ status: 200, data: '<html>' })],
  ])('%s rejects without a toast', async (_n, respond) => {
    const r = (await run(respond)) as { err?: unknown }
    expect(r.err).toBeDefined()
    expect(ui.toasts).toEqual([])
    expect(ui.loading).toBe(false)
  })

  it('a transport failure shows "服务器错误" and rejects', async () => {
    const r = (await run(() => Promise.reject(new Error('down')))) as { err?: unknown }
    expect(r.err).toBeDefined()
    // This text depends on the device counting as online; offline, the toast would be
    // `NO_NETWORK`.
    expect(ui.toasts).toEqual(['服务器错误'])
    expect(ui.loading).toBe(false)
  })

  it('postNoLoading and get show no indicator', async () => {
    await run(() => ({ status: 200, data: '{}' }), postNoLoading)
    await run(() => ({ status: 200, data: '{}' }), get)
    // `shown` gathers texts across both runs, so one check covers the two helpers.
    expect(ui.shown).toEqual([])
  })
})
