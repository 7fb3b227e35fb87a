// The service on a machine whose own zone is not the city's: on each engine the store keeps
// instants (UTC) and every time it answers is the city's (VELTARA_TIME_ZONE), never the
// machine's; dates a city stored before as its wall time answer the same once they are instants.
import { mkdtemp } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type WebSocket from 'ws'
import { connectChannel } from '../../test/channelKit.js'
import { describeEngines, freshPostgres } from '../../test/engines.js'
import { one } from '../../test/sql.js'
import { startTestService, ACCOUNT, type TestService } from '../../test/testService.js'
import { UNIT, workflowKit } from '../../test/workflowKit.js'
import { formatInZone, storedDate } from '../lib/time.js'
import { DB_FILE, migrate, type Db, type Engine } from './index.js'
import { postgresDb } from './postgres.js'
import { INSTANTS_STEP } from './schema.js'
import { sqliteDb } from './sqlite.js'

const CITY = 'Asia/Shanghai'
const cityNow = () => formatInZone(new Date(), CITY)

/** Expects a text between two others of the same form ("YYYY-MM-DD HH:mm:ss" sorts as time runs). */
function between(text: unknown, from: string, to: string) {
  expect(typeof text).toBe('string')
  expect((text as string) >= from && (text as string) <= to, `${text} between ${from} and ${to}`).toBe(true)
}

/** Whether a "YYYY-MM-DD HH:mm[:ss]" lies between two "YYYY-MM-DD HH:mm:ss", read to its own length. */
const within = (text: string, from: string, to: string) =>
  text >= from.slice(0, text.length) && text <= to.slice(0, text.length)

// every date an answer holds, also one within a text (a W3C date-time, a chat frame)
const DATES = /\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2})?/g
const datesIn = (payload: string) => [...payload.matchAll(DATES)].map((m) => m[0].replace('T', ' '))

const docs = async (t: TestService, releaseDate: string) =>
  (await t.post('app/home/getDocs', { pageNo: '1', pageSize: '30', title: '', releaseDate, officeId: '' })).json
    .list as { title: string; createDate: string }[]

// moments at either end of a day in the city (UTC+8): 00:30 is still the day before in UTC
const DAY_ENDS = [
  { wall: '2027-01-05 23:30:00', utc: '2027-01-05 15:30:00', day: '2027-01-05', other: '2027-01-06' },
  { wall: '2027-01-06 00:30:00', utc: '2027-01-05 16:30:00', day: '2027-01-06', other: '2027-01-05' },
]

describe.each(['America/Santiago', 'Etc/UTC'])('on a machine in %s', (machineZone) => {
  const machineWas = process.env.TZ
  beforeAll(() => {
    process.env.TZ = machineZone
  })
  afterAll(() => {
    process.env.TZ = machineWas
  })

  describeEngines('the store', (engine) => {
    let t: TestService
    let k: Awaited<ReturnType<typeof workflowKit>>
    const sockets: WebSocket[] = []
    beforeAll(async () => {
      t = await startTestService({ VELTARA_TIME_ZONE: CITY }, { engine })
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      k = await workflowKit(t)
    })
    afterAll(async () => {
      for (const ws of sockets) ws.terminate()
      await t?.stop()
    })

    it('runs in its own zone', () => {
      expect(new Date(Date.UTC(2027, 0, 5, 12)).getTimezoneOffset()).toBe(machineZone === 'Etc/UTC' ? 0 : 180)
    })

    it("keeps a report's moments in UTC and answers them in the city's time", async () => {
      const [before, storedBefore] = [cityNow(), storedDate()]
      const id = await k.report({ represent: '时区' })
      await k.act('office', 'wmGrant', { id: String(id), units: '2', opinion: '' })
      const [after, storedAfter] = [cityNow(), storedDate()]

      const db = t.service.db
      for (const sql of [
        'SELECT create_date FROM events WHERE id = ?',
        'SELECT grant_date FROM events WHERE id = ?',
        'SELECT create_date FROM handles WHERE event_id = ?',
        'SELECT max(create_date) FROM timeline WHERE event_id = ?',
      ]) {
        between(await one(db, sql, id), storedBefore, storedAfter)
      }

      const mine = (await k.all('citizen', 'getUnAudit')).concat(await k.all('citizen', 'getAudit'))
      between(mine.find((e) => e.id === id).createDate, before, after)
      const detail = await k.act('office', 'getEventUnitDetail', { id: String(id) })
      between(detail.body.event.grantDate, before, after)
      between(detail.body.event.handleList[0].createDate, before, after)
      const { body } = (await t.post('a/info/wmInfo/timeLine', { eventId: String(id) }, k.sessions.office)).json
      for (const step of body.list) between(step.createDate, before, after)
    })

    it("answers what was just written on the city's clock wherever it shows, under any name", async () => {
      // a second after the demo data, written relative to the service's start (8 hours ago reads as UTC now)
      await new Promise((resolve) => setTimeout(resolve, 1000))
      const [cityFrom, storedFrom] = [cityNow(), storedDate()]
      const s = k.sessions
      const first = await k.report({ represent: '时区 处处' })
      await k.act('office', 'wmGrant', { id: String(first), units: UNIT.city, opinion: '' })
      // handled, so published
      const handle = String(await k.handleId(first, UNIT.city))
      await k.act('city', 'unitClaim', { id: handle })
      expect(
        (await k.act('city', 'unitComplete', { id: handle, files: 'c/1.jpg|', completeDetails: '好' })).success,
      ).toBe(true)
      const second = await k.report({ represent: '时区 重复' })
      const e = String(first)
      await t.post('a/comment/wmComment/add', { eventId: e, content: '时区评论' }, s.citizen)
      await t.service.db.prepare("UPDATE event_comments SET publish_flag = 1 WHERE content = '时区评论'").run()
      await t.post('a/event/wmEventComplaint/complaint', { eventId: e, reason: '广告' }, s.citizen)
      await t.post(
        'a/moment/wmMoment/save',
        { content: '时区动态', files: `${await k.stored('office', 'm/1.jpg')}|`, coverImg: '' },
        s.office,
      )
      const group = (await t.post('a/layim/layGroup/save', { groupname: '时区群', avatar: '' }, s.admin)).json.body.id
      const port = (t.app.server.address() as { port: number }).port
      const frame = (to: string, type: string, cid: string) =>
        ['x', to, '时区消息', 'x.png', type, 'x', 'NAN', cid].join('_msg_')
      const office = await connectChannel(port, s.office, sockets)
      const admin = await connectChannel(port, s.admin, sockets)
      office.ws.send(frame(ACCOUNT.cityUnit, 'friend', `tz-friend-${engine}`))
      admin.ws.send(frame(group, 'group', `tz-group-${engine}`))
      const acks = [await office.control('ack'), await admin.control('ack')]
      // a resend is answered from the store
      office.ws.send(frame(ACCOUNT.cityUnit, 'friend', `tz-friend-${engine}`))
      acks.push(await office.control('ack'))
      // before the merge, which takes the second out of them
      const duplicates = (await t.post('a/event/wmEvent/getDuplicates', { id: String(second) }, s.office)).text
      const merged = await k.act('office', 'merge', { id: String(second), targetId: e })
      expect(merged.success).toBe(true)
      const [cityTo, storedTo] = [cityNow(), storedDate()]

      const post =
        (who: keyof typeof s, endpoint: string, form: Record<string, string> = {}) =>
        async () =>
          (await t.post(endpoint, form, s[who])).text
      const get = (url: string) => async () => (await t.app.inject({ method: 'GET', url })).payload
      const answers: [string, () => Promise<string>][] = [
        ['chat acks', async () => JSON.stringify(acks)],
        [
          'chat history',
          post('office', 'a/layim/chatHistory/getChatHistory', { type: 'friend', id: ACCOUNT.cityUnit }),
        ],
        ['group history', post('admin', 'a/layim/chatHistory/getChatHistory', { type: 'group', id: group })],
        ['duplicates', async () => duplicates],
        ['progress notices', post('citizen', 'a/notice/progress/list')],
        ['complaints', post('citizen', 'a/event/wmEventComplaint/getComplaints')],
        ['comments', post('citizen', 'app/home/getComments', { eventId: e })],
        ['moments', post('office', 'app/home/getMoments')],
        ['own moments', post('office', 'a/userInfo/getMyMoment')],
        ['public event', post('citizen', 'app/home/getEventDetail', { eventId: e })],
        ['shared page', get(`/app/home/getH5Detail?id=${e}`)],
        ['Open311 JSON', get(`/open311/v2/requests/${e}.json`)],
        ['Open311 XML', get(`/open311/v2/requests.xml?service_request_id=${e}`)],
      ]
      for (const [name, answer] of answers) {
        const dates = datesIn(await answer())
        expect(
          dates.filter((d) => within(d, storedFrom, storedTo)),
          `${name}: UTC shown`,
        ).toEqual([])
        expect(
          dates.filter((d) => within(d, cityFrom, cityTo)),
          `${name}: nothing new`,
        ).not.toEqual([])
      }
    })

    it.each(DAY_ENDS)("a notice and a schedule at $wall in the city are on the city's $day", async (c) => {
      const db = t.service.db
      const title = `日界 ${c.wall} ${machineZone}`
      await db
        .prepare('INSERT INTO notices (title, content, create_by, create_date) VALUES (?, ?, ?, ?)')
        .run(title, '', '2', c.utc)
      const listed = (await docs(t, c.day)).find((d) => d.title === title)
      expect(listed?.createDate).toBe(c.wall)
      expect((await docs(t, c.day.slice(0, 7))).some((d) => d.title === title)).toBe(true)
      expect((await docs(t, c.other)).some((d) => d.title === title)).toBe(false)

      const session = await t.login(ACCOUNT.office)
      const start = c.wall.slice(0, 16)
      const added = await t.post('a/schedule/wmSchedule/add', { theme: title, startDate: start }, session)
      expect(added.json.success).toBe(true)
      expect(await one(db, 'SELECT start_date FROM schedules WHERE id = ?', Number(added.json.body.id))).toBe(
        c.utc.slice(0, 16),
      )
      const dayList = async (day: string) =>
        (await t.post('a/schedule/wmSchedule/findDayList', { startDate: day }, session)).json.body.list as {
          theme: string
          startDate: string
          house: string
        }[]
      expect((await dayList(c.day)).find((s) => s.theme === title)).toMatchObject({
        startDate: start,
        house: start.slice(11),
      })
      expect((await dayList(c.other)).some((s) => s.theme === title)).toBe(false)
      const month = await t.post('a/schedule/wmSchedule/findMonthList', { startDate: c.day.slice(0, 7) }, session)
      expect(month.json.body.list).toContain(c.day)
    })
  })
})

/** A store of the engine brought up to the schema just before its moments became instants. */
async function storeBeforeInstants(engine: Engine) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'veltara-wall-'))
  const database = engine === 'postgres' ? await freshPostgres() : null
  const db: Db = database ? postgresDb(database.url) : sqliteDb(new Database(path.join(dataDir, DB_FILE)))
  await migrate(db, { upTo: INSTANTS_STEP })
  return { dataDir, database, db }
}

describeEngines('a store that kept wall times', (engine) => {
  // a city in another zone than the default, whose dates were written on its own clock
  const ZONE = 'America/Santiago'
  const OLD = [
    { title: '旧公告 夏令时', wall: '2027-01-05 23:30:00', utc: '2027-01-06 02:30:00', day: '2027-01-05' },
    { title: '旧公告 冬令时', wall: '2026-07-01 09:13:00', utc: '2026-07-01 13:13:00', day: '2026-07-01' },
    // one wall time in several rows
    { title: '旧公告 同一时刻', wall: '2027-01-05 23:30:00', utc: '2027-01-06 02:30:00', day: '2027-01-05' },
  ]
  let t: TestService
  let drop: (() => Promise<void>) | undefined
  beforeAll(async () => {
    const { dataDir, database, db } = await storeBeforeInstants(engine)
    drop = database?.drop
    const insert = db.prepare('INSERT INTO notices (title, content, create_by, create_date) VALUES (?, ?, ?, ?)')
    for (const n of OLD) await insert.run(n.title, '', null, n.wall)
    await db.close()
    t = await startTestService({ VELTARA_TIME_ZONE: ZONE }, { store: { dataDir, databaseUrl: database?.url } })
  })
  afterAll(async () => {
    await t?.stop()
    await drop?.()
  })

  it.each(OLD)('answers $title as it was written, stored in UTC', async (n) => {
    const listed = (await docs(t, n.day)).find((d) => d.title === n.title)
    expect(listed?.createDate).toBe(n.wall)
    expect(await one(t.service.db, 'SELECT create_date FROM notices WHERE title = ?', n.title)).toBe(n.utc)
  })
})
