/*
 * Checks how each tab moves through its pages: counting, the load states, refusals, failures and
 * resets. The setup records every request instead of answering it, and a test settles them by
 * their index in `calls`, in whatever order it needs. That makes late and overlapping answers
 * repeatable. Cards are plain id texts here, so the checks concern the paging and not the look of
 * a card.
 */
import { describe, expect, it } from 'vitest'
import { createPagedTabs, type PageTabDef } from './paging'

interface Call {
  url: string
  pageNo: number
  resolve(v: unknown): void
  reject(): void
}

/**
 * Makes one tab for each entry of `checks`, named tab0, tab1 and so on; the entry says whether
 * that tab toasts a refusal.
 */
function setup(checks = [true, false], emptyEndsList = false) {
  const calls: Call[] = []
  const toasts: string[] = []
  const tabs: PageTabDef<string>[] = checks.map((c, i) => ({
    url: 'tab' + i,
    checksSuccess: c,
    toCard: (r) => String(r.id),
  }))
  const paged = createPagedTabs({
    tabs,
    emptyEndsList,
    toast: (t) => toasts.push(t),
    // Leaves the request pending and keeps its settling functions, so requests are numbered across
    // all tabs in the order they were sent.
    send: (url, data) =>
      new Promise((resolve, reject) =>
        calls.push({ url, pageNo: data.pageNo, resolve, reject: () => reject(new Error()) }),
      ),
  })
  // The answer is handled in a promise callback, so the test must give up its turn before it looks
  // at the state.
  const answer = async (i: number, v: unknown) => {
    calls[i].resolve(v)
    await Promise.resolve()
    await Promise.resolve()
  }
  const fail = async (i: number) => {
    calls[i].reject()
    await new Promise((r) => setTimeout(r, 0))
  }
  // Copies the cards, because the tab pushes later pages into the same array and an earlier view
  // would change with it.
  const view = (t: number) => {
    const s = paged.tabs[t]
    return { pageNo: s.pageNo, state: s.state, empty: s.empty, cards: [...s.cards] }
  }
  return { paged, calls, toasts, answer, fail, view }
}

const page = (ids: number[], isLastPage = false) => ({ success: true, list: ids.map((id) => ({ id })), isLastPage })

describe('the paged tab list', () => {
  it('appends pages in order, counts pages and stops after the last one', async () => {
    const t = setup()
    t.paged.loadNext(1)
    expect(t.view(1)).toMatchObject({ state: 'loading', pageNo: 1 })
    await t.answer(0, page([1, 2]))
    t.paged.loadNext(1)
    await t.answer(1, page([3], true))
    // The counter starts at 1 and goes up with each page taken in, the last one included: two
    // pages give 3.
    expect(t.view(1)).toEqual({ pageNo: 3, state: 'noMore', empty: false, cards: ['1', '2', '3'] })
    expect(t.paged.loadNext(1)).toBe(false)
    expect(t.calls.map((c) => [c.url, c.pageNo])).toEqual([
      ['tab1', 1],
      ['tab1', 2],
    ])
  })

  // An answer that is empty or unreadable still counts as a page, so `pageNo` is 2 in every row.
  // The text 'true' ends the list just as the boolean does.
  it.each<[string, unknown, boolean, { empty: boolean; state: string; pageNo: number }]>([
    ['an empty first page', page([]), false, { empty: true, state: 'more', pageNo: 2 }],
    ['a first page without list', { success: true }, false, { empty: true, state: 'more', pageNo: 2 }],
    ['a list of the wrong type', { list: 'x', isLastPage: 'true' }, false, { empty: true, state: 'noMore', pageNo: 2 }],
    ['an answer that is not a record', null, false, { empty: true, state: 'more', pageNo: 2 }],
    ['an empty first page where that ends the list', page([]), true, { empty: true, state: 'noMore', pageNo: 2 }],
  ])('%s', async (_n, answer, endsList, want) => {
    const t = setup([false], endsList)
    t.paged.loadNext(0)
    await t.answer(0, answer)
    expect(t.view(0)).toMatchObject(want)
  })

  it('clears the empty flag when the next page is asked for, and an empty later page sets no flag', async () => {
    const t = setup([false])
    t.paged.loadNext(0)
    await t.answer(0, page([]))
    t.paged.loadNext(0)
    // Cleared as soon as the request leaves, before any answer, so the empty notice does not stand
    // beside the loading state.
    expect(t.view(0).empty).toBe(false)
    await t.answer(1, page([]))
    expect(t.view(0)).toMatchObject({ empty: false, pageNo: 3, state: 'more' })
  })

  it('keeps rows that are not records out of the cards', async () => {
    const t = setup([false])
    t.paged.loadNext(0)
    await t.answer(0, { list: [null, 7, { id: 'a' }, ['b']] })
    expect(t.view(0).cards).toEqual(['a'])
  })

  it('a refused first tab toasts msg and asks for the same page next time; other tabs take it as empty', async () => {
    const t = setup([true, false])
    t.paged.loadAll()
    await t.answer(0, { success: false, msg: '无权限' })
    await t.answer(1, { success: false, msg: '无权限' })
    expect(t.toasts).toEqual(['无权限'])
    // The state still reads 'loading', yet the request is no longer in flight. `loadNext` looks at
    // the in-flight mark and not at this state, which is why the call below goes out, again for
    // page 1.
    expect(t.view(0)).toEqual({ pageNo: 1, state: 'loading', empty: false, cards: [] })
    expect(t.view(1)).toMatchObject({ pageNo: 2, state: 'more', empty: true })
    t.paged.loadNext(0)
    expect(t.calls[2]).toMatchObject({ url: 'tab0', pageNo: 1 })
  })

  // Only an explicit false counts as a refusal; a missing `success` does not hold the list back.
  it('a checking tab shows the list of an answer that lacks success', async () => {
    const t = setup([true])
    t.paged.loadNext(0)
    await t.answer(0, { list: [{ id: 'a' }], isLastPage: true })
    expect(t.view(0)).toEqual({ pageNo: 2, state: 'noMore', empty: false, cards: ['a'] })
  })

  it('a failed request leaves the tab loading and the next end of list asks again', async () => {
    const t = setup([false])
    t.paged.loadNext(0)
    await t.fail(0)
    expect(t.view(0)).toMatchObject({ state: 'loading', pageNo: 1 })
    expect(t.paged.loadNext(0)).toBe(true)
    expect(t.calls[1].pageNo).toBe(1)
  })

  it('ignores a second end of list while a page of the same tab is on its way, not one of another tab', () => {
    const t = setup([false, false])
    expect(t.paged.loadNext(0)).toBe(true)
    expect(t.paged.loadNext(0)).toBe(false)
    expect(t.paged.loadNext(1)).toBe(true)
    // The ignored call sent nothing, so tab0 appears once.
    expect(t.calls.map((c) => c.url)).toEqual(['tab0', 'tab1'])
  })

  it('after a reset, answers to requests sent before it are dropped and the fresh pages fill the lists', async () => {
    const t = setup([true, false])
    t.paged.loadAll()
    await t.answer(0, page([1, 2]))
    t.paged.loadNext(0)
    t.paged.reset()
    expect(t.view(0)).toEqual({ pageNo: 1, state: 'more', empty: false, cards: [] })
    // These become calls 3 and 4, of the new generation; calls 1 and 2 still carry the old one and
    // must change nothing when they are answered.
    t.paged.loadAll()
    // the old answers (tab0 page 2, tab1 page 1) arrive after the reset
    await t.answer(2, page([98], true))
    await t.answer(1, page([99]))
    expect(t.view(0).cards).toEqual([])
    expect(t.view(1).cards).toEqual([])
    await t.answer(3, page([5]))
    await t.answer(4, page([6], true))
    expect(t.view(0)).toEqual({ pageNo: 2, state: 'more', empty: false, cards: ['5'] })
    expect(t.view(1)).toEqual({ pageNo: 2, state: 'noMore', empty: false, cards: ['6'] })
    expect(t.calls.map((c) => [c.url, c.pageNo])).toEqual([
      ['tab0', 1],
      ['tab1', 1],
      ['tab0', 2],
      ['tab0', 1],
      ['tab1', 1],
    ])
  })

  it('a reset while a first page is on its way asks again at once', () => {
    const t = setup([false])
    t.paged.loadNext(0)
    t.paged.reset()
    t.paged.loadAll()
    // The reset clears the in-flight mark. Without that, the unanswered first request would block
    // the new one and the list would stay empty.
    expect(t.calls).toHaveLength(2)
  })
})
