/*
 * Drives the outbox with a store held in a variable and a clock passed in as plain numbers, so
 * there is nothing to wait for. Each case builds its own outbox through `box`, moves entries
 * between queued, inflight and failed, and compares the list as `cid:state` strings in its stored
 * order. The restart case loads what one outbox last saved into a second one.
 */
import { describe, expect, it } from 'vitest'
import { createOutbox, type OutboxState } from './outbox'

function box(opts: { saved?: unknown; window?: number } = {}) {
  let saved: OutboxState | null = null
  const o = createOutbox({
    load: () => opts.saved,
    save: (s) => (saved = s),
    window: opts.window ?? 3,
    ackTimeout: 15_000,
    waitLimit: 120_000,
  })
  const add = (cid: string, now = 0) => o.add({ cid, type: 'friend', to: 'u2', frame: `frame ${cid}` }, now)
  const states = () => o.entries().map((e) => `${e.cid}:${e.state}`)
  // `due()` returns a new array, so marking entries as sent inside the loop does not shift what is
  // being walked.
  const goOut = (now: number) => o.due().forEach((e) => o.sent(e.cid, now))
  return { o, add, states, goOut, saved: () => saved }
}

describe('the outbox', () => {
  it('sends in order within the window; an ack frees room for the next, whatever order acks come in', () => {
    const b = box()
    for (const c of ['a', 'b', 'c', 'd', 'e']) b.add(c)
    expect(b.o.due().map((e) => e.cid)).toEqual(['a', 'b', 'c'])
    b.goOut(1)
    expect(b.o.due()).toEqual([])
    expect(b.o.ack('b')?.cid).toBe('b')
    // With a and c still in flight the window of 3 has room for 3 - 2 = 1, so e stays behind
    // although it is queued too.
    expect(b.o.due().map((e) => e.cid)).toEqual(['d'])
    expect(b.states()).toEqual(['a:inflight', 'c:inflight', 'd:queued', 'e:queued'])
  })

  // Each step starts from one entry in flight since 1. Its limit is 1 + 15,000 = 15,001, while at
  // 14,000 only 13,999 ms have passed. `heard()` has to run before `closed()`, which reads the
  // flag to choose between queued and failed.
  it.each<[string, (b: ReturnType<typeof box>) => void, string[]]>([
    ['an ack removes it', (b) => b.o.ack('a'), []],
    ['a refusal fails it with the reason', (b) => b.o.refused('a', '对方不存在'), ['a:failed']],
    ['a close requeues it once the service is known to acknowledge', (b) => (b.o.heard(), b.o.closed()), ['a:queued']],
    ['a close fails it while the service never answered', (b) => b.o.closed(), ['a:failed']],
    ['15 s on an open channel without an answer fails it', (b) => b.o.expire(15_001), ['a:failed']],
    ['14 s is not yet too long', (b) => b.o.expire(14_000), ['a:inflight']],
    ['a late ack still settles a failed one', (b) => (b.o.expire(20_000), b.o.ack('a')), []],
  ])('in flight: %s', (_n, step, want) => {
    const b = box()
    b.add('a')
    b.goOut(1)
    step(b)
    expect(b.states()).toEqual(want)
  })

  it('a message waiting for the channel fails after two minutes; retried, it goes again with its id and place', () => {
    const b = box()
    b.add('a', 0)
    b.add('b', 60_000)
    expect(b.o.nextDeadline()).toBe(120_000)
    expect(b.o.expire(120_000).map((e) => e.cid)).toEqual(['a'])
    expect(b.states()).toEqual(['a:failed', 'b:queued'])
    expect(b.o.retry('a', 130_000)?.cid).toBe('a')
    // Only a failed entry can be retried; b is still queued, so it is refused and keeps its own
    // waiting time.
    expect(b.o.retry('b', 130_000)).toBeNull()
    expect(b.o.due().map((e) => [e.cid, e.frame])).toEqual([
      ['a', 'frame a'],
      ['b', 'frame b'],
    ])
    // The retry restarted a's wait at 130,000, which ends at 250,000; b, typed at 60,000, now
    // comes first at 180,000.
    expect(b.o.nextDeadline()).toBe(180_000)
  })

  it('a refusal keeps its reason until the retry', () => {
    const b = box()
    b.add('a')
    b.goOut(1)
    b.o.refused('a', '该群已解散或您已不在群中')
    expect(b.o.find('a')?.msg).toBe('该群已解散或您已不在群中')
    b.o.retry('a', 2)
    expect(b.o.find('a')?.msg).toBeUndefined()
  })

  it.each([
    ['the service acknowledges: what was on the wire goes again', true, ['a:queued', 'b:queued', 'c:failed']],
    ['the service never answered: what was on the wire is failed', false, ['a:failed', 'b:queued', 'c:failed']],
  ])('survives a restart; %s', (_n, acks, want) => {
    // The order of steps leaves one entry in each state: c goes out at 1 and times out at 15,001,
    // while a and b have used only 15,001 of their 120,000 ms. a is sent after that `expire`, so
    // it is the one saved as inflight.
    const first = box()
    if (acks) first.o.heard()
    first.add('a')
    first.add('b')
    first.add('c')
    first.o.sent('c', 1)
    first.o.expire(15_001)
    first.o.sent('a', 15_001)
    const again = box({ saved: JSON.parse(JSON.stringify(first.saved())) })
    expect(again.states()).toEqual(want)
    expect(again.o.acks).toBe(acks)
  })

  it.each([
    ['nothing', undefined],
    ['a list', [1]],
    [
      'bad entries',
      {
        list: [null, { cid: 'a b', type: 'friend', to: 'x', frame: 'f' }, { cid: 'c', type: 'x', to: 'x', frame: 'f' }],
      },
    ],
  ])('a stored value holding %s reads as an empty outbox', (_n, saved) => {
    // Entries are checked one by one, so a bad one is skipped alone; a value without a `list`
    // array gives no entries at all.
    expect(box({ saved }).states()).toEqual([])
  })

  it('an entry stored twice is kept once', () => {
    // Each stored copy is read into a new object, so the duplicate is recognised by its cid and
    // not by identity.
    const e = { cid: 'a', type: 'group', to: 'g1', frame: 'f', state: 'queued', at: 1 }
    expect(box({ saved: { list: [e, e] } }).states()).toEqual(['a:queued'])
  })
})
