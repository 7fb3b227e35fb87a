// Every endpoint × malformed input: each is refused by the route's schema
// before its handler, as the envelope with a Chinese message and never a 5xx.
// The cases are drawn from each route's own schema, so a new route is covered
// as soon as it declares its fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG } from '../lib/envelope.js'
import type { FieldSchema, FormSchema } from '../lib/schema.js'
import type { RouteEntry } from '../server.js'
import { ACCOUNT, startTestService, type Answer, type TestService } from '../../test/testService.js'

let t: TestService
let session: string
// One office session accompanies the requests of the generated cases, so routes that need a login
// get as far as their schema.
beforeAll(async () => {
  t = await startTestService()
  session = await t.login(ACCOUNT.office)
})
afterAll(() => t.stop())

/**
 * Tested beside the exact message: the expected text comes from the schema itself, so without this
 * an English refusal declared there would pass.
 */
const CHINESE = /[\u4e00-\u9fff]/

// The service's own files and the built client are not endpoints.
const isEndpoint = (r: RouteEntry) =>
  r.method !== 'HEAD' && !r.url.startsWith('/userfiles/') && r.url !== '/' && r.url !== '/*'

// The Open311 face answers the standard's error array with HTTP statuses, not the envelope;
// open311.test.ts refuses its inputs.
const answersEnvelope = (r: RouteEntry) => isEndpoint(r) && !r.url.startsWith('/open311/')

/**
 * A route may be registered for several methods at once; the first stands for all of them, both
 * when choosing the schema and when sending.
 */
const methodOf = (r: RouteEntry) => (Array.isArray(r.method) ? r.method[0]! : r.method)

// The upload reads streamed multipart parts, so it declares only its query; upload.test.ts refuses its parts.
const formOf = (r: RouteEntry): FormSchema | undefined =>
  (methodOf(r) === 'GET' ? r.schema?.querystring : (r.schema?.body ?? r.schema?.querystring)) as FormSchema | undefined

/** A value the field accepts, so that a case breaks only the field it is about. */
function validValue(field: FieldSchema): string {
  // A list of allowed values wins over a pattern, and its first entry is taken.
  if (field.enum) return field.enum[0]!
  const pattern = field.pattern === undefined ? null : new RegExp(field.pattern, 'u')
  // The candidates are tried in order and the first match wins: a field without a pattern gets 1,
  // while one that wants a year and month skips 1 and 好 and gets 2026-03. If none matches, 1 is
  // used anyway, so a field with a new kind of pattern needs a candidate added here.
  return ['1', '好', '2026-03', '13700000099'].find((v) => !pattern || pattern.test(v)) ?? '1'
}

/** A value of the right length that the field's pattern or list refuses, if it has one. */
function malformedValue(field: FieldSchema): string | null {
  // Null means that nothing but the length can be wrong with the field, and casesOf then makes no
  // malformed case for it.
  if (field.pattern === undefined && field.enum === undefined) return null
  const pattern = field.pattern === undefined ? null : new RegExp(field.pattern, 'u')
  // If the field has a pattern, only the pattern is asked. The list is read only when there is
  // none, and the check above guarantees that it exists then.
  const refused = (v: string) => (pattern ? !pattern.test(v) : !field.enum!.includes(v))
  // The first refused text is taken: a digits-only pattern already refuses 1 OR 1=1, and the
  // single blank is used only when both texts before it are accepted.
  return ['1 OR 1=1', '-1', ' '].find(refused) ?? null
}

function validForm(schema: FormSchema): Record<string, string> {
  // Optional fields are filled in as well, so each case starts from a complete form and breaks one
  // field of it.
  return Object.fromEntries(Object.entries(schema.properties).map(([name, field]) => [name, validValue(field)]))
}

/**
 * The form is what gets sent, msg the exact refusal expected, and name only labels the case in the
 * failure list.
 */
interface Case {
  name: string
  form: Record<string, string>
  msg: string
}

function casesOf(schema: FormSchema): Case[] {
  // Each case below copies this form with one change. A required field yields a case without it;
  // each field, required or not, yields one that is too long and, where malformedValue finds a
  // text, one that is malformed.
  const valid = validForm(schema)
  const cases: Case[] = []
  for (const name of schema.required ?? []) {
    // Taking the field out by its computed key leaves the remaining fields in form and does not
    // touch valid, which the later cases still need.
    const { [name]: _gone, ...form } = valid
    const r = schema.properties[name]!.refusal
    // For an absent field the message for missing input comes first, then the one for invalid
    // input, then the general one. The line for invalid input below prefers them the other way
    // round.
    cases.push({ name: `without ${name}`, form, msg: r?.missing ?? r?.invalid ?? MSG.badRequest })
  }
  for (const [name, field] of Object.entries(schema.properties)) {
    const invalid = field.refusal?.invalid ?? field.refusal?.missing ?? MSG.badRequest
    // The text is one character over the limit: a maxLength of 40 gives 41. If x also breaks the
    // pattern, the expected message is still the same one.
    cases.push({
      name: `${name} over ${field.maxLength}`,
      form: { ...valid, [name]: 'x'.repeat(field.maxLength + 1) },
      msg: invalid,
    })
    const malformed = malformedValue(field)
    if (malformed !== null) {
      // A blank text counts as missing input, so it expects the missing message if the field
      // declares one, and otherwise the invalid one.
      const blank = malformed.trim() === ''
      const msg = (blank ? field.refusal?.missing : undefined) ?? invalid
      cases.push({ name: `${name} malformed ${JSON.stringify(malformed)}`, form: { ...valid, [name]: malformed }, msg })
    }
  }
  return cases
}

async function send(route: RouteEntry, form: Record<string, string>): Promise<Answer> {
  const method = methodOf(route)
  // A GET carries the case's fields in the query; a POST carries them in the form body and keeps
  // only __ajax in the query.
  const query = new URLSearchParams(method === 'GET' ? { __ajax: 'true', ...form } : { __ajax: 'true' })
  const res = await t.app.inject({
    method: method as 'GET' | 'POST',
    url: `${route.url};JSESSIONID=${session}?${query}`,
    ...(method === 'GET'
      ? {}
      : {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(form).toString(),
        }),
  })
  let json: Answer['json']
  // An answer that is not JSON becomes a failure with an empty message. It then matches no
  // expected message and is listed with its status, instead of ending the loop with an exception.
  try {
    json = res.json()
  } catch {
    json = { success: false, msg: '', body: {} }
  }
  return { status: res.statusCode, json, text: res.payload }
}

describe('route schemas', () => {
  it('every endpoint declares its input', () => {
    const endpoints = t.service.routes.filter(isEndpoint)
    // The lower bound keeps the test from passing on an empty or wrongly filtered route list. The
    // same holds for the count of checked cases in the next test.
    expect(endpoints.length).toBeGreaterThan(40)
    // A route without a schema gives undefined here, which differs from 'object', so it is listed
    // together with schemas of another type.
    const undeclared = endpoints.filter((r) => formOf(r)?.type !== 'object').map((r) => `${methodOf(r)} ${r.url}`)
    expect(undeclared).toEqual([])
  })

  it('refuses each endpoint’s malformed fields with the field’s message', async () => {
    // Failures are gathered and compared at the end, so one run names every endpoint and field
    // that is wrong and not just the first.
    const failures: string[] = []
    let checked = 0
    for (const route of t.service.routes.filter(answersEnvelope)) {
      // Relies on what the test above checks: an endpoint that declares no input would make
      // casesOf throw here.
      const schema = formOf(route)!
      for (const c of casesOf(schema)) {
        const { status, json } = await send(route, c.form)
        checked++
        // This route may also answer a bad input with a 404, and that is accepted without looking
        // at the message.
        const page = route.url === '/app/home/getH5Detail' && status === 404
        const refused = status === 200 && json.success === false && json.msg === c.msg && CHINESE.test(json.msg)
        if (!refused && !page) failures.push(`${route.url} ${c.name}: ${status} ${JSON.stringify(json)}`)
      }
    }
    expect(checked).toBeGreaterThan(150)
    expect(failures).toEqual([])
  })

  it('answers a broken form encoding on every POST endpoint with 400 and the envelope', async () => {
    for (const route of t.service.routes.filter((r) => answersEnvelope(r) && methodOf(r) === 'POST')) {
      // The payload ends after two bytes of a three-byte UTF-8 character, so it cannot be decoded
      // and fails before there are any fields for a schema to judge.
      const res = await t.app.inject({
        method: 'POST',
        url: `${route.url};JSESSIONID=${session}?__ajax=true`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'a=%E7%A8',
      })
      expect(res.statusCode, route.url).toBe(400)
      expect(res.json(), route.url).toEqual({ success: false, msg: MSG.badRequest, body: {} })
    }
  })
})

describe('malformed inputs of particular endpoints', () => {
  // Each row goes to one endpoint and expects its own wording with status 200. They cover values
  // the generated cases do not try, such as page 0, page 1000001, a fraction, an empty item
  // between two commas, or a text of line breaks and blanks.
  it.each<[endpoint: string, form: Record<string, string>, msg: string]>([
    // paging is strict on every list, the to-do lists included
    ['a/event/wmEvent/getWmbUnAudit', { pageNo: 'abc', pageSize: '10' }, '分页参数错误'],
    ['a/event/wmEvent/getUnitUnClaim', { pageNo: '0', pageSize: '10' }, '分页参数错误'],
    ['a/event/wmEvent/getUnAudit', { pageNo: '1', pageSize: '-10' }, '分页参数错误'],
    ['app/home/getDocs', { pageNo: '1000001' }, '分页参数错误'],
    ['app/home/getEvents', { type: 'civilization', pageNo: '1.5' }, '分页参数错误'],
    // names of the object prototype are no ordering either
    ['app/home/getMoments', { orderBy: 'constructor' }, '不支持的排序方式'],
    ['app/home/getMoments', { orderBy: '__proto__' }, '不支持的排序方式'],
    ['app/home/getMoments', { orderBy: 'toString' }, '不支持的排序方式'],
    ['a/event/wmEvent/getEventUnitDetail', { id: '0' }, '事件不存在'],
    ['a/event/wmEvent/wmAudit', { id: '1'.repeat(16) }, '事件不存在'],
    ['a/comment/wmComment/add', { eventId: '1', content: '\n\t ' }, '请输入评论内容'],
    ['a/userInfo/deleteMyMoment', { momentIds: '1,,2' }, '参数 momentIds 格式错误'],
  ])('%s %j: %s', async (endpoint, form, msg) => {
    const { status, json } = await t.post(endpoint, form, session)
    expect(status).toBe(200)
    expect(json).toEqual({ success: false, msg, body: {} })
  })

  it('refuses a repeated query field, which is no text', async () => {
    // Two type values in the query are read as a list and not as a text, and the refusal is the
    // one for a missing type.
    const res = await t.app.inject({
      method: 'GET',
      url: `/a/dictApi/getDictListByType;JSESSIONID=${session}?__ajax=true&type=a&type=b`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, msg: '缺少字典类型 type', body: {} })
  })

  it('takes a list’s fields from the query as well as the body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/app/home/getEvents?__ajax=true&type=civilization&pageNo=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'pageSize=2',
    })
    expect(res.json()).toMatchObject({ success: true, list: expect.any(Array) })
    // The page size of 2 is sent only in the body, and type and pageNo only in the query, so
    // exactly two entries show that both sources were combined.
    expect(res.json().list).toHaveLength(2)
  })
})
