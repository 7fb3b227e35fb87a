// Two instances on one store and one Redis, in one process: a user's sockets on either get every
// message, own copy and control frame once and in order, and each instance is ready only while
// its Redis answers.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import type WebSocket from 'ws'
import { connectChannel, controlOf, type ChannelClient } from '../test/channelKit.js'
import { chatStore } from './db/chat.js'
import { describeWithRedis } from '../test/redis.js'
import { one as value } from '../test/sql.js'
import { ACCOUNT, startTestService, type TestService } from '../test/testService.js'

const frame = (to: string, content: string, type = 'friend', cid?: string) =>
  ['forged', to, content, 'forged/avatar.png', type, '假名', 'NAN', ...(cid === undefined ? [] : [cid])].join('_msg_')
const settle = (ms = 200) => new Promise((r) => setTimeout(r, ms))

describeWithRedis('two instances', (redisUrl) => {
  const env = { VELTARA_REDIS_URL: redisUrl }
  let one: TestService
  let two: TestService
  const ports: number[] = []
  const open: WebSocket[] = []
  const sessions: Record<string, string> = {}

  beforeAll(async () => {
    one = await startTestService(env)
    two = await startTestService(env, { joins: one })
    for (const t of [one, two]) {
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      ports.push((t.app.server.address() as AddressInfo).port)
    }
    // signed in on one, valid on both: the sessions live in the store
    for (const who of ['office', 'cityUnit', 'admin'] as const) sessions[who] = await one.login(ACCOUNT[who])
  })
  afterAll(async () => {
    for (const ws of open) ws.terminate()
    await two?.stop()
    await one?.stop()
  })

  const on = (instance: 0 | 1, who: string) => connectChannel(ports[instance]!, sessions[who]!, open)
  const texts = (c: ChannelClient) => c.frames.filter((f) => controlOf(f) === null)

  it('relays a message, its own copy and a burst in order, each once, to the sockets on the other instance', async () => {
    const sender = await on(0, 'office')
    const senderElsewhere = await on(1, 'office')
    const receiver = await on(1, 'cityUnit')
    const receiverHere = await on(0, 'cityUnit')
    sender.ws.send(frame(ACCOUNT.cityUnit, '你好', 'friend', 'cid-1'))
    expect(await sender.control('ack')).toMatchObject({ cid: 'cid-1' })
    expect((await receiver.next()).split('_msg_').slice(0, 3)).toEqual([ACCOUNT.office, ACCOUNT.cityUnit, '你好'])
    expect(await senderElsewhere.control('own')).toMatchObject({ cid: 'cid-1', content: '你好', to: ACCOUNT.cityUnit })

    for (let i = 0; i < 20; i++) sender.ws.send(frame(ACCOUNT.cityUnit, `第${i}条`, 'friend', `burst-${i}`))
    for (let i = 0; i < 20; i++) await sender.control('ack')
    const burst = Array.from({ length: 20 }, (_, i) => `第${i}条`)
    const contents = (c: ChannelClient) => texts(c).map((f) => f.split('_msg_')[2])
    const delivered = () => {
      expect(contents(receiver)).toEqual(burst)
      expect(contents(receiverHere)).toEqual(['你好', ...burst])
      expect(senderElsewhere.frames.map((f) => controlOf(f)?.content)).toEqual(burst)
    }
    // the other instance gets them through Redis, a moment after the acks
    await vi.waitFor(delivered, { timeout: 10_000 })
    // and nothing twice
    await settle()
    delivered()
  })

  it('relays a resend once when the instance that kept it ended before relaying it, and never twice', async () => {
    const userId = async (loginName: string) =>
      String((await one.service.db.prepare('SELECT id FROM users WHERE login_name = ?').get(loginName))!.id)
    const [office, cityUnit] = [await userId(ACCOUNT.office), await userId(ACCOUNT.cityUnit)]
    // a third instance kept the message, acked nothing and relayed nothing: it was killed there
    const kept = await chatStore(one.service.db, one.settings.timeZone).keep(
      office,
      cityUnit,
      '没发出去',
      'cid-lost',
      new Date(),
    )
    const sender = await on(1, 'office')
    const senderElsewhere = await on(0, 'office')
    const receiver = await on(0, 'cityUnit')
    const receiverHere = await on(1, 'cityUnit')
    // the phone sends it again, on another instance
    sender.ws.send(frame(ACCOUNT.cityUnit, '没发出去', 'friend', 'cid-lost'))
    expect(await sender.control('ack')).toMatchObject({ cid: 'cid-lost', id: kept.id })
    for (const c of [receiver, receiverHere]) expect((await c.next()).split('_msg_')[2]).toBe('没发出去')
    expect(await senderElsewhere.control('own')).toMatchObject({ cid: 'cid-lost', id: kept.id })
    // and again, on either instance: it went out, so it goes nowhere again
    sender.ws.send(frame(ACCOUNT.cityUnit, '没发出去', 'friend', 'cid-lost'))
    senderElsewhere.ws.send(frame(ACCOUNT.cityUnit, '没发出去', 'friend', 'cid-lost'))
    expect(await sender.control('ack')).toMatchObject({ id: kept.id })
    expect(await senderElsewhere.control('ack')).toMatchObject({ id: kept.id })
    await settle()
    for (const c of [receiver, receiverHere, senderElsewhere, sender]) expect(c.frames).toEqual([])
  })

  it('tells the members on the other instance that their group is gone', async () => {
    const call = (path: string, form: Record<string, string>) =>
      one.post(`a/layim/layGroup/${path}`, form, sessions.admin).then((a) => a.json)
    const id = (await call('save', { groupname: '两台群' })).body.id as string
    await call('addUser', { ids: '2,3', groupid: id })
    const member = await on(1, 'cityUnit')
    expect((await call('delete', { id })).success).toBe(true)
    expect(await member.control('groupDeleted')).toEqual({ t: 'groupDeleted', groupId: id })
    await settle()
    expect(member.frames.filter((f) => controlOf(f)?.t === 'groupDeleted')).toEqual([])
  })

  it("paces a user's frames in one bucket for both instances", async () => {
    const history = async () =>
      (
        await one.post(
          'a/layim/chatHistory/getChatHistory',
          { pageSize: '100', type: 'friend', id: ACCOUNT.office },
          sessions.admin,
        )
      ).json.list as unknown[]
    const before = (await history()).length
    const [here, there] = [await on(0, 'admin'), await on(1, 'admin')]
    // 40 on each at once: one user's burst (30) at once, then the refill of 10 a second; each
    // instance on its own bucket would take 60 at once and 20 a second
    const sentAt = Date.now()
    for (const c of [here, there]) for (let i = 0; i < 40; i++) c.ws.send(frame(ACCOUNT.office, `节奏${i}`))
    await vi.waitFor(async () => expect((await history()).length - before).toBeGreaterThanOrEqual(30), {
      timeout: 10_000,
    })
    await settle(1000)
    const stored = (await history()).length - before
    // counted after the read, so a slow machine's longer wait is allowed its refill, and no more
    const seconds = (Date.now() - sentAt) / 1000
    expect(stored).toBeLessThanOrEqual(Math.min(80, 30 + 10 * seconds + 5))
  })

  it.each([
    // 6 sockets of one session: the oldest, on the first instance, makes room for the newest on the second
    { cap: 'per session', account: ACCOUNT.squad, sessions: 1, sockets: 6 },
    // 11 sockets of one user over three sessions (4, 4, 3: within the session cap)
    { cap: 'per user', account: ACCOUNT.transport, sessions: 3, sockets: 11 },
  ])('caps the sockets $cap over both instances: the oldest makes room wherever it is', async (c) => {
    const own = await Promise.all(Array.from({ length: c.sessions }, () => one.login(c.account)))
    const ports2 = (i: number) => ports[i === c.sockets - 1 ? 1 : i % 2]!
    const clients: ChannelClient[] = []
    // one after the other: each is counted before it is told it is connected
    for (let i = 0; i < c.sockets; i++) clients.push(await connectChannel(ports2(i), own[i % c.sessions]!, open))
    expect(await clients[0]!.closed).toEqual({ code: 4001, reason: 'replaced' })
    const userId = String(await value(one.service.db, 'SELECT id FROM users WHERE login_name = ?', c.account))
    expect(one.service.hub.connections(userId) + two.service.hub.connections(userId)).toBe(c.sockets - 1)
  })

  it('counts the frames it relayed each way', async () => {
    const [sent, received] = await Promise.all(
      [one, two].map(async (t) => (await t.service.metrics.relayed.get()).values),
    )
    expect(sent!.find((v) => v.labels.direction === 'sent')?.value).toBeGreaterThan(0)
    expect(received!.find((v) => v.labels.direction === 'received')?.value).toBeGreaterThan(0)
  })
})

it('is not ready while its Redis does not answer', async () => {
  // a port nothing listens on
  const t = await startTestService({ VELTARA_REDIS_URL: 'redis://127.0.0.1:1' })
  try {
    expect((await t.app.inject('/healthz')).statusCode).toBe(200)
    const ready = await t.app.inject('/readyz')
    expect([ready.statusCode, ready.payload]).toEqual([503, 'not ready: redis\n'])
  } finally {
    await t.stop()
  }
})
