/*
 * Calls the group relay directly, without sockets: each test passes its own send function and
 * looks at the outcome, the frames handed to it and the history. The service behind it is started
 * once, so stored messages pile up from test to test. Group 2 depends on this: its paging test
 * counts on exactly two seeded messages before its own two, so a test that writes into group 2 has
 * to come after it, as the red dot test does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT, startTestService, type TestService } from '../../test/testService.js'
import { groupStore } from '../db/groups.js'
import { readClientFrame, type IncomingFrame } from './frame.js'
import { createGroupRelay, type GroupRelay } from './groupRelay.js'

let t: TestService
let relay: GroupRelay
beforeAll(async () => {
  t = await startTestService()
  // No `onKept` is given, so a first-time message is stored and sent with nothing else told of it.
  relay = createGroupRelay(groupStore(t.service.db, t.settings.timeZone))
})
afterAll(() => t.stop())

const cityUnit = { id: '3', loginName: ACCOUNT.cityUnit }
const squad = { id: '4', loginName: ACCOUNT.squad }
const transport = { id: '5', loginName: ACCOUNT.transport }

/** What a client sends for the text to the group, as the hub reads it. */
const sent = (from: { loginName: string }, group: string, text: string, type = 'group', cid = '') =>
  readClientFrame(
    [from.loginName, group, text, 'userfiles/avatar/x.jpg', type, '冒名', 'NAN', cid].join('_msg_'),
  ) as IncomingFrame
/**
 * One moment for nearly all messages, so their order in the history cannot come from the time
 * stamp.
 */
const at = new Date()

/**
 * Stands in for the hub's sending: it records user and frame in the order the relay calls it.
 */
function deliveries() {
  const frames: [string, string][] = []
  return { frames, sendToUser: async (userId: string, frame: string) => void frames.push([userId, frame]) }
}

/**
 * Reads the dot as the client does, through the group list. A group missing from the list gives
 * undefined, which fails a check for false as well as one for true.
 */
const hasRedDot = async (account: string, groupId: string) => {
  const session = await t.login(account)
  const { json } = await t.post('a/layim/layGroup/getGroups', {}, session)
  return json.body.groups.find((g: { id: string }) => g.id === groupId)?.hasRedDot
}

describe('relaying a group frame', () => {
  it("sends every other member the frame with the group as field 1, the sender's own name and picture, and a time stamp", async () => {
    const d = deliveries()
    const outcome = await relay.relay(cityUnit, sent(cityUnit, '1', '明早八点集合'), d.sendToUser, at)
    expect(outcome).toMatchObject({ stored: { to: '1', type: 'group', content: '明早八点集合' }, duplicate: false })
    // Group 1 has the members 3, 4 and 2; the sender 3 is skipped in the loop.
    expect(d.frames.map(([userId]) => userId)).toEqual(['4', '2'])
    const fields = d.frames[0]![1].split('_msg_')
    expect(fields.slice(0, 6)).toEqual(['1', '1', '明早八点集合', 'userfiles/avatar/3.jpg', 'group', '张建国'])
    expect(fields[6]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The frame is built once before the loop, so every member gets the identical text.
    expect(d.frames[1]![1]).toBe(d.frames[0]![1])
  })

  it.each<[string, { id: string; loginName: string }, string, string, unknown]>([
    ['a sender who is not a member', transport, '1', 'group', { refused: '该群已解散或您已不在群中' }],
    ['an unknown group', cityUnit, '999', 'group', { refused: '该群已解散或您已不在群中' }],
    ['a group id that is not a number', cityUnit, '1 OR 1', 'group', { refused: '该群已解散或您已不在群中' }],
    ['a frame that is not a group message', cityUnit, '1', 'friend', null],
  ])('%s is not relayed and not stored', async (_, sender, group, type, outcome) => {
    // Asked as user 3, a member, since a non-member would get null here. The two lengths can be
    // compared only while the group's messages fit on one page.
    const before = (await relay.history('3', '1', 1, 100))!.list.length
    const d = deliveries()
    // A frame of another type gives null, not a refusal: the relay tests the type before the
    // membership.
    expect(await relay.relay(sender, sent(sender, group, '你好', type), d.sendToUser, at)).toEqual(outcome)
    expect(d.frames).toEqual([])
    expect((await relay.history('3', '1', 1, 100))!.list).toHaveLength(before)
  })

  it('a resend of a stored client id is the stored message again, neither stored nor sent twice', async () => {
    const d = deliveries()
    const first = await relay.relay(squad, sent(squad, '1', '一次就好', 'group', 'c-1'), d.sendToUser, at)
    const again = await relay.relay(
      squad,
      sent(squad, '1', '一次就好', 'group', 'c-1'),
      d.sendToUser,
      new Date(+at + 5000),
    )
    // Although the second call comes 5 seconds later, its outcome carries the first id and time,
    // because the store hands back the kept row. With no `resend` function the relay returns
    // before it builds a frame.
    expect(again).toEqual({ ...first!, duplicate: true })
    // Two frames for two calls: one each to members 3 and 2, both from the first call.
    expect(d.frames).toHaveLength(2)
    const page = (await relay.history('4', '1', 1, 100))!.list
    expect(page.filter((r) => r.cid === 'c-1')).toHaveLength(1)
    expect(page.find((r) => r.cid === 'c-1')).toMatchObject({ msg: '一次就好', id: (first as any).stored.id })
  })

  it('one failing delivery does not keep the message from the other members', async () => {
    const reached: string[] = []
    const outcome = await relay.relay(
      squad,
      sent(squad, '1', '收到'),
      async (userId) => {
        // The relay catches a rejection for each member separately; outside the loop, one closed
        // socket would end the delivery for those after it.
        if (userId === '3') throw new Error('socket closed')
        reached.push(userId)
      },
      at,
    )
    expect(outcome).toMatchObject({ duplicate: false })
    expect(reached).toEqual(['2'])
  })
})

describe('group history', () => {
  it('answers newest first with the sender, name, picture and time; pages follow on', async () => {
    await relay.relay(transport, sent(transport, '2', '第一条'), async () => {}, at)
    await relay.relay(transport, sent(transport, '2', '第二条'), async () => {}, at)
    // Pages of two over four messages: the two new ones fill page 1, the two seeded ones page 2.
    const first = (await relay.history('2', '2', 1, 2))!
    expect(first.pageNo).toBe(1)
    expect(first.isLastPage).toBe(false)
    expect(first.list.map((r) => r.msg)).toEqual(['第二条', '第一条'])
    expect(first.list[0]).toMatchObject({
      type: 'group',
      cid: '',
      sender: ACCOUNT.transport,
      senderName: '陈晓燕',
      avatar: 'userfiles/avatar/5.jpg',
    })
    expect(first.list[0]!.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const rest = (await relay.history('2', '2', 2, 2))!
    expect(rest.pageNo).toBe(2)
    // the two seeded messages
    expect(rest.list.map((r) => r.msg)).toEqual(['交通运输局已收到。', '各单位请于周五前报送整改清单。'])
    // Page 2 is full and still the last, so a full page alone does not mean that more follow.
    expect(rest.isLastPage).toBe(true)
    // A page past the end is empty and keeps the number asked for.
    expect(await relay.history('2', '2', 3, 2)).toEqual({ list: [], isLastPage: true, pageNo: 3 })
  })

  it.each<[string, string, string]>([
    ['a non-member', '4', '2'],
    ['an unknown group', '3', '999'],
    ['a malformed group id', '3', '-1'],
  ])('is null for %s', async (_, userId, groupId) => {
    expect(await relay.history(userId, groupId, 1, 20)).toBeNull()
  })

  it('a message puts the red dot on the group for the other members until they read the first page', async () => {
    await relay.relay(cityUnit, sent(cityUnit, '2', '请看新公告'), async () => {}, at)
    expect(await hasRedDot(ACCOUNT.office, '2')).toBe(true)
    expect(await hasRedDot(ACCOUNT.cityUnit, '2')).toBe(false)
    // Only a request for page 1 marks the group read. Page 2 is empty here, and the dot must
    // survive it.
    await relay.history('2', '2', 2, 20)
    expect(await hasRedDot(ACCOUNT.office, '2')).toBe(true)
    await relay.history('2', '2', 1, 20)
    expect(await hasRedDot(ACCOUNT.office, '2')).toBe(false)
  })
})
