// The Open311 GeoReport v2 face: the standard's documented calls (services, a filing that is
// listed once published, a completed event listed as closed, the error answers), the filing's
// refusals (those of the report form, the api key, the limits), and that no private field of
// a report ever leaves through it.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart } from '../../test/multipart.js'
import { startTestService, type TestService } from '../../test/testService.js'
import { UNIT, workflowKit, type WorkflowKit } from '../../test/workflowKit.js'
import { OPEN311_ACCOUNT } from '../db/open311.js'
import { demoVideo } from '../seed/demoVideo.js'
import { ACCOUNTS } from '../seed/accounts.js'
import { readSettings } from '../settings.js'
import { parseW3c, storedForm, storedInstant, w3cInZone } from '../lib/w3c-time.js'
import { OPEN311_MSG as M, SERVICE_NOTICE } from './open311.js'

const PARTNER = '城市热线'
const KEY = 'hotline-key-0123456789abcdef'

let t: TestService
let k: WorkflowKit
let jpeg: Buffer
beforeAll(async () => {
  // Two partners are configured so that the tests can tell a filing put down to the key's own
  // partner from one put down to just any partner.
  t = await startTestService({ VELTARA_OPEN311_KEYS: `${PARTNER}:${KEY},区长信箱:mailbox-key-0123456789` })
  k = await workflowKit(t)
  // The width of 800 is checked again when the media address is fetched, to show that the full
  // picture is served.
  jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a86ff' } })
    .jpeg()
    .toBuffer()
})
afterAll(() => t.stop())

interface Reply {
  status: number
  body: any
  text: string
  type: string
}

async function call(
  service: TestService,
  method: 'GET' | 'POST',
  path: string,
  extra: { payload?: Buffer | string; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<Reply> {
  const res = await service.app.inject({ method, url: `/open311/v2/${path}`, ...extra })
  // The body is parsed only for JSON. For XML it is null, so those tests compare text and type
  // instead.
  const type = String(res.headers['content-type'] ?? '')
  return {
    status: res.statusCode,
    text: res.payload,
    type,
    body: type.startsWith('application/json') ? res.json() : null,
  }
}

const get = (path: string) => call(t, 'GET', path)

/** A filing as multipart, the picture in the part `media` (null: no part). */
function file(
  fields: Record<string, string>,
  media: { bytes: Buffer; type?: string } | null = { bytes: jpeg },
  {
    service = t,
    format = 'json',
    remoteAddress,
  }: { service?: TestService; format?: string; remoteAddress?: string } = {},
) {
  // The default picture applies only when the argument is left out. An explicit null is kept,
  // gives no file part, and so tests a filing without a picture.
  const body = multipart(
    fields,
    media ? { field: 'media', name: 'photo.jpg', type: media.type ?? 'image/jpeg', bytes: media.bytes } : undefined,
  )
  // Without a remoteAddress the filings all come from the same default address and count against
  // one limit; the limit test relies on that.
  return call(service, 'POST', `requests.${format}`, { ...body, remoteAddress })
}

/**
 * A form-encoded body holds text fields only, so no picture can travel this way.
 */
const postForm = (fields: Record<string, string>) =>
  call(t, 'POST', 'requests.json', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

/**
 * The order matters: the services test expects the answer in exactly this sequence, with id
 * settling equal sort values.
 */
const dict = async () =>
  await t.service.db
    .prepare<[], { value: string; label: string }>(
      "SELECT value, label FROM dict WHERE type = 'specific_behavior' ORDER BY sort, id",
    )
    .all()

/**
 * Builds the code from the dictionary's value, for instance un_civilization-1 for 乱扔垃圾. A label
 * that is not in the dictionary throws here, before anything is filed.
 */
const codeOf = async (type: 'civilization' | 'un_civilization', label: string) =>
  `${type}-${(await dict()).find((d) => d.label === label)!.value}`

/**
 * Gives the raw row under its column names, to check what was stored apart from what an answer
 * shows.
 */
const eventRow = async (id: number) =>
  (await t.service.db.prepare<[number], Record<string, any>>('SELECT * FROM events WHERE id = ?').get(id))!

/**
 * Counts all rows, published or not, so a refused filing that still left a row behind would be
 * noticed.
 */
const eventCount = async () =>
  (await t.service.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM events').get())!.n

/** Every event of the list answer, all pages */
const listed = async (query = '') => (await get(`requests.json${query}`)).body as any[]

/**
 * Whole seconds and the fixed offset +08:00: a fraction or a trailing Z does not match.
 */
const W3C_CITY = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/

// The standard's documented filing, with the personal fields it shows.
const EXAMPLE = {
  lat: '37.76524078',
  long: '-122.4212043',
  address_string: '1234 5th street',
  email: 'smit333@sfgov.edu',
  device_id: 'tt222111',
  account_id: '123456',
  first_name: 'john',
  last_name: 'smith',
  phone: '111111111',
  description: 'A large sinkhole is destroying the street',
  'attribute[WHISPAWN]': '123456',
  'attribute[WHISDORN]': 'COISL001',
}

describe('services', () => {
  it('lists every behaviour of the dictionary once per event type, as the standard describes a service', async () => {
    const { status, body, type } = await get('services.json')
    expect(status).toBe(200)
    expect(type).toBe('application/json; charset=utf-8')
    const entries = await dict()
    // The whole dictionary comes once under un_civilization and then again under civilization, so
    // n entries give 2n services. The comparison is exact, so order and fields count too.
    const expected = (['un_civilization', 'civilization'] as const).flatMap((kind) =>
      entries.map((d) => {
        const group = kind === 'civilization' ? '文明行为' : '非文明行为'
        return {
          service_code: `${kind}-${d.value}`,
          service_name: d.label,
          description: `${group}：${d.label}`,
          metadata: false,
          type: 'realtime',
          group,
        }
      }),
    )
    expect(body).toEqual(expected)
    // Both types share the dictionary's values, and only the prefix keeps un_civilization-1 and
    // civilization-1 apart. A repeated code would make the set smaller than the list.
    expect(new Set(body.map((s: any) => s.service_code)).size).toBe(body.length)
  })

  it('answers the same as XML, and a listed service’s definition has no attributes', async () => {
    const xml = await get('services.xml')
    expect(xml.type).toBe('text/xml; charset=utf-8')
    expect(xml.text).toMatch(
      /^<\?xml version="1.0" encoding="utf-8"\?>\n<services><service><service_code>un_civilization-1<\/service_code><service_name>乱扔垃圾<\/service_name>/,
    )
    // The pattern includes the closing bracket, so it counts neither services nor service_code,
    // only the entries themselves: two for each dictionary entry.
    expect(xml.text.match(/<service>/g)).toHaveLength((await dict()).length * 2)

    expect((await get('services/un_civilization-1.json')).body).toEqual({
      service_code: 'un_civilization-1',
      attributes: [],
    })
    expect((await get('services/civilization-1.xml')).text).toContain(
      '<service_definition><service_code>civilization-1</service_code><attributes></attributes></service_definition>',
    )
    const unknown = await get('services/un_civilization-999.json')
    expect([unknown.status, unknown.body]).toEqual([404, [{ code: 404, description: M.unknownService }]])
  })
})

describe('a filed request', () => {
  it('is a report as the form files it, readable once the office publishes it, then listed as open', async () => {
    const code = await codeOf('civilization', '助人为乐')
    const filed = await file({ service_code: code, ...EXAMPLE })
    expect(filed.status).toBe(200)
    // The answer is an array even for one request, and the id is a string of digits; it is turned
    // into a number below to compare with the database.
    expect(filed.body).toEqual([{ service_request_id: expect.stringMatching(/^\d+$/), service_notice: SERVICE_NOTICE }])
    const id = Number(filed.body[0].service_request_id)

    // the office finds it awaiting audit, from an ordinary citizen, with the stored picture
    const pending = (await k.all('office', 'getWmbUnAudit')).find((e) => e.id === id)
    // Shows how the fields map: address_string becomes the location, description the represent
    // text, and lat and long are stored as numbers, not as the text sent. The code splits into the
    // event type and the behaviour's label.
    expect(pending).toMatchObject({
      type: 'civilization',
      specificBehavior: '助人为乐',
      location: '1234 5th street',
      longitude: -122.4212043,
      latitude: 37.76524078,
      represent: EXAMPLE.description,
      createOffice: '普通用户',
      anonymousFlag: 0,
      coverImg: '',
    })
    // The event holds the thumbnail's path, closed by a bar, under a name of 32 hexadecimal digits
    // and not the photo.jpg that was sent. The upload's row has the path without the bar, which is
    // why slice drops the last character below.
    expect(pending.files).toMatch(/^userfiles\/程序附件\/open311\/thumb\/[0-9a-f]{32}\.jpg\|$/)
    expect((await k.timeline('office', id)).map((s) => s.details)).toEqual(['匿名 上报了事件'])
    // the picture is the Open311 account's upload; the personal fields are nowhere
    const upload = await t.service.db
      .prepare('SELECT user_id AS userId FROM uploads WHERE path = ?')
      .get(pending.files.slice(0, -1))
    expect(upload).toEqual({ userId: OPEN311_ACCOUNT.id })
    // Whole rows are turned into text, so a personal value is found in whichever column it might
    // land, without naming the columns here.
    const stored = JSON.stringify([
      await eventRow(id),
      await t.service.db.prepare('SELECT * FROM timeline WHERE event_id = ?').all(id),
    ])
    for (const value of [EXAMPLE.email, EXAMPLE.phone, EXAMPLE.device_id, 'john', 'smith', 'COISL001']) {
      expect(stored).not.toContain(value)
    }

    // not published yet: the public cannot read it
    expect(await get(`requests/${id}.json`)).toMatchObject({
      status: 404,
      body: [{ code: 404, description: M.noRequest }],
    })
    expect((await listed()).map((r) => r.service_request_id)).not.toContain(String(id))

    expect((await k.act('office', 'wmAudit', { id: String(id) })).success).toBe(true)
    // Read after the audit, so that both dates are compared with the row as it stands when the
    // answers are made.
    const row = await eventRow(id)
    // Compared as a whole: a field beyond these would fail the test, which also guards against a
    // private one slipping in. The media address has the folder percent-encoded and no thumb
    // segment, unlike the stored path. Its host is localhost:80, the default of an injected
    // request, as no public address is set here.
    const expected = {
      service_request_id: String(id),
      status: 'open',
      status_notes: '文明办 审核通过',
      service_name: '助人为乐',
      service_code: code,
      description: EXAMPLE.description,
      requested_datetime: w3cInZone(storedInstant(row.create_date)!, 'Asia/Shanghai'),
      updated_datetime: w3cInZone(storedInstant(row.update_date)!, 'Asia/Shanghai'),
      address: '1234 5th street',
      lat: 37.76524078,
      long: -122.4212043,
      media_url: expect.stringMatching(
        /^http:\/\/localhost:80\/userfiles\/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6\/open311\/[0-9a-f]{32}\.jpg$/,
      ),
    }
    const one = await get(`requests/${id}.json`)
    expect(one.body).toEqual([expected])
    expect(one.body[0].requested_datetime).toMatch(W3C_CITY)
    // The list and the single request must describe an event identically, down to the last field.
    expect((await listed()).find((r) => r.service_request_id === String(id))).toEqual(expected)
    expect((await listed('?status=open')).map((r) => r.service_request_id)).toContain(String(id))

    // the media address is the full picture, served by this service
    const picture = await t.app.inject({ method: 'GET', url: new URL(one.body[0].media_url).pathname })
    expect([picture.statusCode, String(picture.headers['content-type'])]).toEqual([200, 'image/jpeg'])
    expect((await sharp(picture.rawPayload).metadata()).width).toBe(800)

    const xml = await get(`requests/${id}.xml`)
    expect(xml.text).toContain(
      `<service_requests><request><service_request_id>${id}</service_request_id><status>open</status>`,
    )
    expect(xml.text).toContain('<lat>37.76524078</lat><long>-122.4212043</long>')
  })

  it('with a partner’s api key records the partner as the source; completed, it is listed as closed', async () => {
    const code = await codeOf('un_civilization', '乱扔垃圾')
    const filed = await file({
      api_key: KEY,
      service_code: code,
      lat: '30.27',
      long: '120.15',
      description: '路边垃圾',
    })
    const id = Number(filed.body[0].service_request_id)
    // The partner's name takes the place of the citizen's office. The name and contact columns
    // stay empty, as the key identifies a partner and not a person.
    expect(await eventRow(id)).toMatchObject({
      create_office: PARTNER,
      create_by: OPEN311_ACCOUNT.id,
      create_name: '',
      create_contact: '',
    })
    expect((await k.timeline('office', id))[0].details).toBe(`${PARTNER} 上报了事件`)

    await k.act('office', 'wmGrant', { id: String(id), units: UNIT.city, opinion: '请三日内处理' })
    // The office's calls take the event's id, while a unit's calls take the id of its own handle
    // on that event. Handles exist per unit, so this one can be looked up only after the grant.
    const handle = String(await k.handleId(id, UNIT.city))
    await k.act('city', 'unitClaim', { id: handle })
    expect((await get(`requests/${id}.json`)).status).toBe(404) // handled by nobody yet: not published
    // Completion by the unit is what publishes this event; it never went through wmAudit as the
    // event in the test before did.
    const done = await k.act('city', 'unitComplete', { id: handle, files: 'c/1.jpg|', completeDetails: '已清理' })
    expect(done.success).toBe(true)

    const closed = await listed('?status=closed')
    const request = closed.find((r) => r.service_request_id === String(id))
    // The notes give the unit and the step only. The completion details 已清理 are not part of them.
    expect(request).toMatchObject({
      status: 'closed',
      status_notes: '城管局 处理完成',
      agency_responsible: '城管局',
      service_code: code,
      service_name: '乱扔垃圾',
      lat: 30.27,
      long: 120.15,
    })
    // Comparing the strings works because both dates have the same width and the same offset, so
    // text order is time order.
    expect(request.updated_datetime >= request.requested_datetime).toBe(true)
    // An empty list would pass this check as well, but the request found above shows that the list
    // has at least one entry.
    expect(closed.every((r) => r.status === 'closed')).toBe(true)
    expect((await listed('?status=open')).map((r) => r.service_request_id)).not.toContain(String(id))
    const byCode = await listed(`?service_code=${code}`)
    expect(byCode.map((r) => r.service_request_id)).toContain(String(id))
    expect(byCode.every((r) => r.service_code === code)).toBe(true)
  })

  it('takes the api key from the query as well; another partner’s key names that partner', async () => {
    // There is no position in this filing: an address alone is enough of a place, and longitude
    // and latitude are then stored as null and not as 0.
    const body = multipart(
      { service_code: await codeOf('un_civilization', '闯红灯'), address_string: '体育场路口' },
      { field: 'media', name: 'a.jpg', type: 'image/jpeg', bytes: jpeg },
    )
    const filed = await call(t, 'POST', 'requests.json?api_key=mailbox-key-0123456789', body)
    expect(filed.status).toBe(200)
    expect(await eventRow(Number(filed.body[0].service_request_id))).toMatchObject({
      create_office: '区长信箱',
      location: '体育场路口',
      longitude: null,
      latitude: null,
    })
  })
})

describe('a filing is refused as the report form refuses, with the standard’s error array', () => {
  // The table of cases is built while the tests are collected, before beforeAll has run. Its cells
  // are therefore functions that read this variable later; used directly, it would still be empty.
  let serviceCode = ''
  beforeAll(async () => {
    serviceCode = await codeOf('un_civilization', '乱扔垃圾')
  })
  const service = () => serviceCode
  const place = { lat: '30.27', long: '120.15' }
  // Made at collection time, as the table holds its bytes directly. The shared jpeg does not exist
  // by then, so cells name it with the word jpeg and the test body puts the buffer in.
  const video = demoVideo()

  // Each row is wrong in one respect, so the expected message can belong to that alone. The wrong
  // api key has 28 characters, as many as the real one, and the other lacks only its last, so
  // neither length nor a matching start is enough. The texts of 151 and 201 characters are one
  // above their limits.
  it.each<[string, () => Record<string, string>, { bytes: Buffer; type?: string } | null | 'jpeg', number, string]>([
    ['without service_code', () => place, 'jpeg', 400, M.noServiceCode],
    ['with a blank service_code', () => ({ service_code: ' ', ...place }), 'jpeg', 400, M.noServiceCode],
    [
      'with an unknown service_code',
      () => ({ service_code: 'un_civilization-999', ...place }),
      'jpeg',
      400,
      M.unknownService,
    ],
    [
      'with a type alone as service_code',
      () => ({ service_code: 'civilization', ...place }),
      'jpeg',
      400,
      M.unknownService,
    ],
    [
      'with a wrong api_key',
      () => ({ api_key: 'x'.repeat(28), service_code: service(), ...place }),
      'jpeg',
      403,
      M.badKey,
    ],
    [
      'with another key’s prefix',
      () => ({ api_key: KEY.slice(0, -1), service_code: service(), ...place }),
      'jpeg',
      403,
      M.badKey,
    ],
    ['without a place', () => ({ service_code: service() }), 'jpeg', 400, M.noPlace],
    ['with address_id alone', () => ({ service_code: service(), address_id: '545483' }), 'jpeg', 400, M.noPlace],
    ['with lat alone', () => ({ service_code: service(), lat: '30.27' }), 'jpeg', 400, M.halfPosition],
    ['with lat beyond 90', () => ({ service_code: service(), lat: '91', long: '120' }), 'jpeg', 400, M.badLatitude],
    [
      'with long not a number',
      () => ({ service_code: service(), lat: '30', long: 'east' }),
      'jpeg',
      400,
      M.badLongitude,
    ],
    [
      'with a description over 150',
      () => ({ service_code: service(), ...place, description: '长'.repeat(151) }),
      'jpeg',
      400,
      M.longDescription,
    ],
    [
      'with an address over 200',
      () => ({ service_code: service(), address_string: '路'.repeat(201) }),
      'jpeg',
      400,
      M.longPlace,
    ],
    ['without a picture', () => ({ service_code: service(), ...place }), null, 400, M.noMedia],
    [
      'with a video as the picture',
      () => ({ service_code: service(), ...place }),
      { bytes: video, type: 'video/mp4' },
      400,
      M.pictureOnly,
    ],
    [
      'with text as the picture',
      () => ({ service_code: service(), ...place }),
      { bytes: Buffer.from('x'.repeat(100)) },
      400,
      M.pictureOnly,
    ],
  ])('%s', async (_case, fields, media, status, description) => {
    const before = await eventCount()
    // A null goes through unchanged and means no picture part, while the word jpeg is replaced by
    // the real bytes.
    const reply = await file(fields(), media === 'jpeg' ? { bytes: jpeg } : media)
    expect([reply.status, reply.body]).toEqual([status, [{ code: status, description }]])
    expect(await eventCount()).toBe(before)
  })

  it('fetches no media_url: a form body, which cannot carry the picture, is refused after its fields are judged', async () => {
    const before = await eventCount()
    // the standard's example, form-encoded, naming a picture elsewhere
    const example = { service_code: service(), ...EXAMPLE, media_url: 'http://www.city.gov/media/12345' }
    // Naming a media_url gets its own message. The next filing names none and is told only that
    // the picture is missing.
    expect(await postForm(example)).toMatchObject({ status: 400, body: [{ code: 400, description: M.notFetched }] })
    expect(await postForm({ service_code: service(), ...place })).toMatchObject({
      status: 400,
      body: [{ code: 400, description: M.noMedia }],
    })
    // This body still has the media_url, yet the answer is 403: the key is judged before the
    // picture. In the same way the filing after it, without a service_code, hears about the code
    // and not about the missing picture.
    expect(await postForm({ ...example, api_key: 'wrong-key-0123456789' })).toMatchObject({ status: 403 })
    expect(await postForm({ lat: '1', long: '2' })).toMatchObject({
      status: 400,
      body: [{ code: 400, description: M.noServiceCode }],
    })
    expect(await eventCount()).toBe(before)
  })

  it('answers XML under .xml, and refuses a body it cannot read', async () => {
    // The missing service_code forces a known error. The suffix of the path decides the format,
    // for errors as for results.
    const xml = await file({ ...place }, { bytes: jpeg }, { format: 'xml' })
    expect([xml.status, xml.type]).toEqual([400, 'text/xml; charset=utf-8'])
    expect(xml.text).toBe(
      `<?xml version="1.0" encoding="utf-8"?>\n<errors><error><code>400</code><description>${M.noServiceCode}</description></error></errors>\n`,
    )
    // JSON is not an accepted body for a filing. Even this refusal, and the one for the broken
    // form below, comes as the error array, so a client needs only one way to read errors.
    const json = await call(t, 'POST', 'requests.json', {
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ service_code: service() }),
    })
    expect([json.status, json.body]).toEqual([415, [{ code: 415, description: '不支持的请求格式' }]])
    // The two bytes E7 A8 begin a three-byte UTF-8 character whose last byte is absent. The body
    // is refused as a whole instead of being stored with a replacement character.
    const broken = await call(t, 'POST', 'requests.json', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'service_code=%E7%A8',
    })
    expect([broken.status, broken.body]).toEqual([400, [{ code: 400, description: '请求格式错误' }]])
  })
})

describe('filings are limited per address, and per partner with an api key', () => {
  it('answers 429 past the hour’s count, counts partners apart, and takes filings again an hour later', async () => {
    // Months count from 0, so this is 1 June 2026, 08:00 UTC. The service reads the time through
    // now, and changing clock.t moves it without waiting.
    const clock = { t: Date.UTC(2026, 5, 1, 8) }
    // A service of its own, because a limit of 2 and a clock set by hand would disturb the other
    // tests on the shared one.
    const s = await startTestService(
      { VELTARA_OPEN311_FILINGS_PER_HOUR: '2', VELTARA_OPEN311_KEYS: `${PARTNER}:${KEY}` },
      { now: () => clock.t },
    )
    try {
      const fields = { service_code: 'un_civilization-1', lat: '30.27', long: '120.15' }
      const anonymous = () => file(fields, { bytes: jpeg }, { service: s })
      expect((await anonymous()).status).toBe(200)
      expect((await anonymous()).status).toBe(200)
      // The third filing within the hour from one address is one more than the limit of 2.
      expect(await anonymous()).toMatchObject({ status: 429, body: [{ code: 429, description: M.tooMany }] })
      expect((await file(fields, { bytes: jpeg }, { service: s, remoteAddress: '10.0.0.2' })).status).toBe(200)
      // It comes from the address that has just been refused and is still accepted: with a key the
      // partner's count applies, not the address's.
      expect((await file({ ...fields, api_key: KEY }, { bytes: jpeg }, { service: s })).status).toBe(200)
      // Exactly one hour is enough: the two filings made at the start no longer count, and the
      // refused one does not stand in the way.
      clock.t += 60 * 60 * 1000
      expect((await anonymous()).status).toBe(200)
    } finally {
      // Stops the extra service even when an expectation above has thrown; the shared afterAll
      // knows only t.
      await s.stop()
    }
  })
})

describe('the request list', () => {
  // A date needs an offset, must exist (30 February does not) and may not use hour 24. %2B is an
  // encoded plus, as a bare one in a query reads as a blank. From 1 January to 1 April 2026 is 31
  // + 28 + 31 = 90 days, so the extra second in that row is what makes the window too long. Pages
  // start at 1 and hold at most 1,000.
  it.each<[string, string]>([
    ['?start_date=yesterday', M.badDate('start_date')],
    ['?start_date=2026-01-01T00:00:00', M.badDate('start_date')],
    ['?end_date=2026-02-30T00:00:00Z', M.badDate('end_date')],
    ['?end_date=2026-01-01T24:00:00%2B08:00', M.badDate('end_date')],
    ['?start_date=2026-03-02T00:00:00Z&end_date=2026-03-01T00:00:00Z', M.startAfterEnd],
    ['?start_date=2026-01-01T00:00:00Z&end_date=2026-04-01T00:00:01Z', M.longWindow],
    ['?status=pending', M.badStatus],
    ['?service_request_id=1;DROP', M.badIds],
    ['?service_code=nope', M.unknownService],
    ['?service_code=un_civilization-999', M.unknownService],
    ['?page_size=1001', M.badPage],
    ['?page=0', M.badPage],
  ])('refuses %s with 400 and the error array', async (query, description) => {
    expect(await get(`requests.json${query}`)).toMatchObject({ status: 400, body: [{ code: 400, description }] })
  })

  it('lists published events newest first, in pages of at most 1,000, from the last 90 days unless told', async () => {
    const all = await listed()
    // The query has no window and no page size, so the comparison holds only while all published
    // events are younger than 90 days and number at most 1,000. Keep this in mind when changing
    // the seed data. The id settles the order of events reported in the same second.
    const published = await t.service.db
      .prepare<[], { id: number }>(
        'SELECT id FROM events WHERE publish_flag = 1 AND del_flag = 0 ORDER BY create_date DESC, id DESC',
      )
      .all()
    expect(all.map((r) => Number(r.service_request_id))).toEqual(published.map((r) => r.id))
    expect(all.length).toBeGreaterThan(10)
    const [p1, p2] = [await listed('?page_size=3'), await listed('?page_size=3&page=2')]
    // Two pages of three must equal the first six entries of the full list, so nothing is repeated
    // or skipped between pages.
    expect([...p1, ...p2]).toEqual(all.slice(0, 6))

    // an event reported 100 days ago is outside the default window, inside a window that holds it
    const old = published.at(-1)!.id
    const then = Date.now() - 100 * 24 * 3600_000
    await t.service.db.prepare('UPDATE events SET create_date = ? WHERE id = ?').run(storedForm(then), old)
    const ids = async (q: string) => (await listed(q)).map((r) => Number(r.service_request_id))
    expect(await ids('')).not.toContain(old)
    const around = (ms: number) => encodeURIComponent(new Date(ms).toISOString())
    // The window is two seconds wide, so the moved event is the only one expected in it.
    expect(await ids(`?start_date=${around(then - 1000)}&end_date=${around(then + 1000)}`)).toEqual([old])
    // A start 100 days back without an end is accepted, although a window of more than 90 days
    // given with both ends is refused.
    expect(await ids(`?start_date=${around(then - 1000)}`)).toContain(old)
    // both ends are included, to the second; a date in the city's offset reads the same
    const at = (await get(`requests/${old}.json`)).body[0].requested_datetime as string
    // Start and end are the same instant, which works only if both belong to the window. The
    // encoding matters here, since the date contains +08:00 and its plus would otherwise arrive as
    // a blank.
    expect(await ids(`?start_date=${encodeURIComponent(at)}&end_date=${encodeURIComponent(at)}`)).toEqual([old])
    // A window that opens one second after the report no longer holds it, which shows that the
    // start is exact to the second.
    expect(await ids(`?start_date=${around(parseW3c(at)! + 1000)}&end_date=${around(parseW3c(at)! + 2000)}`)).toEqual(
      [],
    )
  })

  it('takes service_request_id over every other filter, and shows only published events', async () => {
    const [published, other] = (await listed()).map((r) => r.service_request_id)
    // Freshly reported and not audited, so it is not public. The list leaves it out without an
    // error, and the two published ids around it are still answered.
    const unpublished = await k.report()
    const q = `?service_request_id=${published},${unpublished},${other}&status=closed&start_date=2001-01-01T00:00:00Z`
    expect((await listed(q)).map((r) => r.service_request_id)).toEqual([published, other])
  })

  it('answers tokens and unknown paths with 404 and the error array', async () => {
    expect(await get('tokens/abc123.json')).toMatchObject({
      status: 404,
      body: [{ code: 404, description: M.noToken }],
    })
    expect((await get('tokens/abc123.xml')).text).toContain(`<errors><error><code>404</code><description>${M.noToken}`)
    expect(await get('requests/0.json')).toMatchObject({ status: 404, body: [{ code: 404, description: M.noRequest }] })
    // The text after the digit is not ignored: it is no plain number, so it names no request and
    // does not fall back to request 1.
    expect(await get('requests/1 OR 1=1.json')).toMatchObject({ status: 404 })
    expect(await get('requests/999999.json')).toMatchObject({
      status: 404,
      body: [{ code: 404, description: M.noRequest }],
    })
    // An unknown path gets the service's general message, while a known one with an unsupported
    // suffix, as in the next line, gets 400 about the format.
    expect(await get('discovery.json')).toMatchObject({ status: 404, body: [{ code: 404, description: '接口不存在' }] })
    expect(await get('services.csv')).toMatchObject({ status: 400, body: [{ code: 400, description: M.badFormat }] })
  })
})

describe('privacy', () => {
  it('no Open311 answer carries a reporter’s name or contact, an opinion, or an api key', async () => {
    // a report by the citizen with opinions at every step, one a unit refused, one rejected
    const id = await k.report({ represent: '公开描述' })
    await k.act('office', 'wmGrant', { id: String(id), units: `${UNIT.city},${UNIT.transport}`, opinion: '内部意见甲' })
    await k.act('transport', 'unitReject', {
      id: String(await k.handleId(id, UNIT.transport)),
      rejectOpinion: '内部意见乙',
    })
    await k.act('office', 'wmCancelGrant', { id: String(id) })
    const city = String(await k.handleId(id, UNIT.city))
    await k.act('city', 'unitClaim', { id: city })
    await k.act('city', 'unitComplete', { id: city, files: 'c/2.jpg|', completeDetails: '内部意见丙' })
    const rejected = await k.report()
    await k.act('office', 'wmReject', { id: String(rejected), rejectOpinion: '内部意见丁' })
    // Makes sure that the event really is public. Were it hidden, its opinions would be missing
    // from the answers for the wrong reason.
    expect((await get(`requests/${id}.json`)).body[0]).toMatchObject({ status: 'closed', description: '公开描述' })

    const db = t.service.db
    const texts = async (sql: string) => (await db.prepare<[], { v: string }>(sql).all()).map((r) => r.v)
    // Gathers the texts from the tables and the accounts instead of listing them here, so names
    // and opinions from the seed data and from earlier tests count too. In a UNION the column
    // takes its name from the first SELECT, so v is needed only there.
    const secret = new Set([
      ...ACCOUNTS.flatMap((a) => [a.name, a.nickname, a.loginName]),
      ...(await texts(
        'SELECT create_name AS v FROM events UNION SELECT create_contact FROM events UNION SELECT reject_opinion FROM events',
      )),
      ...(await texts(
        'SELECT opinion AS v FROM timeline UNION SELECT grant_opinion FROM handles UNION SELECT reject_opinion FROM handles',
      )),
      ...(await texts('SELECT transfer_opinion AS v FROM handles UNION SELECT complete_details FROM handles')),
      ...(await texts("SELECT details AS v FROM timeline WHERE type = '上报'")),
      KEY,
    ])
    // The empty string is contained in any text and would be reported as a leak in each answer.
    secret.delete('')
    // Shows that the gathering worked: with an empty set the search below could find nothing and
    // would pass.
    expect(secret).toContain('内部意见丙')

    const paths = ['services.json', 'services.xml', 'requests.json', 'requests.xml', 'requests.json?status=closed']
    // Both formats are fetched for each listed request, as JSON and XML are separate texts and
    // either could carry a value the other leaves out.
    for (const r of await listed())
      paths.push(`requests/${r.service_request_id}.json`, `requests/${r.service_request_id}.xml`)
    // Asks for the rejected event by id as well, so its reporter and the opinion given on it are
    // also put to the test.
    paths.push(`requests.json?service_request_id=${id},${rejected}`)
    const answers = await Promise.all(paths.map((p) => get(p)))
    // An error answer carries no event data and could not leak anything, so the search counts only
    // if all the requests succeeded.
    expect(answers.every((a) => a.status === 200)).toBe(true)
    // Promise.all keeps the order, so answer i belongs to path i. The result is a list of path and
    // value pairs, which a failure prints in full.
    const leaks = answers.flatMap((a, i) =>
      [...secret].filter((s) => a.text.includes(s)).map((s) => `${paths[i]}: ${s}`),
    )
    expect(leaks).toEqual([])
  })

  it('the Open311 account cannot log in', async () => {
    const { json } = await t.post('a/login', {
      username: OPEN311_ACCOUNT.loginName,
      password: '!',
      mobileLogin: 'true',
    })
    expect(json.success).toBe(false)
    // One refused password proves little by itself, so the flag in the account's row is checked as
    // well.
    expect(
      await t.service.db.prepare('SELECT login_flag AS f FROM users WHERE id = ?').get(OPEN311_ACCOUNT.id),
    ).toEqual({
      f: 0,
    })
  })
})

describe('partner keys setting', () => {
  it('reads name:key pairs and refuses a bad entry without repeating it (it holds a secret)', () => {
    // Blanks around an entry are dropped. The name ends at the last colon, not the first:
    // a:b:kkk... gives the name a:b, so a name may contain colons and a key may not. Sixteen
    // characters are enough for a key.
    expect(
      readSettings({ VELTARA_OPEN311_KEYS: ` ${PARTNER}:${KEY} , a:b:${'k'.repeat(16)}` }).open311Partners,
    ).toEqual([
      { name: PARTNER, key: KEY },
      { name: 'a:b', key: 'k'.repeat(16) },
    ])
    // In order: no colon, a key that is too short (12 characters), an empty name, one key for two
    // names, and one name with two keys. Each key must lead to exactly one partner, as a filing
    // takes its source from it.
    for (const bad of ['nokey', 'x:short-secret', `:${KEY}`, `a:${KEY},b:${KEY}`, `a:${KEY},a:other-${KEY}`]) {
      // Starts empty so that an entry accepted without an error fails the check for the setting's
      // name below.
      let message = ''
      try {
        readSettings({ VELTARA_OPEN311_KEYS: bad })
      } catch (err) {
        message = (err as Error).message
      }
      expect(message, bad).toMatch(/^VELTARA_OPEN311_KEYS: /)
      expect(message).not.toContain('short-secret')
      expect(message).not.toContain(KEY)
    }
  })
})

describe('W3C date-times', () => {
  // Los Angeles appears in April and in January, with -07:00 and -08:00, so the offset has to be
  // that of the date and not a fixed one per zone. Kolkata has an offset with half an hour.
  it.each([
    ['2010-04-14T13:37:38Z', 'America/Los_Angeles', '2010-04-14T06:37:38-07:00'],
    ['2010-01-14T14:37:38Z', 'America/Los_Angeles', '2010-01-14T06:37:38-08:00'],
    ['2026-04-14T06:37:38Z', 'Asia/Shanghai', '2026-04-14T14:37:38+08:00'],
    ['2026-04-14T06:37:38.900Z', 'Asia/Kolkata', '2026-04-14T12:07:38+05:30'],
  ])('%s in %s is %s', (iso, zone, w3c) => {
    expect(w3cInZone(new Date(iso), zone)).toBe(w3c)
    // The written form has whole seconds, so the fraction is cut and not rounded: 06:37:38.900Z
    // comes back as 06:37:38.000Z.
    expect(parseW3c(w3c)).toBe(Math.floor(Date.parse(iso) / 1000) * 1000)
  })

  // Refused are a date without a time, a time without an offset, 29 February in a year that is no
  // leap year, minute 60 and an offset of 24 hours. Nothing is carried over into the next day or
  // hour.
  it.each([
    '2010-04-14',
    '2010-04-14T06:37:38',
    '2010-02-29T00:00:00Z',
    '2010-04-14T06:60:00Z',
    '2010-04-14T06:37:38+24:00',
  ])('reads %s as no date-time', (text) => expect(parseW3c(text)).toBeNull())

  it('reads a stored date back as the instant it was written', () => {
    // The stored form keeps no milliseconds, so they are removed first; otherwise the comparison
    // could be off by up to 999.
    const now = Math.floor(Date.now() / 1000) * 1000
    expect(storedInstant(storedForm(now))!.getTime()).toBe(now)
    // Month 13 gives null and does not roll over into January of the next year.
    expect(storedInstant('2026-13-01 00:00:00')).toBeNull()
  })
})
