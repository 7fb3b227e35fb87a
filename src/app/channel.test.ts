import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshWorld, type RecordingUi } from '../../test/setup'
import type { FakePlatform } from '../../test/platform/fake'
import type { AppStore } from '../store'
import { tabSet } from '../store/tabs'
import { bus, type BusEvents } from '../lib/bus'
import { config } from '../lib/config'
import { stored } from '../lib/storage'
import { createBackoff } from '../im'
import { WINDOW } from '../im/outbox'
import type { ReloginOutcome } from '../im/transport'
import { currentChat } from '../im/chat'
import { createChannel } from './channel'

let fake: FakePlatform
let ui: RecordingUi
let store: AppStore
let relogins: number
let events: [keyof BusEvents, unknown][]
const stops: (() => void)[] = []

beforeEach(() => {
  ;({ fake, store, ui } = freshWorld())
  fake.storage.set('loginInfo', JSON.stringify({ JSESSIONID: 'S1', username: 'me', role: 'auditor' }))
  fake.storage.set('myInfo', { id: 'me', username: '我', avatar: 'av/me.jpg' })
  relogins = 0
  events = []
  // Names and payloads go into one array in arrival order, so tests can check the sequence across
  // different events.
  for (const name of ['receiveFriendMsg', 'hasRead', 'receiveGroupMsg', 'groupHasRead', 'groupDeleted'] as const)
    stops.push(bus.on(name, (p) => events.push([name, p])))
})
afterEach(() => {
  stops.splice(0).forEach((f) => f())
  vi.useRealTimers()
})

/**
 * Field order is sender, receiver, text, avatar, type, name, time. With type 'group' the first
 * field is the group's id: `frame('G', 'g', 'group')` lands in the group conversation G.
 */
const frame = (from: string, text: string, type = 'friend') =>
  `${from}_msg_me_msg_${text}_msg_av/${from}.jpg_msg_${type}_msg_名${from}_msg_2026-03-01 10:00:00`

/**
 * Unless a test passes `relogin`, the default counts the call and answers 'none'. A `random` fixed
 * at 0 takes chance out of the reconnect delay.
 */
function open(opts: { relogin?: () => Promise<ReloginOutcome> } = {}) {
  const channel = createChannel({
    store,
    relogin: opts.relogin ?? (async () => (relogins++, 'none')),
    backoff: createBackoff({ random: () => 0 }),
  })
  channel.connectSocket('S1')
  // Looked up on each call, so after a reconnect `deliver` and `up` act on the new socket, not the
  // first.
  const socket = () => fake.sockets.opened[fake.sockets.opened.length - 1]
  const deliver = (text: string) => socket().handlers.onMessage!(text)
  const up = () => socket().handlers.onOpen!()
  return { channel, socket, deliver, up }
}
const chat = () => currentChat()!
const contents = (type: 'friend' | 'group', id: string) =>
  chat()
    .conversations.messages(type, id)
    .map((m) => m.content)
const counters = () => chat().conversations.counters

describe('receiving', () => {
  it('connects to the channel address with the session', () => {
    open()
    expect(fake.sockets.opened[0].url).toBe(`${config.wsUrl}layIMSocketServer;JSESSIONID=S1?__ajax`)
  })

  it('two messages from A and one from B with no chat open: counters, badge, conversations, announced records', () => {
    store.SET_TABBAR(tabSet('office'))
    const { deliver } = open()
    deliver(frame('A', '1'))
    deliver(frame('A', '2'))
    deliver(frame('B', '3'))
    expect(counters()).toEqual({ unReadNum: 3, mapChat: { A: 2, B: 1 } })
    expect(store.tabbar[3]).toMatchObject({ page: 'teleBook', showRed: true, count: 3 })
    expect(contents('friend', 'A')).toEqual(['1', '2'])
    expect(chat().conversations.unread('friend', 'A')).toBe(2)
    expect(events.map(([n]) => n)).toEqual([
      'receiveFriendMsg',
      'hasRead',
      'receiveFriendMsg',
      'hasRead',
      'receiveFriendMsg',
      'hasRead',
    ])
    expect(events[0][1]).toEqual({ chatPeople: '', msg: frame('A', '1') })
    expect(chat().conversations.messages('friend', 'A')[0]).toMatchObject({
      name: '名A',
      content: '1',
      createDate: '2026-03-01 10:00:00',
      time: '3月1日 10:00',
    })
  })

  it('a message from the partner whose chat is open is kept and announced, never counted', () => {
    store.SET_TABBAR(tabSet('unit'))
    // Marks A's chat as the open one, and must be written before the frame arrives; `hasRead` is
    // then not announced.
    stored.chatPeople.write('A')
    open().deliver(frame('A', 'hi'))
    expect(events.map(([n]) => n)).toEqual(['receiveFriendMsg'])
    expect(counters().unReadNum).toBe(0)
    expect(store.tabbar[3].showRed).toBe(false)
    expect(contents('friend', 'A')).toEqual(['hi'])
  })

  it('group frames never count; other types and status frames keep and announce nothing', () => {
    store.SET_TABBAR(tabSet('office'))
    stored.chatGroup.write('G')
    const { deliver } = open()
    deliver('_online_all_status_')
    deliver(frame('G', 'g', 'group'))
    deliver(frame('X', 'x', 'other'))
    deliver('Y_msg_short')
    // Of the four frames only the group one is announced, first with the open group's id and then
    // as `groupHasRead`, whose payload has no `chatGroup`.
    expect(events.map(([n, p]) => [n, (p as { chatGroup?: string }).chatGroup])).toEqual([
      ['receiveGroupMsg', 'G'],
      ['groupHasRead', undefined],
    ])
    expect(counters().unReadNum).toBe(0)
    expect(contents('group', 'G')).toEqual(['g'])
    expect(contents('friend', 'X')).toEqual([])
  })

  it('a three-entry tab set keeps the counters but sets no badge', () => {
    store.SET_TABBAR(tabSet('citizen'))
    open().deliver(frame('A', '1'))
    expect(counters().unReadNum).toBe(1)
    expect(store.tabbar.every((e) => !e.showRed)).toBe(true)
  })

  it('a storage that refuses every write still lets the message reach the screens and counters', () => {
    store.SET_TABBAR(tabSet('office'))
    fake.storage.setSoon = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { deliver } = open()
    expect(() => deliver(frame('A', '1'))).not.toThrow()
    expect(events.map(([n]) => n)).toEqual(['receiveFriendMsg', 'hasRead'])
    expect(store.tabbar[3].count).toBe(1)
    warn.mockRestore()
  })

  it('a signed-out phone keeps nothing it receives, and a deleted group is announced', () => {
    const { deliver } = open()
    // Cleared after `open`, so the frame still comes in over a live socket; the message is
    // announced, but no `hasRead` follows.
    fake.storage.set('loginInfo', '')
    deliver(frame('A', '1'))
    deliver('{"t":"groupDeleted","groupId":"12"}')
    expect(events.map(([n]) => n)).toEqual(['receiveFriendMsg', 'groupDeleted'])
    expect(events[1][1]).toEqual({ groupId: '12' })
  })
})

describe('sending', () => {
  // Index 7 is the client id, an eighth field that sent frames have and the received ones built by
  // `frame` lack.
  const sentCids = (s: { sent: string[] }) => s.sent.map((f) => f.split('_msg_')[7])

  it('what is typed while the channel is down goes out in order once it opens; acks mark it sent', () => {
    const { socket, deliver, up } = open()
    const a = chat().send('friend', 'u2', '一')
    const b = chat().send('group', 'g1', '二')
    expect(socket().sent).toEqual([])
    up()
    expect(socket().sent).toEqual([
      `me_msg_u2_msg_一_msg_av/me.jpg_msg_friend_msg_我_msg_NAN_msg_${a.cid}`,
      `me_msg_g1_msg_二_msg_av/me.jpg_msg_group_msg_我_msg_NAN_msg_${b.cid}`,
    ])
    deliver(`{"t":"ack","cid":"${a.cid}","id":9,"createDate":"2026-03-01 10:00:07"}`)
    // The frame went out with `NAN` as its time, so the ack supplies it: `createDate` is kept
    // whole and `time` drops the seconds. The numeric id 9 becomes the text '9'.
    expect(chat().conversations.messages('friend', 'u2')[0]).toMatchObject({
      state: 'sent',
      id: '9',
      createDate: '2026-03-01 10:00:07',
      time: '3月1日 10:00',
    })
    expect(chat().conversations.messages('group', 'g1')[0].state).toBe('sending')
  })

  it(`keeps at most ${WINDOW} unanswered frames on the wire; each ack lets the next one go`, () => {
    const { socket, deliver, up } = open()
    up()
    const typed = Array.from({ length: WINDOW + 3 }, (_, i) => chat().send('friend', 'u2', String(i)).cid)
    expect(sentCids(socket())).toEqual(typed.slice(0, WINDOW))
    deliver(`{"t":"ack","cid":"${typed[0]}","id":1}`)
    deliver(`{"t":"ack","cid":"${typed[1]}","id":2}`)
    // Two acks free two places, so WINDOW + 2 of the WINDOW + 3 messages have gone out and the
    // last still waits.
    expect(sentCids(socket())).toEqual(typed.slice(0, WINDOW + 2))
  })

  it('a refusal fails the message with the service’s words; the retry sends the same id again', () => {
    const { socket, deliver, up } = open()
    up()
    const m = chat().send('group', 'g1', '还在吗')
    deliver(`{"t":"refused","cid":"${m.cid}","msg":"该群已解散或您已不在群中"}`)
    expect(ui.toasts).toContain('该群已解散或您已不在群中')
    expect(chat().conversations.messages('group', 'g1')[0]).toMatchObject({
      state: 'failed',
      msg: '该群已解散或您已不在群中',
    })
    chat().retry('group', 'g1', m.cid)
    expect(sentCids(socket())).toEqual([m.cid, m.cid])
    expect(chat().conversations.messages('group', 'g1')[0].state).toBe('sending')
  })

  it('a close before the ack sends it again, with the same id, once the service is known to acknowledge', async () => {
    vi.useFakeTimers()
    const { socket, deliver, up } = open()
    up()
    const first = chat().send('friend', 'u2', 'a')
    // This ack is the evidence that the service acknowledges at all, which the automatic resend of
    // `b` depends on.
    deliver(`{"t":"ack","cid":"${first.cid}","id":1}`)
    const m = chat().send('friend', 'u2', 'b')
    socket().handlers.onClose!(1006)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.sockets.opened).toHaveLength(2)
    up()
    // `socket()` is the second connection now: the acknowledged `a` is not repeated, and only `b`
    // goes out.
    expect(sentCids(socket())).toEqual([m.cid])
    deliver(`{"t":"ack","cid":"${m.cid}","id":2}`)
    expect(
      chat()
        .conversations.messages('friend', 'u2')
        .map((x) => x.state),
    ).toEqual(['sent', 'sent'])
    expect(relogins).toBe(0)
  })

  it('a service that never answers: the message fails 15 s after it went out, and is offered again', async () => {
    vi.useFakeTimers()
    const { up } = open()
    up()
    chat().send('friend', 'u2', 'hello')
    // Checks at 14.9 s and then 15.1 s bracket the 15 s limit, so both a too early and a too late
    // failure would show.
    await vi.advanceTimersByTimeAsync(14_900)
    expect(chat().conversations.messages('friend', 'u2')[0].state).toBe('sending')
    await vi.advanceTimersByTimeAsync(200)
    expect(chat().conversations.messages('friend', 'u2')[0].state).toBe('failed')
  })

  it('what the user sent from his other phone joins the conversation once, as sent', () => {
    const { deliver } = open()
    const own =
      '{"t":"own","cid":"c7","id":7,"to":"u2","type":"friend","content":"另一台","createDate":"2026-03-01 10:01:00"}'
    deliver(own)
    deliver(own)
    expect(
      chat()
        .conversations.messages('friend', 'u2')
        .map((m) => [m.content, m.own, m.state, m.time]),
    ).toEqual([['另一台', true, 'sent', '3月1日 10:01']])
  })

  it('the flood notice shows its words', () => {
    open().deliver('{"t":"flood","msg":"发送过于频繁，请稍后再试"}')
    expect(ui.toasts).toEqual(['发送过于频繁，请稍后再试'])
  })
})

describe('reconnecting', () => {
  it('a handshake refused for the session (the check answers 401) logs in again, sending nothing else', async () => {
    const asked: string[] = []
    // The comma expression records the address before answering, so the last assertion can show
    // that the check was the one request made.
    fake.respond = async (req) => (asked.push(req.url), { status: 401, data: '' })
    const { socket } = open()
    // Closing without a prior `up` makes this a failed handshake rather than a lost connection.
    socket().handlers.onClose!(1006)
    await vi.waitFor(() => expect(relogins).toBe(1), { timeout: 10_000 })
    expect(asked).toEqual([`${config.baseUrl}layIMSocketServer/check;JSESSIONID=S1`])
  })

  it('a sign-out closes the channel for good; the foreground and the network do not open it', () => {
    const { channel, socket } = open()
    channel.close()
    // The socket's own close event arrives after `close()`; it, the foreground and the network
    // must all leave the count of opened sockets at 1.
    socket().handlers.onClose!(1006)
    channel.foreground()
    fake.sockets.online()
    expect(fake.sockets.opened).toHaveLength(1)
  })

  it('the network’s return opens a closed channel at once', () => {
    const { socket, up } = open()
    up()
    socket().handlers.onClose!(4001)
    fake.sockets.online()
    // Read straight after `online()` with no timer advanced, so the reopening cannot have waited
    // for a delay; it reuses session S1.
    expect(fake.sockets.opened.map((s) => s.url.match(/JSESSIONID=(\w+)/)?.[1])).toEqual(['S1', 'S1'])
  })
})
