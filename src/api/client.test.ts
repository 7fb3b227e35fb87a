/*
 * Drives `call` against a fake platform and checks the result it settles with together with what
 * the user sees. A test sets `fake.respond`, makes the call, then reads the recorded requests,
 * toasts and loading state. The `outcome` helper keeps toasts raised during the request apart from
 * those that showRefusal and showMessage add afterwards, so a table row can tell which layer
 * spoke. `fake` and `ui` are reassigned before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshWorld, type RecordingUi } from '../../test/setup'
import { flush } from '../../test/fakeService'
import type { FakePlatform } from '../../test/platform/fake'
import { call, showMessage, showRefusal, toResult, type ApiResult, type CallOptions } from './client'

let fake: FakePlatform
let ui: RecordingUi
beforeEach(() => ({ fake, ui } = freshWorld()))

type Respond = FakePlatform['respond']
const answer =
  (data: string): Respond =>
  () => ({ status: 200, data })

/** The result of one call, or 'pending' when it never settles; plus what the user saw. */
async function outcome(respond: Respond, opts: CallOptions = {}) {
  fake.respond = respond
  let result: ApiResult<Record<string, unknown>> | 'pending' = 'pending'
  // Not awaited: a call that never settles leaves `result` at "pending", which the test reports at
  // once instead of hanging until its time-out.
  void call('getInfo', undefined, opts).then((r) => (result = r))
  await flush()
  // Copied before the two helpers run, since they add to the same list; the copy's length then
  // marks where their toasts begin.
  const seen = [...ui.toasts]
  if (result !== 'pending') {
    showRefusal(result)
    showMessage(result)
  }
  return { result, seen, all: ui.toasts.slice(seen.length) }
}

describe('the result of a call', () => {
  // `success` counts only as the boolean true, so the text "true" is a refusal. An answer that is
  // not a record fails, and of the failures here only the transport one brings a toast from the
  // request layer.
  it.each<[string, Respond, string, Record<string, unknown> | null, string, string[]]>([
    // name, answer, status, body, msg, toasts of the request layer
    ['success true with a body', answer('{"success":true,"msg":"好","body":{"a":1}}'), 'accepted', { a: 1 }, '好', []],
    ['success true without a body', answer('{"success":true}'), 'accepted', {}, '', []],
    ['success true with a body that is not a record', answer('{"success":true,"body":"x"}'), 'accepted', {}, '', []],
    [
      'success false with a message',
      answer('{"success":false,"msg":"手机号已注册"}'),
      'refused',
      null,
      '手机号已注册',
      [],
    ],
    ['success false without a message', answer('{"success":false}'), 'refused', null, '', []],
    ['no success field', answer('{"msg":"怪"}'), 'refused', null, '怪', []],
    ['success as the text "true"', answer('{"success":"true"}'), 'refused', null, '', []],
    ['a number as the message', answer('{"success":false,"msg":7}'), 'refused', null, '7', []],
    ['JSON null', answer('null'), 'failed', null, '', []],
    ['a JSON list', answer('[1,2]'), 'failed', null, '', []],
    ['a JSON text', answer('"ok"'), 'failed', null, '', []],
    ['an answer that is not JSON', answer('<html>'), 'failed', null, '', []],
    ['a bad status', () => ({ status: 500, data: '{"success":true}' }), 'failed', null, '', []],
    ['a transport failure', () => Promise.reject(new Error('down')), 'failed', null, '', ['服务器错误']],
  ])('%s', async (_name, respond, status, body, msg, layerToasts) => {
    const { result, seen, all } = await outcome(respond)
    expect(result).not.toBe('pending')
    // The assertion above does not narrow the type, so the cast is what removes "pending".
    const r = result as unknown as ApiResult<Record<string, unknown>>
    expect(r.status).toBe(status)
    if (r.status === 'accepted') expect(r.body).toEqual(body)
    if (r.status === 'accepted' || r.status === 'refused') expect(r.msg).toBe(msg)
    expect(seen).toEqual(layerToasts)
    // showRefusal shows a refusal's message only; showMessage any answer's message
    const refusal = r.status === 'refused' && msg ? [msg] : []
    const message = r.status !== 'failed' && msg ? [msg] : []
    // Order matters: a refusal saying "手机号已注册" shows it twice, first from showRefusal and then
    // from showMessage; an accepted "好" shows once, from showMessage.
    expect(all).toEqual([...refusal, ...message])
    expect(ui.loading).toBe(false)
  })

  it.each([
    ['POST', {}],
    ['GET', { method: 'GET' as const }],
  ])('a 401 to a %s shows "未登录或已过期" and settles as unauthorized, whatever the answer says', async (_n, opts) => {
    // The body claims success on purpose: a result read from it instead of from the status would
    // come out accepted.
    fake.respond = () => ({ status: 401, data: '{"success":true}' })
    const result = await call('getInfo', {}, opts)
    expect(result).toEqual({ status: 'unauthorized' })
    expect(ui.toasts).toEqual(['未登录或已过期'])
    expect(ui.loading).toBe(false)
    // the caller's own word stays unsaid: no message of an answer
    showRefusal(result)
    showMessage(result)
    expect(ui.toasts).toEqual(['未登录或已过期'])
  })

  it('keeps the fields beside the body in the answer', () => {
    // A partial match, because the result also holds `msg` as "" and `answer` keeps `success` and
    // `body` too.
    const r = toResult<{ a?: number }>({ success: true, body: { a: 1 }, list: [3], count: 1 })
    expect(r).toMatchObject({ status: 'accepted', body: { a: 1 }, answer: { list: [3], count: 1 } })
  })

  // `call` looks at `method` before `loading`, so a GET takes the path without an indicator
  // whatever `loading` says.
  it.each([
    ['POST with the indicator', {}, 'POST', ['加载中...']],
    ['POST without it', { loading: false }, 'POST', []],
    ['GET, never with it', { method: 'GET' as const }, 'GET', []],
  ])('sends %s', async (_n, opts, method, shown) => {
    fake.respond = answer('{"success":true}')
    await call('getDictListByType', { type: 'specific_behavior' }, opts)
    expect(fake.requests[0].method).toBe(method)
    expect(fake.requests[0].url).toContain('a/dictApi/getDictListByType')
    expect(ui.shown).toEqual(shown)
  })

  // `quietOffline` silences only the offline toast; the `transport` mark stays in all four rows,
  // so a caller can still tell that no answer came.
  it.each([
    ['a transport failure with a network', true, {}, ['服务器错误']],
    ['a transport failure without a network', false, {}, ['网络不可用，请检查网络设置']],
    ['a quiet one with a network', true, { quietOffline: true }, ['服务器错误']],
    ['a quiet one without a network, whose caller says so itself', false, { quietOffline: true }, []],
  ])('%s is failed with its mark, and says why', async (_n, online, opts, toasts) => {
    fake.network.set(online)
    const { result, seen } = await outcome(() => Promise.reject(new Error('down')), opts)
    expect(result).toEqual({ status: 'failed', transport: true })
    expect(seen).toEqual(toasts)
  })

  // toEqual would fail on an extra `transport: true`, so this pins the mark's absence too.
  it('an error status is failed without the mark: the service answered', async () => {
    const { result } = await outcome(() => ({ status: 500, data: '' }))
    expect(result).toEqual({ status: 'failed' })
  })

  it('sends the extra header fields it is given, beside the form header', async () => {
    fake.respond = answer('{"success":true}')
    await call('wmEventAdd', { files: 'a|' }, { header: { 'Idempotency-Key': 'draft-0001' } })
    expect(fake.requests[0].header).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      'Idempotency-Key': 'draft-0001',
    })
    // The form body is percent-encoded, so the separator in "a|" travels as %7C.
    expect(fake.requests[0].body).toBe('files=a%7C')
  })
})
