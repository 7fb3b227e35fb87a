import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshWorld } from '../../test/setup'
import type { FakePlatform } from '../platform/fake'
import type { AppStore } from '../store'
import { tabSet } from '../store/tabs'
import { bus, type BusEvents } from '../lib/bus'
import { config } from '../lib/config'
import { stored } from '../lib/storage'
import { createBackoff } from '../im'
import { createChannel } from './channel'

let fake: FakePlatform
let store: AppStore
let relogins: number
let events: [keyof BusEvents, unknown][]
const stops: (() => void)[] = []

beforeEach(() => {
  ;({ fake, store } = freshWorld())
  config.mapChat = {}
  config.unReadNum = 0
  relogins = 0
  events = []
  for (const name of ['receiveFriendMsg', 'hasRead', 'receiveGroupMsg', 'groupHasRead'] as const)
    stops.push(bus.on(name, (p) => events.push([name, p])))
})
afterEach(() => {
  stops.splice(0).forEach((f) => f())
  vi.useRealTimers()
})

const frame = (from: string, text: string, type = 'friend') =>
  `${from}_msg_me_msg_${text}_msg_av/${from}.jpg_msg_${type}_msg_名${from}_msg_1700000000`

function open(opts: { backoff?: ReturnType<typeof createBackoff> } = {}) {
  const channel = createChannel({ store, relogin: () => void relogins++, backoff: opts.backoff })
  channel.connectSocket('S1')
  const socket = () => fake.sockets.opened[fake.sockets.opened.length - 1]
  const deliver = (text: string) => socket().handlers.onMessage!(text)
  return { channel, socket, deliver }
}

describe('receiving', () => {
  it('connects to the channel address with the session', () => {
    open()
    expect(fake.sockets.opened[0].url).toBe(`${config.wsUrl}layIMSocketServer;JSESSIONID=S1?__ajax`)
  })

  it('two messages from A and one from B with no chat open: counters, badge, userList and stores', () => {
    store.SET_TABBAR(tabSet('office'))
    const { deliver } = open()
    deliver(frame('A', '1'))
    deliver(frame('A', '2'))
    deliver(frame('B', '3'))
    expect(config.mapChat).toEqual({ A: 2, B: 1 })
    expect(config.unReadNum).toBe(3)
    expect(store.tabbar[3]).toMatchObject({ page: 'teleBook', showRed: true, count: 3 })
    expect(stored.userList.read()).toEqual([{ hasRedDot: 'A' }, { hasRedDot: 'B' }])
    expect(
      stored
        .conversation('A')
        .read()
        .map((r) => r.sendInfo),
    ).toEqual(['1', '2'])
    expect(events.map(([n]) => n)).toEqual([
      'receiveFriendMsg',
      'hasRead',
      'receiveFriendMsg',
      'hasRead',
      'receiveFriendMsg',
      'hasRead',
    ])
    expect(events[0][1]).toEqual({ chatPeople: '', msg: frame('A', '1') })
  })

  it('a message from the partner whose chat is open is stored and announced, never counted', () => {
    store.SET_TABBAR(tabSet('unit'))
    stored.chatPeople.write('A')
    const { deliver } = open()
    deliver(frame('A', 'hi'))
    expect(events).toEqual([['receiveFriendMsg', { chatPeople: 'A', msg: frame('A', 'hi') }]])
    expect(config.unReadNum).toBe(0)
    expect(store.tabbar[3].showRed).toBe(false)
    expect(stored.conversation('A').read()).toHaveLength(1)
  })

  it('group frames never count; unknown types are stored and announce nothing; status frames write nothing', () => {
    store.SET_TABBAR(tabSet('office'))
    stored.chatGroup.write('G')
    const { deliver } = open()
    deliver('_online_all_status_')
    expect(fake.storage.get('userList')).toBeUndefined()
    deliver(frame('G', 'g', 'group'))
    deliver(frame('X', 'x', 'other'))
    deliver('Y_msg_short')
    expect(events).toEqual([
      ['receiveGroupMsg', { chatGroup: 'G', msg: frame('G', 'g', 'group') }],
      ['groupHasRead', {}],
    ])
    expect(config.unReadNum).toBe(0)
    expect(stored.conversation('X').read()).toHaveLength(1)
    expect(stored.conversation('Y').read()[0]).toMatchObject({ selfName: 'short', type: '', sendInfo: '' })
  })

  it('a three-entry tab set keeps the counters but sets no badge', () => {
    store.SET_TABBAR(tabSet('citizen'))
    open().deliver(frame('A', '1'))
    expect(config.unReadNum).toBe(1)
    expect(store.tabbar.every((e) => !e.showRed)).toBe(true)
  })

  it('after opening again the next message rewrites the store with that record only; a read store comes back unread', () => {
    const first = open()
    first.deliver(frame('A', '1'))
    const marked = stored
      .conversation('A')
      .read()
      .map((r) => ({ ...r, hasRead: true }))
    stored.conversation('A').write(marked)
    first.deliver(frame('A', '2'))
    expect(
      stored
        .conversation('A')
        .read()
        .map((r) => r.hasRead),
    ).toEqual([false, false])
    first.channel.connectSocket('S2')
    first.deliver(frame('B', 'b'))
    first.deliver(frame('A', '3'))
    expect(
      stored
        .conversation('A')
        .read()
        .map((r) => r.sendInfo),
    ).toEqual(['3'])
    expect(stored.userList.read()).toEqual([{ hasRedDot: 'B' }, { hasRedDot: 'A' }])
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
})

describe('reconnecting', () => {
  const schedule = () => createBackoff({ base: 1000, cap: 8000, stableAfter: 30_000, random: () => 0.5 })

  it('the first close logs in again at once; closes in a row wait longer each time', () => {
    vi.useFakeTimers()
    const { channel, socket } = open({ backoff: schedule() })
    socket().handlers.onOpen!()
    socket().handlers.onClose!()
    expect(relogins).toBe(1)
    channel.connectSocket('S2')
    socket().handlers.onClose!()
    expect(relogins).toBe(1)
    vi.advanceTimersByTime(749)
    expect(relogins).toBe(1)
    vi.advanceTimersByTime(1)
    expect(relogins).toBe(2)
    channel.connectSocket('S3')
    socket().handlers.onClose!()
    vi.advanceTimersByTime(1499)
    expect(relogins).toBe(2)
    vi.advanceTimersByTime(1)
    expect(relogins).toBe(3)
  })

  it('a connection that stayed open reconnects at once again; a return to the foreground drops the wait', () => {
    vi.useFakeTimers()
    const { channel, socket } = open({ backoff: schedule() })
    socket().handlers.onClose!()
    channel.connectSocket('S2')
    socket().handlers.onClose!()
    expect(relogins).toBe(1)
    channel.foreground()
    vi.advanceTimersByTime(60_000)
    expect(relogins).toBe(1)
    channel.connectSocket('S3')
    socket().handlers.onOpen!()
    vi.advanceTimersByTime(31_000)
    socket().handlers.onClose!()
    expect(relogins).toBe(2)
  })

  it('a replaced or closed connection neither delivers nor logs in again', () => {
    const { channel } = open()
    const old = fake.sockets.opened[0]
    channel.connectSocket('S2')
    old.handlers.onMessage!(frame('A', 'late'))
    old.handlers.onClose!()
    expect(relogins).toBe(0)
    expect(events).toEqual([])
    channel.close()
    fake.sockets.opened[1].handlers.onClose!()
    expect(relogins).toBe(0)
    expect(channel.send('x')).toBe(false)
  })
})
