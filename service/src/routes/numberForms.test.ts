// Coordinates and ids are plain decimals in their range, for the report form and Open311 alike:
// hexadecimal, exponents, trailing junk, blanks and values out of range are refused, never read
// as some other number.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart } from '../../test/multipart.js'
import { one } from '../../test/sql.js'
import { startTestService, type TestService } from '../../test/testService.js'
import { workflowKit, type WorkflowKit } from '../../test/workflowKit.js'
import { OPEN311_MSG } from './open311/common.js'

let t: TestService
let k: WorkflowKit
let jpeg: Buffer
beforeAll(async () => {
  // The tables below send many reports and filings from one client. With limits counting them, a
  // refusal could come from the limit and not from the number under test.
  t = await startTestService({ VELTARA_LIMITS: 'false' })
  k = await workflowKit(t)
  jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a86ff' } })
    .jpeg()
    .toBuffer()
})
afterAll(() => t.stop())

/**
 * Position comes last and is the only part that varies, so a refusal can be put down to the
 * coordinate.
 */
const report = (position: { longitude?: string; latitude?: string }) =>
  k.act('citizen', 'add', { files: 'n/1.jpg|', represent: '数字', ...position })

async function filing(position: { long?: string; lat?: string }) {
  const code = String(
    await one(t.service.db, "SELECT value FROM dict WHERE type = 'specific_behavior' ORDER BY sort LIMIT 1"),
  )
  // The address is sent each time, so a filing is not refused for lack of a place.
  const body = multipart(
    { service_code: `un_civilization-${code}`, address_string: '某路', ...position },
    { field: 'media', name: 'p.jpg', type: 'image/jpeg', bytes: jpeg },
  )
  const res = await t.app.inject({ method: 'POST', url: '/open311/v2/requests.json', ...body })
  return { status: res.statusCode, body: res.json() }
}

const events = async () => Number(await one(t.service.db, 'SELECT count(*) FROM events'))

describe('coordinates', () => {
  // Loose parsing would read several of these as a valid 30: Number accepts 0x1e, 3e1 and the
  // value with blanks, while parseFloat accepts 30abc and cuts 30,5 at the comma. A refusal
  // therefore shows that the text itself is checked, not the number made from it.
  it.each([
    ['hexadecimal', '0x1e'],
    ['trailing junk', '30abc'],
    ['an exponent', '3e1'],
    ['blanks around it', ' 30 '],
    ['a comma for the point', '30,5'],
    ['Infinity', 'Infinity'],
    ['no digits', '-.'],
    ['out of range', '90.0001'],
    ['far out of range', '-1' + '0'.repeat(30)],
  ])('%s is refused by the report form and Open311 alike, storing nothing', async (_case, value) => {
    const before = await events()
    expect(await report({ longitude: '120', latitude: value })).toMatchObject({ success: false, msg: '纬度不正确' })
    // 90.0001 is a valid longitude, so the replacement turns it into 180.0001, just past that
    // limit. The other values contain no 90 and stay as they are.
    expect(await report({ longitude: value.replace('90', '180'), latitude: '30' })).toMatchObject({
      success: false,
      msg: '经度不正确',
    })
    expect(await filing({ long: '120', lat: value })).toEqual({
      status: 400,
      body: [{ code: 400, description: OPEN311_MSG.badLatitude }],
    })
    expect(await filing({ long: value.replace('90', '180'), lat: '30' })).toEqual({
      status: 400,
      body: [{ code: 400, description: OPEN311_MSG.badLongitude }],
    })
    // The four refused submissions above must leave the table's count as it was.
    expect(await events()).toBe(before)
  })

  // Both ends of a range belong to it. Digits may be missing on one side of the point, so .5 is
  // 0.5 and 0. is 0, but not on both, as -. above shows.
  it.each([
    ['whole', '120', '30', 120, 30],
    ['signed, with a point', '-122.4212043', '+37.76524078', -122.4212043, 37.76524078],
    ['at the ends', '-180', '90', -180, 90],
    ['a bare fraction', '.5', '0.', 0.5, 0],
  ])('%s is taken as written', async (_case, longitude, latitude, long, lat) => {
    const json = await report({ longitude, latitude })
    expect(json.success).toBe(true)
    // Read from the table, since a success answer alone would not show which number was stored.
    const position = [
      await one(t.service.db, 'SELECT longitude FROM events WHERE id = ?', json.body.id),
      await one(t.service.db, 'SELECT latitude FROM events WHERE id = ?', json.body.id),
    ]
    expect(position).toEqual([long, lat])
    expect((await filing({ long: longitude, lat: latitude })).status).toBe(200)
  })
})

describe('ids', () => {
  const get = async (path: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/open311/v2/${path}` })
    return { status: res.statusCode, body: res.json() }
  }

  // Converted loosely, 0x1e would be event 30 and 1e3 event 1000. 9999999999999999 is above the
  // largest integer a JavaScript number holds exactly and would round to 10000000000000000.
  it.each(['0x1e', '30abc', '1e3', '9999999999999999', '-3'])('Open311 refuses the id %s', async (id) => {
    expect(await get(`requests.json?service_request_id=${encodeURIComponent(id)}`)).toEqual({
      status: 400,
      body: [{ code: 400, description: OPEN311_MSG.badIds }],
    })
    // The same bad id is a bad filter in the list's query, hence 400, but in the path it names no
    // request, hence 404.
    expect(await get(`requests/${encodeURIComponent(id)}.json`)).toEqual({
      status: 404,
      body: [{ code: 404, description: OPEN311_MSG.noRequest }],
    })
  })

  it.each(['0x1e', '30abc', '1e3', '9999999999999999', '-3'])('the workflow refuses the id %s', async (id) => {
    // The workflow answers with its message for an event that does not exist and has no separate
    // one for the form of the id.
    const json = await k.act('office', 'getEventUnitDetail', { id })
    expect(json).toMatchObject({ success: false, msg: '事件不存在' })
  })
})
