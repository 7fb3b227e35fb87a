/*
 * Tests the waits between connections, then the transport that uses them. The schedule is checked
 * with a pinned random value, so each wait is an exact number. The transport runs on fake timers
 * with recorded sockets: a test plays the service by calling a socket's handlers, queues answers
 * for the session check and sets what a re-login comes to. The variables these fakes share are set
 * again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketHandlers } from '../platform'
import { createBackoff } from './reconnect'
import { createTransport, type ReloginOutcome, type SessionCheck } from './transport'

describe('the reconnect schedule', () => {
  // 0.75 + 0.5 / 2 = 1, so the wait equals the step itself.
  const mid = () => 0.5

  it('backs off from about 1 s, doubling up to the cap, three to five quarters of each step', () => {
    const b = createBackoff({ base: 1000, cap: 8000, random: mid })
    expect(Array.from({ length: 6 }, () => b.closed(0))).toEqual([1000, 2000, 4000, 8000, 8000, 8000])
    const lo = createBackoff({ random: () => 0 })
    const hi = createBackoff({ random: () => 0.999 })
    expect([lo.closed(0), lo.closed(0)]).toEqual([750, 1500])
    expect([hi.closed(0), hi.closed(0)]).toEqual([1250, 2499])
  })

  it('a connection that stayed open 30 s starts the schedule again; a reset does too', () => {
    const b = createBackoff({ random: mid })
    b.closed(0)
    b.closed(0)
    b.opened(100)
    // One millisecond short of stable, so the two earlier closes still count: 1000 * 2 ** 2 =
    // 4000. The next connection lasts exactly 30,000 ms, which is enough to start again.
    expect(b.closed(100 + 29_999)).toBe(4000)
    b.opened(200_000)
    expect(b.closed(230_000)).toBe(1000)
    b.closed(0)
    // Without the reset the next wait would be 4000, since two closes have been counted since the
    // last fresh start.
    b.reset()
    expect(b.closed(0)).toBe(1000)
  })

  it('while the service cannot be reached it waits two to four seconds', () => {
    expect(createBackoff({ random: () => 0 }).unreachable()).toBe(2000)
    expect(createBackoff({ random: () => 0.999 }).unreachable()).toBe(3998)
  })
})

describe('the transport', () => {
  let sockets: { address: string; h: SocketHandlers; closed: boolean; sent: string[] }[]
  let checks: SessionCheck[]
  let checked: string[]
  let relogins: number
  let relogin: () => Promise<ReloginOutcome>
  let random: number

  beforeEach(() => {
    // `Date.now` and `setTimeout` then follow one clock, so advancing it moves both the stability
    // check and the waits.
    vi.useFakeTimers()
    sockets = []
    checks = []
    checked = []
    relogins = 0
    random = 0
    relogin = async () => 'none'
  })
  afterEach(() => vi.useRealTimers())

  function make() {
    const t = createTransport({
      address: (s) => 'ws/' + s,
      connect(address, h) {
        const s = { address, h, closed: false, sent: [] as string[] }
        sockets.push(s)
        // Closing only sets a mark and sends no close event, so a test can deliver a late one by
        // hand.
        return { send: (x) => (s.sent.push(x), true), close: () => void (s.closed = true) }
      },
      async check(s) {
        checked.push(s)
        // Once the queued answers run out, the check behaves as if the service were down.
        return checks.shift() ?? 'unreachable'
      },
      // The outer `relogin` variable is read at the call, so a test can replace it at any time
      // before the login happens.
      relogin: () => (relogins++, relogin()),
      backoff: createBackoff({ random: () => random }),
      now: () => Date.now(),
      opened: () => {},
      text: () => {},
      closed: () => {},
    })
    return t
  }
  const last = () => sockets[sockets.length - 1]
  const openLast = () => last().h.onOpen!()
  const closeLast = (code = 1006) => last().h.onClose!(code)

  it('a close reopens with the session it has: no check, no login', async () => {
    const t = make()
    t.open('S1')
    openLast()
    expect(t.send('x')).toBe(true)
    closeLast(1001)
    expect(t.send('x')).toBe(false)
    // With random at 0 the first wait is 1000 * 0.75 = 750 ms.
    await vi.advanceTimersByTimeAsync(749)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets.map((s) => s.address)).toEqual(['ws/S1', 'ws/S1'])
    expect([checked, relogins]).toEqual([[], 0])
  })

  it('a service that takes every socket and drops it gets at most six reopenings in the first minute', async () => {
    const t = make()
    t.open('S1')
    const started = Date.now()
    // Starts at -1 because the first pass counts the original opening, not a reopening.
    let reopenings = -1
    while (Date.now() - started < 60_000) {
      reopenings++
      openLast()
      closeLast(1006)
      const before = sockets.length
      // The waits are the shortest possible: 750, 1500, 3000, 6000, 12,000 and 24,000 ms add up to
      // 47,250, and the next one of 45,000 ends after the minute.
      while (sockets.length === before) await vi.advanceTimersByTimeAsync(50)
    }
    expect(reopenings).toBeLessThanOrEqual(6)
    expect(relogins).toBe(0)
  })

  it('a service down 15 s: handshakes every few seconds, connected within seconds of its return, no login', async () => {
    const t = make()
    t.open('S1')
    openLast()
    const down = Date.now()
    closeLast(1006)
    // while it is down every handshake fails before opening and the check does not answer
    let back = 0
    for (;;) {
      await vi.advanceTimersByTimeAsync(100)
      const s = last()
      if (s.closed) continue
      if (Date.now() - down < 15_000) {
        if (!('tried' in s)) {
          // Each socket fails once. Closing the same one on every pass would restart the wait each
          // 100 ms, and no new socket would come.
          Object.assign(s, { tried: true })
          s.h.onClose!(1006)
        }
        continue
      }
      back ||= Date.now()
      if (!('tried' in s)) {
        s.h.onOpen!()
        break
      }
    }
    expect(t.isOpen).toBe(true)
    // The longest wait for an unreachable service is 4000 ms, plus one 100 ms pass of the loop.
    expect(Date.now() - back).toBeLessThan(4100)
    expect(relogins).toBe(0)
    expect(new Set(sockets.map((s) => s.address))).toEqual(new Set(['ws/S1']))
  })

  it.each<[string, SessionCheck, ReloginOutcome, number, number]>([
    // check answer, what the re-login comes to, logins, sockets after 10 s
    ['a refused session logs in again once', 'refused', 'none', 1, 1],
    ['a re-login that cannot reach the service is tried again', 'refused', 'failed', 3, 4],
    ['a service without the check logs in again after a wait', 'unknown', 'none', 1, 1],
    ['a valid session backs off and tries the socket again', 'valid', 'none', 0, 4],
  ])('a close before open, %s', async (_n, answer, outcome, logins, opened) => {
    relogin = async () => outcome
    const t = make()
    t.open('S1')
    checks = [answer, answer, answer, answer]
    closeLast(1006)
    for (let i = 0; i < 100; i++) {
      await vi.advanceTimersByTimeAsync(100)
      if (!last().closed && sockets.length > 1 && !('tried' in last())) {
        Object.assign(last(), { tried: true })
        // The fourth socket is left connecting, which ends the cycle: three closes give three
        // failed logins and four sockets.
        if (sockets.length < 4) closeLast(1006)
      }
    }
    expect(relogins).toBe(logins)
    expect(sockets).toHaveLength(opened)
    expect(checked.every((s) => s === 'S1')).toBe(true)
    t.close()
  })

  it('"replaced" is left closed until the foreground or the network comes back; then at once', async () => {
    const t = make()
    t.open('S1')
    openLast()
    closeLast(4001)
    // 4001 sets no timer, so time alone brings nothing back.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sockets).toHaveLength(1)
    t.wake()
    expect(sockets).toHaveLength(2)
    expect(last().address).toBe('ws/S1')
  })

  it('a wake drops a wait and opens at once; an open channel is left alone', async () => {
    // Makes the wait about 1250 ms; the clock is not advanced, so the second socket can only come
    // from the wake.
    random = 0.999
    const t = make()
    t.open('S1')
    openLast()
    closeLast(1006)
    t.wake()
    expect(sockets).toHaveLength(2)
    openLast()
    t.wake()
    expect(sockets).toHaveLength(2)
  })

  it('a new opening replaces the old socket, whose late events are dropped; close() stops everything', async () => {
    const t = make()
    t.open('S1')
    const old = last()
    t.open('S2')
    expect(old.closed).toBe(true)
    // The old socket's handlers hold an outdated generation. If this close counted, it would start
    // a session check and later a third socket.
    old.h.onClose!(1006)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets.map((s) => s.address)).toEqual(['ws/S1', 'ws/S2'])
    openLast()
    t.close()
    last().h.onClose!(1006)
    await vi.advanceTimersByTimeAsync(60_000)
    // `close()` forgot the session, so the wake has nothing to open with.
    t.wake()
    expect(sockets).toHaveLength(2)
  })
})
