// The channel's delivery rules through the listening service, with parallel sockets: acks and
// resends, refusals, the own copy, pacing and floods, the socket caps, the session check, and
// the time stamps in the city's zone.
import { describe, expect, it } from 'vitest'
import { controlOf, useChannelService, type ChannelClient } from '../../test/channelKit.js'
import { ACCOUNT, DEMO_PASSWORD } from '../../test/testService.js'

/**
 * Builds a client's frame of seven fields, or eight with a client id. Sender, picture and name are
 * false, so whatever a receiver is shown correctly came from the service. Without `cid` the eighth
 * field is left out, not sent empty.
 */
const frame = (to: string, content: string, type = 'friend', cid?: string) =>
  ['forged', to, content, 'forged/avatar.png', type, '假名', 'NAN', ...(cid === undefined ? [] : [cid])].join('_msg_')
/**
 * Used before each check that nothing arrived, and as the gap between frames in the pacing test.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms))
/**
 * Checks the shape only; the exact values are compared where the clock is fixed.
 */
const DATE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

/** Waits until all but `open` of the sockets have closed, then a moment more: exactly `open` stay open. */
async function allButClosed(sockets: ChannelClient[], open: number): Promise<void> {
  // Each socket's `closed` promise settles once, so no socket is counted twice.
  let closed = 0
  for (const c of sockets) void c.closed.then(() => closed++)
  // At least, not exactly: if one socket too many closes, the poll still ends, and the count of
  // open sockets below reports it.
  await expect.poll(() => closed, { timeout: 10_000 }).toBeGreaterThanOrEqual(sockets.length - open)
  // A close that comes late would go unseen if the open sockets were counted at once.
  await settle()
  expect(sockets.filter((c) => c.ws.readyState === c.ws.OPEN)).toHaveLength(open)
}

// One service, store and set of sessions serve the whole block, and messages stay from test to
// test. Hence the tests use client ids of their own, and compare counts before and after instead
// of expecting totals.
describe('the delivery rules', () => {
  const channel = useChannelService(['office', 'cityUnit', 'squad', 'transport', 'admin', 'citizen'], {
    // a replaced session ends at once here; its grace is tested with the accounts
    VELTARA_REPLACED_SESSION_GRACE_SECONDS: '0',
  })
  const { sessions } = channel
  // Connecting the same account twice gives two sockets of one session. A test that needs a second
  // session logs in again.
  const connect = (who: string) => channel.connect(sessions[who]!)
  // A friend's conversation is named by the partner's login name, a group's by its id. The first
  // record is the newest, and at most 100 come back.
  const history = async (who: string, id: string, type = 'friend') =>
    (await channel.t.post('a/layim/chatHistory/getChatHistory', { pageSize: '100', type, id }, sessions[who])).json
      .list as Record<string, any>[]
  // The endpoints differ in what they call the group's id: `id` for delete, `groupid` for addUser,
  // `group.id` for exit and `groupId` for kickout.
  const call = (who: string, path: string, form: Record<string, string>) =>
    channel.t.post(`a/layim/layGroup/${path}`, form, sessions[who]).then((a) => a.json)

  describe('acknowledgements', () => {
    it('acks a stored frame; a resend of its cid gets the same ack and is neither stored nor relayed again', async () => {
      const a = await connect('office')
      const b = await connect('cityUnit')
      a.ws.send(frame(ACCOUNT.cityUnit, '第一次', 'friend', 'cid-friend-1'))
      const ack = await a.control('ack')
      // Id and time are left open here, but the whole ack is kept and compared with the second
      // one, so a resend that was stored as a new row would show by its id.
      expect(ack).toEqual({
        t: 'ack',
        cid: 'cid-friend-1',
        id: expect.any(Number),
        createDate: expect.stringMatching(DATE),
      })
      const relayed = (await b.next()).split('_msg_')
      // Seven fields, not eight: the sender's client id is not passed on to the receiver.
      expect(relayed).toHaveLength(7)
      expect(relayed[6]).toBe(ack.createDate)

      a.ws.send(frame(ACCOUNT.cityUnit, '第一次', 'friend', 'cid-friend-1'))
      // A client whose ack was lost sends again, and needs the same id and time to settle the
      // message it already shows.
      expect(await a.control('ack')).toEqual(ack)
      await settle()
      // The first frame was already taken by `next()`, so a second relay would be left in this
      // list.
      expect(b.frames).toEqual([])
      const kept = (await history('office', ACCOUNT.cityUnit)).filter((r) => r.cid === 'cid-friend-1')
      expect(kept).toEqual([expect.objectContaining({ id: ack.id, createDate: ack.createDate, msg: '第一次' })])
    })

    it('does the same for a group frame', async () => {
      const a = await connect('squad')
      const member = await connect('office')
      a.ws.send(frame('1', '群里一次', 'group', 'cid-group-1'))
      const ack = await a.control('ack')
      // In a group frame the first two fields are both the group's id; the sender is told by name
      // and picture.
      expect((await member.next()).split('_msg_').slice(0, 3)).toEqual(['1', '1', '群里一次'])
      a.ws.send(frame('1', '群里一次', 'group', 'cid-group-1'))
      // The group path stores through the group relay, not as a friend message, so the same
      // promise is tested separately.
      expect(await a.control('ack')).toEqual(ack)
      await settle()
      expect(member.frames).toEqual([])
      expect((await history('squad', '1', 'group')).filter((r) => r.cid === 'cid-group-1')).toHaveLength(1)
    })

    it('stores and relays a frame without cid as before, with no ack; its history record has cid ""', async () => {
      const a = await connect('transport')
      const b = await connect('admin')
      a.ws.send(frame(ACCOUNT.admin, '没有编号'))
      expect((await b.next()).split('_msg_')[2]).toBe('没有编号')
      await settle()
      expect(a.frames).toEqual([])
      // Read from the receiver's side, so the record is found by the sender's login name.
      const [newest] = await history('admin', ACCOUNT.transport)
      expect(newest).toMatchObject({ msg: '没有编号', cid: '', id: expect.any(Number) })
    })

    it('drops the characters XML cannot carry from a frame before it is stored or relayed', async () => {
      const a = await connect('transport')
      const b = await connect('admin')
      // XML 1.0 allows no control character below U+0020 but tab, line feed and carriage return,
      // and excludes U+FFFE. Of the seven characters sent, the four printable ones remain.
      a.ws.send(frame(ACCOUNT.admin, '控\u0001制\u000b字\ufffe符'))
      expect((await b.next()).split('_msg_')[2]).toBe('控制字符')
      await settle()
      const [newest] = await history('admin', ACCOUNT.transport)
      expect(newest).toMatchObject({ msg: '控制字符' })
    })
  })

  describe('refusals', () => {
    it('tells every member of a deleted group, and refuses frames into it', async () => {
      const created = await call('admin', 'save', { groupname: '临时群' })
      const id = created.body.id as string
      // The ids 2 and 3 are office and cityUnit; admin is in the group as its maker.
      expect((await call('admin', 'addUser', { ids: '2,3', groupid: id })).success).toBe(true)
      // All sockets are open before the group is deleted, since the notice goes to connections
      // that exist at that moment. Office has two, and both must be told.
      const [owner, office, office2, city, outsider] = await Promise.all(
        ['admin', 'office', 'office', 'cityUnit', 'transport'].map(connect),
      )
      expect((await call('admin', 'delete', { id })).success).toBe(true)
      for (const c of [owner, office, office2, city])
        expect(await c.control('groupDeleted')).toEqual({ t: 'groupDeleted', groupId: id })
      await settle()
      expect(outsider.frames).toEqual([])
      // A client may send before it has handled the notice. The refusal names its client id, so it
      // can tell which message failed.
      office.ws.send(frame(id, '还在吗', 'group', 'cid-gone'))
      expect(await office.control('refused')).toEqual({
        t: 'refused',
        cid: 'cid-gone',
        msg: '该群已解散或您已不在群中',
      })
    })

    it('tells a member who left, and the members removed, not the others', async () => {
      const id = (await call('admin', 'save', { groupname: '来去群' })).body.id as string
      await call('admin', 'addUser', { ids: '2,3,4', groupid: id })
      const [owner, office, city, squad] = await Promise.all(['admin', 'office', 'cityUnit', 'squad'].map(connect))
      expect((await call('office', 'exit', { 'group.id': id })).success).toBe(true)
      expect(await office.control('groupDeleted')).toEqual({ t: 'groupDeleted', groupId: id })
      expect((await call('admin', 'kickout', { userIds: '4', groupId: id })).success).toBe(true)
      expect(await squad.control('groupDeleted')).toEqual({ t: 'groupDeleted', groupId: id })
      await settle()
      // Neither the owner nor the remaining member hears of the exit or the removal: the notice
      // means that the group is gone for the one who receives it.
      expect([owner.frames, city.frames]).toEqual([[], []])
    })

    // The citizen has an account but may not open the channel, and gets the same text as a number
    // nobody has, so the sender cannot tell the two apart. The long content is one character over
    // the limit.
    it.each([
      ['a group the sender is not in', 'transport', '1', 'group', 'x', '该群已解散或您已不在群中'],
      ['an unknown group', 'office', '99999', 'group', 'x', '该群已解散或您已不在群中'],
      ['an unknown partner', 'office', '13999999999', 'friend', 'x', '对方不存在'],
      ['a partner without the channel', 'office', ACCOUNT.citizen, 'friend', 'x', '对方不存在'],
      ['an empty content', 'office', ACCOUNT.cityUnit, 'friend', '', '消息内容不能为空'],
      [
        'a content over 20,000 characters',
        'office',
        ACCOUNT.cityUnit,
        'friend',
        '长'.repeat(20_001),
        '消息过长，最多20000字',
      ],
    ])('refuses %s and stores nothing', async (_case, who, to, type, content, msg) => {
      const before = (await history(who, to, type)).length
      const a = await connect(who)
      a.ws.send(frame(to, content, type, 'cid-refused'))
      expect(await a.control('refused')).toEqual({ t: 'refused', cid: 'cid-refused', msg })
      expect(await history(who, to, type)).toHaveLength(before)
    })

    // The separator inside the content splits it in two, which makes nine fields instead of eight;
    // the refusal must still find the client id, now in the ninth. A malformed id is sent back as
    // it came, even at 65 characters, because the client knows its message by nothing else.
    it.each([
      [
        'too many fields',
        frame(ACCOUNT.cityUnit, 'a_msg_b', 'friend', 'cid-many'),
        'cid-many',
        '消息格式错误：字段过多',
      ],
      ['an unknown type', frame(ACCOUNT.cityUnit, 'x', 'system', 'cid-type'), 'cid-type', '消息类型不支持'],
      ['a malformed id', frame(ACCOUNT.cityUnit, 'x', 'friend', 'cid{bad}'), 'cid{bad}', '消息编号格式错误'],
      [
        'an id of 65 characters',
        frame(ACCOUNT.cityUnit, 'x', 'friend', 'c'.repeat(65)),
        'c'.repeat(65),
        '消息编号格式错误',
      ],
    ])('answers a frame with %s by a refusal for its id, relaying nothing', async (_case, text, cid, msg) => {
      const a = await connect('office')
      const b = await connect('cityUnit')
      a.ws.send(text)
      expect(await a.control('refused')).toEqual({ t: 'refused', cid, msg })
      // the next good frame still goes, in order after the refusal
      a.ws.send(frame(ACCOUNT.cityUnit, '之后', 'friend', `after-${cid.length}-${msg.length}`))
      // The id has to differ in each case, or the frame would count as a resend and never reach
      // the partner. Three of the refused ids have 8 characters, so the length of the text is
      // added: after-8-11, after-8-7, after-8-8 and after-65-8.
      expect((await a.control('ack')).cid).toBe(`after-${cid.length}-${msg.length}`)
      // This is the first frame the partner gets, so the refused one did not go out before it.
      expect((await b.next()).split('_msg_')[2]).toBe('之后')
      await settle()
      expect(b.frames).toEqual([])
    })

    it('delivers a content of 20,000 characters whole', async () => {
      const a = await connect('office')
      const b = await connect('squad')
      // Length counts UTF-16 units: 19,993 and 4 for the bracketed word, 2 for the emoji and 1 for
      // the x make 20,000. A cut near the end would damage the emoji or lose the x.
      const content = '长'.repeat(19_993) + '[微笑]😀x'
      expect(content.length).toBe(20_000)
      a.ws.send(frame(ACCOUNT.squad, content, 'friend', 'cid-long'))
      expect((await a.control('ack')).cid).toBe('cid-long')
      expect((await b.next()).split('_msg_')[2]).toBe(content)
    })
  })

  describe('the own copy', () => {
    it("reaches the sender's other sockets, not the sending one nor anyone else", async () => {
      const phone = await connect('transport')
      // A login of its own gives the same user a second session, so the copy must go by user and
      // not by session.
      const tablet = await channel.connect(await channel.t.login(ACCOUNT.transport))
      const partner = await connect('cityUnit')
      const other = await connect('squad')
      phone.ws.send(frame(ACCOUNT.cityUnit, '两部手机', 'friend', 'cid-own'))
      const ack = await phone.control('ack')
      // The copy carries the ack's id and time, so both devices hold the same record of the
      // message. It also names the partner, which the tablet could not know otherwise.
      expect(await tablet.control('own')).toEqual({
        t: 'own',
        cid: 'cid-own',
        id: ack.id,
        to: ACCOUNT.cityUnit,
        type: 'friend',
        content: '两部手机',
        createDate: ack.createDate,
      })
      expect((await partner.next()).split('_msg_')[2]).toBe('两部手机')
      // Transport is a member of group 2 and squad is not, so squad must stay silent for this
      // message too.
      phone.ws.send(frame('2', '群里两部手机', 'group', 'cid-own-group'))
      const groupAck = await phone.control('ack')
      expect(await tablet.control('own')).toMatchObject({
        cid: 'cid-own-group',
        id: groupAck.id,
        to: '2',
        type: 'group',
      })
      await settle()
      // Both acks have been taken, so a copy sent back to the writing socket would be left here.
      expect(phone.frames).toEqual([])
      expect(other.frames).toEqual([])
    })
  })

  describe('pacing', () => {
    // Sixty frames 50 ms apart take about 3 seconds to send, close to Vitest's default limit of 5
    // for a whole test; hence the 20 seconds at its end.
    it('relays 20 texts a second for 3 seconds, all of them, in order', async () => {
      const a = await connect('cityUnit')
      const b = await connect('transport')
      for (let i = 0; i < 60; i++) {
        a.ws.send(frame(ACCOUNT.transport, `快速${i}`, 'friend', `cid-pace-${i}`))
        await settle(50)
      }
      const got: string[] = []
      for (let i = 0; i < 60; i++) got.push((await b.next()).split('_msg_')[2]!)
      // Comparing whole lists catches a lost, a doubled and a swapped message alike.
      expect(got).toEqual(Array.from({ length: 60 }, (_, i) => `快速${i}`))
      const acks: string[] = []
      while (acks.length < 60) acks.push((await a.control('ack')).cid)
      expect(acks).toEqual(Array.from({ length: 60 }, (_, i) => `cid-pace-${i}`))
      // Writing at this speed must not count as a flood.
      expect(a.ws.readyState).toBe(a.ws.OPEN)
    }, 20_000)

    it('a real flood gets the flood frame and the close 1008; what it stored stays bounded', async () => {
      const session = await channel.t.login(ACCOUNT.squad)
      const before = (await history('squad', ACCOUNT.office)).length
      const c = await channel.connect(session)
      // what was acknowledged before the flood stays stored
      for (let i = 0; i < 3; i++) c.ws.send(frame(ACCOUNT.office, `先发${i}`, 'friend', `cid-before-${i}`))
      // An ack follows the storing, so these three are surely kept before the flood starts.
      for (let i = 0; i < 3; i++) await c.control('ack')
      // Sent in one go without waiting, unlike the paced frames above.
      for (let i = 0; i < 400; i++) c.ws.send(frame(ACCOUNT.office, `刷屏${i}`, 'friend', `cid-flood-${i}`))
      const texts: string[] = []
      c.ws.on('message', (d) => texts.push(d.toString()))
      expect(await c.closed).toEqual({ code: 1008, reason: 'flood' })
      // The flood frame may be in the client's own list or have been seen by the listener added
      // after the sending, so both are searched.
      const flood = [...c.frames, ...texts].map(controlOf).find((f) => f?.t === 'flood')
      expect(flood).toEqual({ t: 'flood', msg: '发送过于频繁，请稍后再试' })
      // Between the three acknowledged messages and 60, out of 403 sent: the flood costs the
      // sender its connection but not what was already confirmed.
      const stored = (await history('squad', ACCOUNT.office)).length - before
      expect(stored).toBeGreaterThanOrEqual(3)
      expect(stored).toBeLessThan(60)
    })
  })

  describe('socket caps', () => {
    const openAll = async (session: string, n: number) => {
      const list: ChannelClient[] = []
      // one after the other, so "oldest" is well defined
      for (let i = 0; i < n; i++) list.push(await channel.connect(session))
      return list
    }

    it('a sixth socket of one session closes its oldest with 4001 "replaced"', async () => {
      // A new session starts with no sockets, so the sixth one here is really its sixth.
      const session = await channel.t.login(ACCOUNT.admin)
      const [first, ...rest] = await openAll(session, 6)
      expect(await first!.closed).toEqual({ code: 4001, reason: 'replaced' })
      await settle()
      // The five newer sockets stay open: room is made by closing one, not by refusing the new one
      // or ending the session.
      expect(rest.map((c) => c.ws.readyState)).toEqual(rest.map(() => first!.ws.OPEN))
    })

    it("an eleventh socket of one user closes the user's oldest, of whichever session", async () => {
      const [s1, s2, s3] = [
        await channel.t.login(ACCOUNT.office),
        await channel.t.login(ACCOUNT.office),
        await channel.t.login(ACCOUNT.office),
      ]
      // 4, 4 and 2 sockets make ten for the user, while no session has more than five. The
      // eleventh is only the third of its session, so the limit for one session cannot be what
      // closes a socket.
      const first = await openAll(s1, 4)
      const second = await openAll(s2, 4)
      const third = await openAll(s3, 2)
      const all = [...first, ...second, ...third]
      await settle()
      expect(all.filter((c) => c.ws.readyState !== c.ws.OPEN)).toHaveLength(0)
      const eleventh = await channel.connect(s3)
      // The oldest belongs to the first session although the new socket came through the third.
      expect(await first[0]!.closed).toEqual({ code: 4001, reason: 'replaced' })
      await settle()
      expect([...all.slice(1), eleventh].every((c) => c.ws.readyState === c.ws.OPEN)).toBe(true)
    })

    it('one session opening 50 sockets and sending 1,500 frames through them gets no more than one user may', async () => {
      const session = await channel.t.login(ACCOUNT.admin)
      const before = (await history('admin', ACCOUNT.squad)).length
      // Opened in parallel, so which sockets survive is not fixed; only their number, five for one
      // session, can be checked.
      const sockets = await Promise.all(Array.from({ length: 50 }, () => channel.connect(session)))
      await allButClosed(sockets, 5)
      sockets.forEach((c, k) => {
        for (let i = 0; i < 30; i++)
          if (c.ws.readyState === c.ws.OPEN) c.ws.send(frame(ACCOUNT.squad, 'x'.repeat(1000) + `${k}-${i}`))
      })
      await settle(1000)
      const stored = (await history('admin', ACCOUNT.squad)).length - before
      // the burst, the waiting queue and the refill of a second, not 1,500
      expect(stored).toBeLessThanOrEqual(150)
    })
  })

  it('a hundred sockets of one user writing the longest messages cannot fill the disk', async () => {
    const sessionsOfOne: string[] = []
    for (let i = 0; i < 20; i++) sessionsOfOne.push(await channel.t.login(ACCOUNT.transport))
    // Twenty sessions with five sockets each keep within the limit of one session, so it is the
    // user's limit that leaves 10 of the 100 open.
    const sockets = await Promise.all(sessionsOfOne.flatMap((s) => Array.from({ length: 5 }, () => channel.connect(s))))
    await allButClosed(sockets, 10)
    // User 5 is transport. The length of a text is counted in characters, the unit of the bound
    // below, and COALESCE gives 0 where a sum over no rows would be NULL.
    const bytes = async () =>
      (
        (await channel.t.service.db
          .prepare("SELECT COALESCE(sum(length(content)), 0) AS n FROM chat_messages WHERE sender_id = '5'")
          .get()) as { n: number }
      ).n
    const before = await bytes()
    // The longest content that is still accepted, so the frames are not turned away for their
    // size.
    const long = '满'.repeat(20_000)
    // Ten open sockets in 20 rounds could still send 200 messages, or 4,000,000 characters. The
    // bound is 3,000,000, so the limits on sockets alone would not meet it and the pacing has to
    // do its part.
    for (let round = 0; round < 20; round++) {
      // A socket may be closed for flooding between rounds and is then passed over.
      for (const c of sockets) if (c.ws.readyState === c.ws.OPEN) c.ws.send(frame(ACCOUNT.office, long))
    }
    await settle(1000)
    // without the caps and the bucket this was 100 sockets × 20 frames × 20,000 characters (40 M)
    expect((await bytes()) - before).toBeLessThanOrEqual(150 * 20_000)
  })

  describe('the session check', () => {
    const sessionRows = async () =>
      ((await channel.t.service.db.prepare('SELECT count(*) AS n FROM sessions').get()) as { n: number }).n
    // With no argument the session part is left out of the address altogether; an empty string
    // sends it without a value. Both must be refused.
    const check = (session?: string) =>
      channel.t.app.inject({
        method: 'GET',
        url: `/layIMSocketServer/check${session === undefined ? '' : `;JSESSIONID=${session}`}`,
      })

    it('answers 200 for a session that may open the channel and 401 otherwise, making no session', async () => {
      // Only sessions made earlier are used up to the last count, as a login here would add a row
      // of its own.
      const rows = await sessionRows()
      const valid = await check(sessions.office)
      expect([valid.statusCode, valid.json()]).toEqual([200, { success: true }])
      // An answer kept in a cache could still say yes after the session has ended.
      expect(valid.headers['cache-control']).toBe('no-store')
      // The citizen's session is a real one, but it may not open the channel, so being logged in
      // is not enough.
      for (const session of [undefined, '', 'f'.repeat(64), 'not-a-session', sessions.citizen]) {
        const res = await check(session)
        expect(res.statusCode).toBe(401)
        expect(res.json().success).toBe(false)
      }
      // neither the check nor a refused or accepted handshake makes a session
      await expect(channel.connect('f'.repeat(64))).rejects.toThrow('refused 401')
      await connect('office')
      expect(await sessionRows()).toBe(rows)
    })

    it('a login that replaces a session of the same user ends it; of another user it does not', async () => {
      // A login of its own, so that ending it leaves cityUnit's shared session to the other tests.
      const old = await channel.t.login(ACCOUNT.cityUnit)
      const someoneElse = await channel.t.login(ACCOUNT.squad)
      const socket = await channel.connect(old)
      // It logs in as cityUnit each time; only the session named in `replaces` changes.
      const login = (replaces: string) =>
        channel.t.post('a/login', {
          username: ACCOUNT.cityUnit,
          password: DEMO_PASSWORD,
          mobileLogin: 'true',
          replaces,
        })
      const renewed = await login(old)
      expect(renewed.json.success).toBe(true)
      // Refused at once because the grace is set to 0 for this block.
      expect((await check(old)).statusCode).toBe(401)
      expect((await check(renewed.json.body.JSESSIONID)).statusCode).toBe(200)
      // the replaced session's socket gets nothing more
      const sender = await connect('office')
      sender.ws.send(frame(ACCOUNT.cityUnit, '旧会话'))
      // Closed with 1008 and not 4001, the code for a socket that had to make room for a newer
      // one.
      expect((await socket.closed).code).toBe(1008)
      // The login itself succeeds, but squad's session is not ended: naming someone else's session
      // must not log that person out.
      expect((await login(someoneElse)).json.success).toBe(true)
      expect((await check(someoneElse)).statusCode).toBe(200)
      // A value that names no session does not keep the user from logging in.
      expect((await login('garbage')).json.success).toBe(true)
    })
  })
})

describe("the time stamps in the city's zone", () => {
  // 11:50:58 UTC is 06:50:58 in New York in December
  const at = Date.UTC(2026, 11, 25, 11, 50, 58)
  // A service of its own, with another zone and a clock that stands still, so each stamp can be
  // compared with one exact text. A stamp made in UTC would read 11:50:58 and fail.
  const channel = useChannelService(
    ['office', 'cityUnit'],
    { VELTARA_TIME_ZONE: 'America/New_York' },
    { now: () => at },
  )

  it('are the same in the ack, the relayed frame, the own copy and the history', async () => {
    const a = await channel.connect(channel.sessions.office!)
    // The own copy goes only to another socket of the sender, so office needs a second one.
    const a2 = await channel.connect(await channel.t.login(ACCOUNT.office))
    const b = await channel.connect(channel.sessions.cityUnit!)
    a.ws.send(frame(ACCOUNT.cityUnit, '时区', 'friend', 'cid-zone'))
    expect((await a.control('ack')).createDate).toBe('2026-12-25 06:50:58')
    expect((await b.next()).split('_msg_')[6]).toBe('2026-12-25 06:50:58')
    expect((await a2.control('own')).createDate).toBe('2026-12-25 06:50:58')
    a.ws.send(frame('1', '群时区', 'group', 'cid-zone-group'))
    expect((await a.control('ack')).createDate).toBe('2026-12-25 06:50:58')
    // Asks without page number or size, which gives the first page; the message just sent is its
    // first record.
    const page = async (type: string, id: string) =>
      (await channel.t.post('a/layim/chatHistory/getChatHistory', { type, id }, channel.sessions.office)).json
        .list as Record<string, unknown>[]
    expect((await page('friend', ACCOUNT.cityUnit))[0]).toMatchObject({
      cid: 'cid-zone',
      createDate: '2026-12-25 06:50:58',
    })
    // Group messages are stored and read by other code than friend messages, so the zone is
    // checked for both.
    expect((await page('group', '1'))[0]).toMatchObject({ cid: 'cid-zone-group', createDate: '2026-12-25 06:50:58' })
  })
})
