/*
 * Checks the life of a list's last answer: written per account into the platform's records, read
 * back, dropped by a sign-out, and shown by a paged list until page 1 is answered. The tests share
 * one fake platform variable, renewed before each test, and they seed or inspect its record map
 * directly. Writes are not awaited by the code under test, so a test lets pending promises settle
 * before it looks. The wording of the offline notice is checked separately against a fixed moment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../../test/platform/fake'
import { lastSeen } from './lastSeen'
import { seenNotice } from './seenNotice'
import { forgetLastSeen } from './forgetLastSeen'
import { createPagedList, PageFailure } from './paging'

let fake: FakePlatform
// lastSeen reads `platform` at each recall and remember, so the fake has to be installed before
// either runs. A new one also discards a replaced `get` or a set `refuse` flag.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the put that
 * remember leaves unawaited time to land.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the last answers, per account', () => {
  it('gives back what was kept for the same account only, with the time it was fetched', async () => {
    // The injected clock fixes `at`. The instance that recalls below has the real clock, but
    // recall returns the stored time and never asks it.
    lastSeen('home', '13900000001', () => 1_700_000_000_000).remember({ carousel: [{ id: 1 }] })
    await settle()
    expect(await lastSeen('home', '13900000001').recall()).toEqual({
      answer: { carousel: [{ id: 1 }] },
      at: 1_700_000_000_000,
    })
    expect(await lastSeen('home', '13900000002').recall()).toBeNull()
    expect(await lastSeen('home', '').recall()).toBeNull()
  })

  // Joined without a length, the first pair would share the key "lastSeen:1:a:b:home". With it the
  // keys are "lastSeen:3:1:a:b:home" and "lastSeen:1:1:a:b:home".
  it.each([
    ['an account that looks like another account and a name', ['1:a', 'b:home'], ['1', 'a:b:home']],
    ['an empty account and a name with a colon', ['', '0::home'], ['0:', 'home']],
  ])('no account reaches into another’s answers: %s', async (_case, [accountA, nameA], [accountB, nameB]) => {
    lastSeen(nameA, accountA).remember({ x: 1 })
    await settle()
    expect(await lastSeen(nameB, accountB).recall()).toBeNull()
  })

  it('a kept value of another shape, or a store that cannot be read, shows nothing', async () => {
    // Both fields have the wrong type here, and either one alone is enough for recall to answer
    // null.
    fake.records.values.set('lastSeen:1:u:home', { answer: 'text', at: 'yesterday' })
    expect(await lastSeen('home', 'u').recall()).toBeNull()
    fake.records.get = () => Promise.reject(new Error('unreadable'))
    expect(await lastSeen('home', 'u').recall()).toBeNull()
  })

  it('a store that refuses to keep an answer changes nothing on the screen', async () => {
    fake.records.refuse = true
    // remember swallows the rejection of its put, so a refused write reaches neither the caller
    // nor the test runner as an unhandled rejection.
    expect(() => lastSeen('home', 'u').remember({ x: 1 })).not.toThrow()
    await settle()
    expect(fake.records.values.size).toBe(0)
  })

  it('a sign-out drops every account’s answers and the kept directory', async () => {
    lastSeen('home', 'a').remember({ x: 1 })
    lastSeen('todo:getUnAudit', 'b').remember({ x: 2 })
    fake.storage.set('organizeList', [{ id: 'x' }])
    fake.storage.set('myInfo', { id: 'a' })
    fake.records.values.set('outbox:1:a:draft', { id: 'draft' })
    // Both puts must have landed before the keys are listed; one that came later would survive the
    // sign-out. The outbox record stays because its key lacks the "lastSeen:" prefix.
    await settle()
    await forgetLastSeen()
    expect([...fake.records.values.keys()]).toEqual(['outbox:1:a:draft'])
    expect(fake.storage.get('organizeList')).toBeUndefined()
    expect(fake.storage.get('myInfo')).toBeUndefined()
  })
})

describe('the notice shown without a network', () => {
  // Months count from 0, so this is 7 March. The second case lies less than 24 hours back and
  // still gets a date: the calendar day decides, not the hours passed.
  const now = new Date(2026, 2, 7, 18, 30)
  it.each([
    ['content fetched today', new Date(2026, 2, 7, 9, 5).getTime(), '网络不可用，显示的是09:05获取的内容'],
    ['content of an earlier day', new Date(2026, 2, 6, 23, 59).getTime(), '网络不可用，显示的是3月6日 23:59获取的内容'],
    ['nothing kept', null, '网络不可用，请检查网络设置'],
  ])('%s', (_case, at, want) => {
    expect(seenNotice(at, now)).toBe(want)
  })
})

describe('a paged list with its kept first page', () => {
  const row = (id: number) => ({ id })
  // The clock is fixed at 42 so that a freshly kept answer can be told from the seeded records,
  // which carry 7.
  function list(fetch: () => Promise<unknown>, account = 'u') {
    return createPagedList<number>({
      fetch,
      decode: (r) => Number(r.id),
      ends: 'lastPage',
      refusal: 'hold',
      toast: () => {},
      lastSeen: lastSeen('todo:getUnAudit', account, () => 42),
    })
  }

  it('shows the kept rows at once while page 1 is on its way, then replaces them with the answer', async () => {
    fake.records.values.set('lastSeen:1:u:todo:getUnAudit', { answer: { list: [row(1), row(2)] }, at: 7 })
    // Holding the resolver lets the test look at the list between the kept rows and the answer.
    let answer!: (a: unknown) => void
    const l = list(() => new Promise((r) => (answer = r)))
    l.loadNext()
    await settle()
    expect(l.list).toMatchObject({ rows: [1, 2], seenAt: 7, unreachable: false })
    answer({ success: true, list: [row(3)], isLastPage: false })
    await settle()
    // A seenAt of 0 marks rows that come from a real answer. Row 3 replaces rows 1 and 2 instead
    // of following them, and the kept copy below is without `success`.
    expect(l.list).toMatchObject({ rows: [3], seenAt: 0, pageNo: 2 })
    // the answer is what the next launch shows
    expect(fake.records.values.get('lastSeen:1:u:todo:getUnAudit')).toEqual({
      answer: { list: [row(3)], isLastPage: false },
      at: 42,
    })
  })

  it('a page 1 that gets no answer keeps the kept rows, marked unreachable, and asks again', async () => {
    fake.records.values.set('lastSeen:1:u:todo:getUnAudit', { answer: { list: [row(1)] }, at: 7 })
    // PageFailure(true) stands for a request that got no answer. The page number stays at 1, so
    // the second loadNext takes the next entry for the same page.
    const answers: (() => Promise<unknown>)[] = [
      () => Promise.reject(new PageFailure(true)),
      () => Promise.resolve({ list: [row(5)], isLastPage: true }),
    ]
    const l = list(() => answers.shift()!())
    l.loadNext()
    await settle()
    await settle()
    expect(l.list).toMatchObject({ rows: [1], seenAt: 7, unreachable: true, pageNo: 1 })
    l.loadNext()
    await settle()
    expect(l.list).toMatchObject({ rows: [5], seenAt: 0, unreachable: false, state: 'noMore' })
  })

  it('an error status is no lost network; a held refusal drops the kept rows', async () => {
    fake.records.values.set('lastSeen:1:u:todo:getUnAudit', { answer: { list: [row(1)] }, at: 7 })
    const failed = list(() => Promise.reject(new PageFailure(false)))
    failed.loadNext()
    await settle()
    await settle()
    expect(failed.list.unreachable).toBe(false)

    let refuse!: (a: unknown) => void
    const refused = list(() => new Promise((r) => (refuse = r)))
    refused.loadNext()
    await settle()
    expect(refused.list.rows).toEqual([1])
    refuse({ success: false, msg: '无权限' })
    await settle()
    // A refusal is an answer, so the kept rows must not outlive it, unlike after a lost
    // connection.
    expect(refused.list).toMatchObject({ rows: [], seenAt: 0 })
  })

  it('a kept page that arrives after the answer is not shown', async () => {
    fake.records.values.set('lastSeen:1:u:todo:getUnAudit', { answer: { list: [row(1)] }, at: 7 })
    const slowGet = fake.records.get
    // The kept record now takes 5 ms while page 1 resolves at once, which reverses the usual
    // order. The 15 ms wait below lets both arrive.
    fake.records.get = (k) => new Promise((r) => setTimeout(() => r(slowGet(k)), 5))
    const l = list(() => Promise.resolve({ list: [row(9)] }))
    l.loadNext()
    await new Promise((r) => setTimeout(r, 15))
    expect(l.list).toMatchObject({ rows: [9], seenAt: 0 })
  })
})
