/*
 * Sends group frames through real sockets and checks what arrives at the other members' sockets
 * and what the history endpoint then answers. All tests share one service and its store, so they
 * build on each other: the history test expects the first test's message as the newest of group 1,
 * which also holds only if the dropped frames were not stored. A test that adds a message to group
 * 1 in between would break it.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNT } from '../../test/testService.js'
import { useChannelService } from '../../test/channelKit.js'

// The demo group 1 (城管工作群) holds users 3 (owner), 4 and 2; users 5 and 6 are outside it.
const channel = useChannelService(['office', 'cityUnit', 'squad', 'transport', 'admin'])
const { sessions } = channel
const connect = (who: string) => channel.connect(sessions[who]!)
/**
 * Name and picture are false on purpose: the receivers must see user 3's own. With seven fields
 * and no client id, the sender is owed no ack either.
 */
const groupFrame = (from: string, group: string, text: string) =>
  [from, group, text, 'forged/avatar.png', 'group', '假名', 'NAN'].join('_msg_')
/**
 * That nothing arrives can only be checked after a wait; without it the empty lists would prove
 * nothing.
 */
const settle = () => new Promise((r) => setTimeout(r, 150))
const history = (who: string, id: string, type = 'group') =>
  channel.t.post('a/layim/chatHistory/getChatHistory', { pageNo: '1', pageSize: '20', type, id }, sessions[who])

describe('group frames on the channel', () => {
  it("reach every other member's connections, not the sender's nor a non-member's", async () => {
    const owner = await connect('cityUnit')
    const ownerSecond = await connect('cityUnit')
    const squad = await connect('squad')
    const office = await connect('office')
    const office2 = await connect('office')
    const outsider = await connect('transport')

    owner.ws.send(groupFrame(ACCOUNT.cityUnit, '1', '全体注意[微笑]'))
    const got = await Promise.all([squad.next(), office.next(), office2.next()])
    // The slice leaves out the seventh field, the time stamp, which differs from run to run.
    for (const f of got) {
      expect(f.split('_msg_').slice(0, 6)).toEqual([
        '1',
        '1',
        '全体注意[微笑]',
        'userfiles/avatar/3.jpg',
        'group',
        '张建国',
      ])
    }
    // the sender's other socket gets the own copy, not the message frame
    expect(JSON.parse(await ownerSecond.next()).t).toBe('own')
    await settle()
    expect(owner.frames).toEqual([])
    expect(ownerSecond.frames).toEqual([])
    expect(outsider.frames).toEqual([])
  })

  it('drops what a non-member sends to a group, and frames for unknown groups', async () => {
    const squad = await connect('squad')
    const outsider = await connect('transport')
    outsider.ws.send(groupFrame(ACCOUNT.transport, '1', '冒充成员'))
    squad.ws.send(groupFrame(ACCOUNT.squad, '999', '没有这个群'))
    squad.ws.send(groupFrame(ACCOUNT.squad, 'abc', '格式不对'))
    await settle()
    // Covers both sides: the outsider's text did not reach this member, and its own two bad
    // frames, having no client id, brought no answer.
    expect(squad.frames).toEqual([])
    const texts = ((await history('cityUnit', '1')).json.list as { msg: string }[]).map((r) => r.msg)
    expect(texts).not.toContain('冒充成员')
  })
})

describe('group history on the channel endpoint', () => {
  it('is read by members only, newest first, with the sender and picture', async () => {
    const member = (await history('squad', '1')).json as unknown as { list: Record<string, unknown>[] }
    expect(member.list[0]).toMatchObject({ type: 'group', msg: '全体注意[微笑]', sender: ACCOUNT.cityUnit })
    expect(member.list[0]).toHaveProperty('avatar')
    expect(member.list.length).toBeGreaterThan(1)
    for (const [who, id, type] of [
      ['transport', '1', 'group'],
      ['admin', '1', 'group'],
      ['squad', '999', 'group'],
      ['squad', '1', 'chatroom'],
    ] as const) {
      // A stranger, an unknown group and an unknown type get the same empty last page, so the
      // answer does not tell whether the group exists.
      expect((await history(who, id, type)).json).toEqual({ list: [], isLastPage: true, pageNo: 1 })
    }
  })
})
