// The Open311 GeoReport v2 face: the standard's documented calls (services, a filing that is
// listed once published, a completed event listed as closed, the error answers), the filing's
// refusals (those of the report form, the api key, the limits), and that no private field of
// a report ever leaves through it.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart } from '../../../test/multipart.js'
import { strictXml } from '../../../test/strictXml.js'
import { startTestService, type TestService } from '../../../test/testService.js'
import { UNIT, workflowKit, type WorkflowKit } from '../../../test/workflowKit.js'
import { OPEN311_ACCOUNT } from '../../db/open311.js'
import { demoVideo } from '../../seed/demoVideo.js'
import { ACCOUNTS } from '../../seed/accounts.js'
import { readSettings } from '../../settings.js'
import { parseW3c, storedForm, storedInstant, w3cInZone } from '../../lib/w3c-time.js'
import { OPEN311_MSG as M, PARTNER_NOTICE, SERVICE_NOTICE } from './index.js'
import { INTERFACE_FIELD } from './queries.js'
import { QUOTA_REACHED } from '../../lib/uploads.js'

const PARTNER = '城市热线'
const KEY = 'hotline-key-0123456789abcdef'

let t: TestService
let k: WorkflowKit
let jpeg: Buffer
beforeAll(async () => {
  t = await startTestService({
    VELTARA_OPEN311_KEYS: `${PARTNER}:${KEY},区长信箱:mailbox-key-0123456789`,
    VELTARA_PUBLIC_URL: 'https://veltara.example.cn',
  })
  k = await workflowKit(t)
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
  const type = String(res.headers['content-type'] ?? '')
  // every XML answer must be readable by a strict parser
  if (type.startsWith('text/xml')) strictXml(res.payload)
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
  const body = multipart(
    fields,
    media ? { field: 'media', name: 'photo.jpg', type: media.type ?? 'image/jpeg', bytes: media.bytes } : undefined,
  )
  return call(service, 'POST', `requests.${format}`, { ...body, remoteAddress })
}

const postForm = (fields: Record<string, string>) =>
  call(t, 'POST', 'requests.json', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

const dict = async () =>
  await t.service.db
    .prepare<[], { value: string; label: string }>(
      "SELECT value, label FROM dict WHERE type = 'specific_behavior' ORDER BY sort, id",
    )
    .all()

const codeOf = async (type: 'civilization' | 'un_civilization', label: string) =>
  `${type}-${(await dict()).find((d) => d.label === label)!.value}`

const eventRow = async (id: number) =>
  (await t.service.db.prepare<[number], Record<string, any>>('SELECT * FROM events WHERE id = ?').get(id))!

const eventCount = async () =>
  (await t.service.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM events').get())!.n

/** Every event of the list answer, all pages */
const listed = async (query = '') => (await get(`requests.json${query}`)).body as any[]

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
    expect(new Set(body.map((s: any) => s.service_code)).size).toBe(body.length)
  })

  it('answers the same as XML, and a listed service’s definition has no attributes', async () => {
    const xml = await get('services.xml')
    expect(xml.type).toBe('text/xml; charset=utf-8')
    expect(xml.text).toMatch(
      /^<\?xml version="1.0" encoding="utf-8"\?>\n<services><service><service_code>un_civilization-1<\/service_code><service_name>乱扔垃圾<\/service_name>/,
    )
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
    expect(filed.body).toEqual([{ service_request_id: expect.stringMatching(/^\d+$/), service_notice: SERVICE_NOTICE }])
    const id = Number(filed.body[0].service_request_id)

    // the office finds it awaiting audit, from an ordinary citizen, with the stored picture
    const pending = (await k.all('office', 'getWmbUnAudit')).find((e) => e.id === id)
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
    expect(pending.files).toMatch(/^userfiles\/程序附件\/open311\/thumb\/[0-9a-f]{32}\.jpg\|$/)
    expect((await k.timeline('office', id)).map((s) => s.details)).toEqual(['匿名 上报了事件'])
    // the picture is the Open311 account's upload; the personal fields are nowhere
    const upload = await t.service.db
      .prepare('SELECT user_id AS userId FROM uploads WHERE path = ?')
      .get(pending.files.slice(0, -1))
    expect(upload).toEqual({ userId: OPEN311_ACCOUNT.id })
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
    const row = await eventRow(id)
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
        /^https:\/\/veltara\.example\.cn\/userfiles\/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6\/open311\/[0-9a-f]{32}\.jpg$/,
      ),
    }
    const one = await get(`requests/${id}.json`)
    expect(one.body).toEqual([expected])
    expect(one.body[0].requested_datetime).toMatch(W3C_CITY)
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
    expect(await eventRow(id)).toMatchObject({
      create_office: PARTNER,
      create_by: OPEN311_ACCOUNT.id,
      create_name: '',
      create_contact: '',
    })
    expect((await k.timeline('office', id))[0].details).toBe(`${PARTNER} 上报了事件`)

    await k.act('office', 'wmGrant', { id: String(id), units: UNIT.city, opinion: '请三日内处理' })
    const handle = String(await k.handleId(id, UNIT.city))
    await k.act('city', 'unitClaim', { id: handle })
    expect((await get(`requests/${id}.json`)).status).toBe(404) // handled by nobody yet: not published
    const done = await k.act('city', 'unitComplete', { id: handle, files: 'c/1.jpg|', completeDetails: '已清理' })
    expect(done.success).toBe(true)

    const closed = await listed('?status=closed')
    const request = closed.find((r) => r.service_request_id === String(id))
    expect(request).toMatchObject({
      status: 'closed',
      status_notes: '城管局 处理完成',
      agency_responsible: '城管局',
      service_code: code,
      service_name: '乱扔垃圾',
      lat: 30.27,
      long: 120.15,
    })
    expect(request.updated_datetime >= request.requested_datetime).toBe(true)
    expect(closed.every((r) => r.status === 'closed')).toBe(true)
    expect((await listed('?status=open')).map((r) => r.service_request_id)).not.toContain(String(id))
    const byCode = await listed(`?service_code=${code}`)
    expect(byCode.map((r) => r.service_request_id)).toContain(String(id))
    expect(byCode.every((r) => r.service_code === code)).toBe(true)
  })

  it('takes the api key from the query as well; another partner’s key names that partner', async () => {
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
  let serviceCode = ''
  beforeAll(async () => {
    serviceCode = await codeOf('un_civilization', '乱扔垃圾')
  })
  const service = () => serviceCode
  const place = { lat: '30.27', long: '120.15' }
  const video = demoVideo()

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
    ['with address_id alone', () => ({ service_code: service(), address_id: '545483' }), 'jpeg', 400, M.noAddressIds],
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
    ['anonymous, without a picture', () => ({ service_code: service(), ...place }), null, 400, M.anonymousMedia],
    [
      'anonymous, with only a media_url',
      () => ({ service_code: service(), ...place, media_url: 'https://www.city.gov/media/1.jpg' }),
      null,
      400,
      M.anonymousMedia,
    ],
    [
      'with a media_url that is no web address',
      () => ({ api_key: KEY, service_code: service(), ...place, media_url: 'javascript:alert(1)' }),
      null,
      400,
      M.badMediaUrl,
    ],
    [
      'with a media_url carrying a password',
      () => ({
        api_key: KEY,
        service_code: service(),
        ...place,
        media_url: 'https://user:secret@cases.city.gov/1.jpg',
      }),
      null,
      400,
      M.mediaUrlCredentials,
    ],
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
    const reply = await file(fields(), media === 'jpeg' ? { bytes: jpeg } : media)
    expect([reply.status, reply.body]).toEqual([status, [{ code: status, description }]])
    expect(await eventCount()).toBe(before)
  })

  it('refuses a form-encoded anonymous filing, which cannot carry the picture, after its fields are judged', async () => {
    const before = await eventCount()
    // the standard's example, form-encoded, naming a picture elsewhere
    const example = { service_code: service(), ...EXAMPLE, media_url: 'http://www.city.gov/media/12345' }
    expect(await postForm(example)).toMatchObject({ status: 400, body: [{ code: 400, description: M.anonymousMedia }] })
    expect(await postForm({ ...example, api_key: 'wrong-key-0123456789' })).toMatchObject({ status: 403 })
    expect(await postForm({ lat: '1', long: '2' })).toMatchObject({
      status: 400,
      body: [{ code: 400, description: M.noServiceCode }],
    })
    expect(await postForm({ api_key: KEY, service_code: service(), lat: '1' })).toMatchObject({
      status: 400,
      body: [{ code: 400, description: M.halfPosition }],
    })
    expect(await eventCount()).toBe(before)
  })

  it('answers XML under .xml, and refuses a body it cannot read', async () => {
    const xml = await file({ ...place }, { bytes: jpeg }, { format: 'xml' })
    expect([xml.status, xml.type]).toEqual([400, 'text/xml; charset=utf-8'])
    expect(xml.text).toBe(
      `<?xml version="1.0" encoding="utf-8"?>\n<errors><error><code>400</code><description>${M.noServiceCode}</description></error></errors>\n`,
    )
    const json = await call(t, 'POST', 'requests.json', {
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ service_code: service() }),
    })
    expect([json.status, json.body]).toEqual([415, [{ code: 415, description: '不支持的请求格式' }]])
    const broken = await call(t, 'POST', 'requests.json', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'service_code=%E7%A8',
    })
    expect([broken.status, broken.body]).toEqual([400, [{ code: 400, description: '请求格式错误' }]])
  })
})

describe('filings are limited per address, and per partner with an api key', () => {
  it('answers 429 past the hour’s count, counts partners apart, and takes filings again an hour later', async () => {
    const clock = { t: Date.UTC(2026, 5, 1, 8) }
    const s = await startTestService(
      { VELTARA_OPEN311_FILINGS_PER_HOUR: '2', VELTARA_OPEN311_KEYS: `${PARTNER}:${KEY}` },
      { now: () => clock.t },
    )
    try {
      const fields = { service_code: 'un_civilization-1', lat: '30.27', long: '120.15' }
      const anonymous = () => file(fields, { bytes: jpeg }, { service: s })
      expect((await anonymous()).status).toBe(200)
      expect((await anonymous()).status).toBe(200)
      expect(await anonymous()).toMatchObject({ status: 429, body: [{ code: 429, description: M.tooMany }] })
      expect((await file(fields, { bytes: jpeg }, { service: s, remoteAddress: '10.0.0.2' })).status).toBe(200)
      expect((await file({ ...fields, api_key: KEY }, { bytes: jpeg }, { service: s })).status).toBe(200)
      clock.t += 60 * 60 * 1000
      expect((await anonymous()).status).toBe(200)
    } finally {
      await s.stop()
    }
  })
})

describe('the request list', () => {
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
    const published = await t.service.db
      .prepare<[], { id: number }>(
        'SELECT id FROM events WHERE publish_flag = 1 AND del_flag = 0 ORDER BY create_date DESC, id DESC',
      )
      .all()
    expect(all.map((r) => Number(r.service_request_id))).toEqual(published.map((r) => r.id))
    expect(all.length).toBeGreaterThan(10)
    const [p1, p2] = [await listed('?page_size=3'), await listed('?page_size=3&page=2')]
    expect([...p1, ...p2]).toEqual(all.slice(0, 6))

    // an event reported 100 days ago is outside the default window, inside a window that holds it
    const old = published.at(-1)!.id
    const then = Date.now() - 100 * 24 * 3600_000
    await t.service.db.prepare('UPDATE events SET create_date = ? WHERE id = ?').run(storedForm(then), old)
    const ids = async (q: string) => (await listed(q)).map((r) => Number(r.service_request_id))
    expect(await ids('')).not.toContain(old)
    const around = (ms: number) => encodeURIComponent(new Date(ms).toISOString())
    expect(await ids(`?start_date=${around(then - 1000)}&end_date=${around(then + 1000)}`)).toEqual([old])
    expect(await ids(`?start_date=${around(then - 1000)}`)).toContain(old)
    // both ends are included, to the second; a date in the city's offset reads the same
    const at = (await get(`requests/${old}.json`)).body[0].requested_datetime as string
    expect(await ids(`?start_date=${encodeURIComponent(at)}&end_date=${encodeURIComponent(at)}`)).toEqual([old])
    expect(await ids(`?start_date=${around(parseW3c(at)! + 1000)}&end_date=${around(parseW3c(at)! + 2000)}`)).toEqual(
      [],
    )
  })

  it('takes service_request_id over every other filter, and shows only published events', async () => {
    const [published, other] = (await listed()).map((r) => r.service_request_id)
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
    expect(await get('requests/1 OR 1=1.json')).toMatchObject({ status: 404 })
    expect(await get('requests/999999.json')).toMatchObject({
      status: 404,
      body: [{ code: 404, description: M.noRequest }],
    })
    expect(await get('nothing.json')).toMatchObject({ status: 404, body: [{ code: 404, description: '接口不存在' }] })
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
    expect((await get(`requests/${id}.json`)).body[0]).toMatchObject({ status: 'closed', description: '公开描述' })

    const db = t.service.db
    const texts = async (sql: string) => (await db.prepare<[], { v: string }>(sql).all()).map((r) => r.v)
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
    secret.delete('')
    expect(secret).toContain('内部意见丙')

    const paths = ['services.json', 'services.xml', 'requests.json', 'requests.xml', 'requests.json?status=closed']
    for (const r of await listed())
      paths.push(`requests/${r.service_request_id}.json`, `requests/${r.service_request_id}.xml`)
    paths.push(`requests.json?service_request_id=${id},${rejected}`)
    const answers = await Promise.all(paths.map((p) => get(p)))
    expect(answers.every((a) => a.status === 200)).toBe(true)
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
    expect(
      await t.service.db.prepare('SELECT login_flag AS f FROM users WHERE id = ?').get(OPEN311_ACCOUNT.id),
    ).toEqual({
      f: 0,
    })
  })
})

describe('partner keys setting', () => {
  it('reads name:key pairs and refuses a bad entry without repeating it (it holds a secret)', () => {
    expect(
      readSettings({ VELTARA_OPEN311_KEYS: ` ${PARTNER}:${KEY} , a:b:${'k'.repeat(16)}` }).open311Partners,
    ).toEqual([
      { name: PARTNER, key: KEY },
      { name: 'a:b', key: 'k'.repeat(16) },
    ])
    for (const bad of ['nokey', 'x:short-secret', `:${KEY}`, `a:${KEY},b:${KEY}`, `a:${KEY},a:other-${KEY}`]) {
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
  it.each([
    ['2010-04-14T13:37:38Z', 'America/Los_Angeles', '2010-04-14T06:37:38-07:00'],
    ['2010-01-14T14:37:38Z', 'America/Los_Angeles', '2010-01-14T06:37:38-08:00'],
    ['2026-04-14T06:37:38Z', 'Asia/Shanghai', '2026-04-14T14:37:38+08:00'],
    ['2026-04-14T06:37:38.900Z', 'Asia/Kolkata', '2026-04-14T12:07:38+05:30'],
  ])('%s in %s is %s', (iso, zone, w3c) => {
    expect(w3cInZone(new Date(iso), zone)).toBe(w3c)
    expect(parseW3c(w3c)).toBe(Math.floor(Date.parse(iso) / 1000) * 1000)
  })

  it.each([
    '2010-04-14',
    '2010-04-14T06:37:38',
    '2010-02-29T00:00:00Z',
    '2010-04-14T06:60:00Z',
    '2010-04-14T06:37:38+24:00',
  ])('reads %s as no date-time', (text) => expect(parseW3c(text)).toBeNull())

  it('reads a stored date back as the instant it was written', () => {
    const now = Math.floor(Date.now() / 1000) * 1000
    expect(storedInstant(storedForm(now))!.getTime()).toBe(now)
    expect(storedInstant('2026-13-01 00:00:00')).toBeNull()
  })
})

describe('a partner files without a picture and follows its own filings', () => {
  const link = 'https://cases.city.gov/media/12345.jpg?size=large'

  it('a keyed form-encoded filing without a picture is read back by its partner as open, and after rejection as closed with the reason', async () => {
    const code = await codeOf('un_civilization', '乱扔垃圾')
    const filed = await postForm({
      api_key: KEY,
      service_code: code,
      address_string: '延安路 100 号',
      description: '热线来电：垃圾堆放',
      media_url: link,
      email: 'caller@example.com',
    })
    expect([filed.status, filed.body]).toEqual([
      200,
      [{ service_request_id: expect.stringMatching(/^\d+$/), service_notice: PARTNER_NOTICE }],
    ])
    const id = Number(filed.body[0].service_request_id)
    expect(await eventRow(id)).toMatchObject({ files: '', cover_img: '', media_link: link, filed_by_partner: PARTNER })
    expect(JSON.stringify(await eventRow(id))).not.toContain('caller@example.com')

    // the office sees a report without media, and the outside picture as a link of its detail
    const detail = await k.act('office', 'getEventUnitDetail', { id: String(id) })
    expect(detail.body.event).toMatchObject({ id, files: '', createOffice: PARTNER, mediaLink: link })
    // nobody else's detail carries it
    const citizenView = await t.post('app/home/getEventDetail', { eventId: String(id) }, k.sessions.citizen)
    expect(JSON.stringify(citizenView.json)).not.toContain('cases.city.gov')

    const mine = `requests/${id}.json?api_key=${KEY}`
    const open = await get(mine)
    expect(open.status).toBe(200)
    expect(open.body).toEqual([
      expect.objectContaining({ service_request_id: String(id), status: 'open', service_code: code, media_url: link }),
    ])
    expect(open.body[0]).not.toHaveProperty('status_notes')
    expect((await listed(`?service_request_id=${id}&api_key=${KEY}`)).map((r) => r.status)).toEqual(['open'])
    expect((await listed(`?api_key=${KEY}`)).map((r) => r.service_request_id)).toContain(String(id))

    // without the key, or with another partner's, the unpublished filing stays hidden
    for (const path of [`requests/${id}.json`, `requests/${id}.json?api_key=mailbox-key-0123456789`]) {
      expect(await get(path)).toMatchObject({ status: 404, body: [{ code: 404, description: M.noRequest }] })
    }
    expect(await listed(`?service_request_id=${id}`)).toEqual([])
    expect(await listed(`?service_request_id=${id}&api_key=mailbox-key-0123456789`)).toEqual([])
    expect(await get(`requests/${id}.json?api_key=wrong-key-0123456789`)).toMatchObject({ status: 403 })

    expect(
      (await k.act('office', 'wmReject', { id: String(id), rejectOpinion: '不属于本市管辖 & 已转交' })).success,
    ).toBe(true)
    const closed = await get(mine)
    expect(closed.body[0]).toMatchObject({ status: 'closed', status_notes: '不属于本市管辖 & 已转交' })
    expect((await listed(`?service_request_id=${id}&status=closed&api_key=${KEY}`)).length).toBe(1)
    const xml = strictXml((await get(`requests/${id}.xml?api_key=${KEY}`)).text)
    expect([xml.get('status'), xml.get('status_notes')]).toEqual([['closed'], ['不属于本市管辖 & 已转交']])
    // still hidden from everyone else, reason and all
    expect((await get(`requests/${id}.json`)).status).toBe(404)
  })

  it('a keyed multipart filing may come without the picture part, and keeps a picture and a link together', async () => {
    const code = await codeOf('un_civilization', '闯红灯')
    const bare = await file({ api_key: KEY, service_code: code, lat: '30.2', long: '120.1' }, null)
    expect(bare.status).toBe(200)
    expect((await eventRow(Number(bare.body[0].service_request_id))).files).toBe('')
    const both = await file({ api_key: KEY, service_code: code, lat: '30.2', long: '120.1', media_url: link })
    const row = await eventRow(Number(both.body[0].service_request_id))
    expect(row.files).toMatch(/^userfiles\/程序附件\/open311\/thumb\/[0-9a-f]{32}\.jpg\|$/)
    expect(row.media_link).toBe(link)
  })
})

describe('limits count the right things', () => {
  const fields = { service_code: 'un_civilization-1', lat: '30.27', long: '120.15' }

  it('forty refused filings followed by an accepted one: only accepted filings use up the hour', async () => {
    const s = await startTestService({
      VELTARA_OPEN311_FILINGS_PER_HOUR: '3',
      VELTARA_OPEN311_KEYS: `${PARTNER}:${KEY}`,
    })
    try {
      const keyed = (extra: Record<string, string>) =>
        call(s, 'POST', 'requests.json', {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ api_key: KEY, ...fields, ...extra }).toString(),
        })
      for (let i = 0; i < 40; i++) expect((await keyed({ lat: '91' })).status).toBe(400)
      expect((await keyed({})).status).toBe(200)
      // anonymous multipart filings too: refused for their fields or their picture
      for (let i = 0; i < 20; i++) {
        expect((await file({ ...fields, service_code: 'nope' }, { bytes: jpeg }, { service: s })).status).toBe(400)
        expect((await file(fields, { bytes: Buffer.from('x'.repeat(64)) }, { service: s })).status).toBe(400)
      }
      expect((await file(fields, { bytes: jpeg }, { service: s })).status).toBe(200)
      // accepted ones do count
      expect((await keyed({})).status).toBe(200)
      expect((await keyed({})).status).toBe(200)
      expect(await keyed({})).toMatchObject({ status: 429, body: [{ code: 429, description: M.tooMany }] })
    } finally {
      await s.stop()
    }
  })

  it('anonymous uploads leave a partner’s volume untouched; each address (an IPv6 /64) has its own', async () => {
    // a picture of about 0.6 MB against a volume of 1 MB a day
    const noise = await sharp(Buffer.from(Array.from({ length: 700 * 700 * 3 }, (_, i) => (i * 7919) % 251)), {
      raw: { width: 700, height: 700, channels: 3 },
    })
      .jpeg({ quality: 100 })
      .toBuffer()
    expect(noise.length).toBeGreaterThan(520 * 1024)
    expect(noise.length).toBeLessThan(1024 * 1024)
    const s = await startTestService({
      VELTARA_UPLOAD_MB_PER_USER_PER_DAY: '1',
      VELTARA_OPEN311_KEYS: `${PARTNER}:${KEY}`,
    })
    try {
      const from = (remoteAddress: string, extra: Record<string, string> = {}) =>
        file({ ...fields, ...extra }, { bytes: noise }, { service: s, remoteAddress })
      expect((await from('2001:db8:1:2::10')).status).toBe(200)
      const full = await from('2001:db8:1:2::99')
      expect([full.status, full.body]).toEqual([429, [{ code: 429, description: QUOTA_REACHED }]])
      // another /64, another address, and the partner from the same address: each its own volume
      expect((await from('2001:db8:1:3::10')).status).toBe(200)
      expect((await from('10.1.1.1')).status).toBe(200)
      expect((await from('2001:db8:1:2::10', { api_key: KEY })).status).toBe(200)
      expect((await from('10.1.1.1', { api_key: KEY })).status).toBe(429)
    } finally {
      await s.stop()
    }
  })
})

describe('the rest of the standard', () => {
  it('the discovery document, beside the version and in it, as JSON and as XML', async () => {
    const expected = {
      changeset: expect.stringMatching(W3C_CITY),
      contact: '市文明办',
      key_service: expect.stringContaining('api_key'),
      endpoints: [
        {
          [INTERFACE_FIELD]: 'http://wiki.open311.org/GeoReport_v2',
          url: 'https://veltara.example.cn/open311/v2',
          changeset: expect.stringMatching(W3C_CITY),
          type: 'production',
          formats: ['application/json', 'text/xml'],
        },
      ],
    }
    expect(await get('discovery.json')).toMatchObject({ status: 200, body: expected })
    const beside = await t.app.inject({ method: 'GET', url: '/open311/discovery.json' })
    expect(beside.json()).toEqual((await get('discovery.json')).body)
    const xml = await get('discovery.xml')
    const texts = strictXml(xml.text)
    expect(texts.get(INTERFACE_FIELD)).toEqual(['http://wiki.open311.org/GeoReport_v2'])
    expect(texts.get('format')).toEqual(['application/json', 'text/xml'])
    expect(texts.get('type')).toEqual(['production'])
    expect(xml.text).toContain('<discovery><changeset>')
    expect(xml.text).toContain(`<endpoints><endpoint><${INTERFACE_FIELD}>`)
  })

  it('takes comma-separated service codes and date-only dates, the days of the city', async () => {
    const kinds = ['乱扔垃圾', '闯红灯'] as const
    const ids: number[] = []
    for (const behaviour of kinds) {
      const id = await k.report({ specificBehavior: behaviour, type: 'civilization' })
      await k.act('office', 'wmAudit', { id: String(id) })
      ids.push(id)
    }
    const codes = await Promise.all(kinds.map((b) => codeOf('civilization', b)))
    const both = await listed(`?service_code=${codes.join(',%20')}`)
    expect(ids.every((id) => both.some((r) => r.service_request_id === String(id)))).toBe(true)
    expect(new Set(both.map((r) => r.service_code))).toEqual(new Set(codes))
    expect(await get(`requests.json?service_code=${codes[0]},nope`)).toMatchObject({
      status: 400,
      body: [{ code: 400, description: M.unknownService }],
    })

    // a date alone is that day in the city: from its first second to its last
    const at = (await eventRow(ids[0]!)).create_date as string
    const day = (await get(`requests/${ids[0]}.json`)).body[0].requested_datetime.slice(0, 10) as string
    const onDay = await listed(`?start_date=${day}&end_date=${day}`)
    expect(onDay.map((r) => r.service_request_id)).toContain(String(ids[0]))
    const next = new Date(Date.parse(day + 'T00:00:00Z') + 86_400_000).toISOString().slice(0, 10)
    expect((await listed(`?start_date=${next}`)).map((r) => r.service_request_id)).not.toContain(String(ids[0]))
    expect(at).toMatch(/^\d{4}-\d{2}-\d{2} /)
    expect(await get('requests.json?start_date=2026-02-30')).toMatchObject({
      status: 400,
      body: [{ code: 400, description: M.badDate('start_date') }],
    })
  })
})

describe('text that XML cannot carry', () => {
  // (a lone surrogate cannot travel as UTF-8 at all: lib/xml-text.test.ts has it)
  const FORBIDDEN = '\u0001\u000b\u001f\ufffe\uffff'

  it('is dropped from every text that arrives: form bodies, queries and multipart fields', async () => {
    const id = await k.report({ represent: `开${FORBIDDEN}头\t尾`, location: `路${'\u0002'}口` })
    expect(await eventRow(id)).toMatchObject({ represent: '开头\t尾', location: '路口' })
    const filed = await file({
      service_code: await codeOf('un_civilization', '乱扔垃圾'),
      address_string: `桥${FORBIDDEN}下`,
      description: `描${'\u0008'}述`,
      lat: '30',
      long: '120',
    })
    expect(await eventRow(Number(filed.body[0].service_request_id))).toMatchObject({
      location: '桥下',
      represent: '描述',
    })
    // a query's text is cleaned before it is judged
    expect((await get(`requests.json?status=open%01`)).status).toBe(200)
  })

  it('never reaches an XML answer, even from text stored before', async () => {
    const id = await k.report({ type: 'civilization', represent: '旧数据' })
    await k.act('office', 'wmAudit', { id: String(id) })
    await t.service.db
      .prepare('UPDATE events SET represent = ?, location = ?, detailed_location = ? WHERE id = ?')
      // PostgreSQL keeps no NUL in a text: there only SQLite's stored data can hold one
      .run(
        `旧\u0001\u000b\u001f<b>&数据`,
        `地${t.service.db.engine === 'sqlite' ? '\u0000' : '\u0002'}点`,
        `"引号'`,
        id,
      )
    for (const path of [`requests/${id}.xml`, 'requests.xml', `requests.xml?service_request_id=${id}`]) {
      const reply = await get(path) // parsed strictly by `call`
      expect(reply.status).toBe(200)
      expect(reply.text).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/)
    }
    const texts = strictXml((await get(`requests/${id}.xml`)).text)
    expect(texts.get('description')).toEqual(['旧<b>&数据'])
    expect(texts.get('address')).toEqual([`地点 "引号'`])
  })
})
