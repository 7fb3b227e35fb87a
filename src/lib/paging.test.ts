/*
 * Drives the paged list engine with hand-made answers and checks the rows, page number, state and
 * empty flag it reports. The first part runs several lists side by side as tabs and settles each
 * request by hand, so that late, failed and overtaken answers can be placed exactly. A shared
 * fixture then compares the end and refusal policies, and the last part feeds single lists from a
 * queue of answers. Throughout, the page number is that of the page to ask for next, and an answer
 * has to be given time to settle before the list is read.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type EndPolicy, type PageAnswer, type PagedList } from './paging'

/**
 * One request the engine has sent, left pending until the test resolves or rejects it.
 */
interface Call {
  url: string
  pageNo: number
  resolve(v: unknown): void
  reject(): void
}

// Tabs as the to-do lists make them: one engine per tab; a checking tab holds a refusal back.
function setup(checks = [true, false], emptyEndsList = false) {
  // All tabs push into this one array, so an index counts requests in the order they were sent,
  // whichever tab sent them.
  const calls: Call[] = []
  const toasts: string[] = []
  const tabs: PagedList<string>[] = checks.map((c, i) =>
    createPagedList<string>({
      fetch: (pageNo) =>
        new Promise((resolve, reject) =>
          calls.push({ url: 'tab' + i, pageNo, resolve, reject: () => reject(new Error()) }),
        ),
      decode: (r) => String(r.id),
      ends: emptyEndsList ? 'lastPageOrEmptyFirst' : 'lastPage',
      refusal: c ? 'hold' : 'asPage',
      toast: (t) => toasts.push(t),
    }),
  )
  const paged = {
    loadNext: (i: number) => tabs[i].loadNext(),
    loadAll: () => tabs.forEach((t) => t.loadNext()),
    reset: () => tabs.forEach((t) => t.reset()),
  }
  // `i` is the index of a request, not of a tab. The two awaits give the engine's promise
  // callbacks their turns before the test reads the state.
  const answer = async (i: number, v: unknown) => {
    calls[i].resolve(v)
    await Promise.resolve()
    await Promise.resolve()
  }
  const fail = async (i: number) => {
    calls[i].reject()
    // A whole timer turn lets the handling of the rejection finish, however many promise steps it
    // takes.
    await new Promise((r) => setTimeout(r, 0))
  }
  const view = (t: number) => {
    const s = tabs[t].list
    // The rows are copied, so the result is a snapshot that later pages cannot change.
    return { pageNo: s.pageNo, state: s.state, empty: s.empty, cards: [...s.rows] }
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
    // Two pages were taken, so the next one would be 3. In the state 'noMore' loadNext returns
    // false and sends nothing, which is why only two calls are listed.
    expect(t.view(1)).toEqual({ pageNo: 3, state: 'noMore', empty: false, cards: ['1', '2', '3'] })
    expect(t.paged.loadNext(1)).toBe(false)
    expect(t.calls.map((c) => [c.url, c.pageNo])).toEqual([
      ['tab1', 1],
      ['tab1', 2],
    ])
  })

  // An empty first page sets the flag and still moves on to page 2; it ends the list only under
  // the policy of the last case. In the third case the end comes from isLastPage given as the text
  // 'true', which counts like the boolean.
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
    // Asking again clears the flag before the answer is there, so an empty notice does not stand
    // beside a loading list.
    t.paged.loadNext(0)
    expect(t.view(0).empty).toBe(false)
    await t.answer(1, page([]))
    // The flag speaks of the first page only. The empty second page is still counted, which makes
    // the next page 3.
    expect(t.view(0)).toMatchObject({ empty: false, pageNo: 3, state: 'more' })
  })

  it('keeps rows that are not records out of the cards', async () => {
    const t = setup([false])
    t.paged.loadNext(0)
    // null, a number and an array are not records and never become cards; the one record among
    // them does.
    await t.answer(0, { list: [null, 7, { id: 'a' }, ['b']] })
    expect(t.view(0).cards).toEqual(['a'])
  })

  it('a refused first tab toasts msg and asks for the same page next time; other tabs take it as empty', async () => {
    const t = setup([true, false])
    // Sends request 0 for the tab that holds a refusal and request 1 for the one that reads it as
    // a page.
    t.paged.loadAll()
    await t.answer(0, { success: false, msg: '无权限' })
    await t.answer(1, { success: false, msg: '无权限' })
    expect(t.toasts).toEqual(['无权限'])
    // A held refusal leaves the list as if page 1 had not been asked for: no empty flag and no
    // step forward. The other tab counts the same answer as an empty page 1 and goes on to 2.
    expect(t.view(0)).toEqual({ pageNo: 1, state: 'more', empty: false, cards: [] })
    expect(t.view(1)).toMatchObject({ pageNo: 2, state: 'more', empty: true })
    t.paged.loadNext(0)
    expect(t.calls[2]).toMatchObject({ url: 'tab0', pageNo: 1 })
  })

  it('a checking tab shows the list of an answer that lacks success', async () => {
    const t = setup([true])
    t.paged.loadNext(0)
    // A missing `success` is not a refusal, even where refusals are held back.
    await t.answer(0, { list: [{ id: 'a' }], isLastPage: true })
    expect(t.view(0)).toEqual({ pageNo: 2, state: 'noMore', empty: false, cards: ['a'] })
  })

  it('a failed request stops the spinner and the next end of list asks again', async () => {
    const t = setup([false])
    t.paged.loadNext(0)
    await t.fail(0)
    expect(t.view(0)).toMatchObject({ state: 'more', pageNo: 1 })
    // A failure gives the list free again without advancing it, so the same page can be asked for
    // once more.
    expect(t.paged.loadNext(0)).toBe(true)
    expect(t.calls[1].pageNo).toBe(1)
  })

  it('ignores a second end of list while a page of the same tab is on its way, not one of another tab', () => {
    const t = setup([false, false])
    expect(t.paged.loadNext(0)).toBe(true)
    // The guard belongs to each list: tab 0 turns down a second request while tab 1 can still send
    // its first.
    expect(t.paged.loadNext(0)).toBe(false)
    expect(t.paged.loadNext(1)).toBe(true)
    expect(t.calls.map((c) => c.url)).toEqual(['tab0', 'tab1'])
  })

  it('after a reset, answers to requests sent before it are dropped and the fresh pages fill the lists', async () => {
    const t = setup([true, false])
    // Requests are numbered 0 and 1 for the two first pages, 2 for tab 0's second page, and 3 and
    // 4 for the first pages after the reset.
    t.paged.loadAll()
    await t.answer(0, page([1, 2]))
    t.paged.loadNext(0)
    t.paged.reset()
    expect(t.view(0)).toEqual({ pageNo: 1, state: 'more', empty: false, cards: [] })
    t.paged.loadAll()
    // the old answers (tab0 page 2, tab1 page 1) arrive after the reset
    await t.answer(2, page([98], true))
    await t.answer(1, page([99]))
    // Requests 3 and 4 are still pending here, so any row would have come from an answer older
    // than the reset. The late isLastPage must not end the fresh list either.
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
    // The reset also releases the list from its pending request; otherwise this call would be
    // ignored as a second one for the same page.
    t.paged.loadAll()
    expect(t.calls).toHaveLength(2)
  })
})

describe('the two policies over one fixture', () => {
  // a refusal, then an empty first page, then a last page with one row
  const fixture = (): unknown[] => [
    { success: false, msg: '无权限', list: [] },
    { success: true, list: [], isLastPage: false },
    { success: true, list: [{ id: 1 }], isLastPage: true },
  ]

  // With 'lastPage' and 'asPage' the three answers fill pages 1, 2 and 3. With 'hold' the refusal
  // uses up an answer but not a page, so page 1 is asked for twice. Under 'lastPageOrEmptyFirst'
  // the first empty page 1 ends the list, and the row of the third answer is never fetched.
  it.each<[EndPolicy, 'hold' | 'asPage', { pages: number[]; toasts: string[]; end: object }]>([
    [
      'lastPage',
      'asPage',
      { pages: [1, 2, 3], toasts: [], end: { rows: ['1'], pageNo: 4, state: 'noMore', empty: false } },
    ],
    [
      'lastPageOrEmptyFirst',
      'asPage',
      { pages: [1], toasts: [], end: { rows: [], pageNo: 2, state: 'noMore', empty: true } },
    ],
    [
      'lastPage',
      'hold',
      { pages: [1, 1, 2], toasts: ['无权限'], end: { rows: ['1'], pageNo: 3, state: 'noMore', empty: false } },
    ],
    [
      'lastPageOrEmptyFirst',
      'hold',
      { pages: [1, 1], toasts: ['无权限'], end: { rows: [], pageNo: 2, state: 'noMore', empty: true } },
    ],
  ])('ends on %s, a refusal %s', async (ends, refusal, want) => {
    // Built anew for each case, because fetching shifts the answers out of the array.
    const answers = fixture()
    const pages: number[] = []
    const toasts: string[] = []
    const l = createPagedList<string>({
      fetch: (pageNo) => (pages.push(pageNo), Promise.resolve(answers.shift())),
      decode: (r) => String(r.id),
      ends,
      refusal,
      toast: (t) => toasts.push(t),
    })
    // One round more than there are answers: a list that has ended must ignore it, or another
    // number would show up in `pages`. Each round waits, since loadNext does nothing while a page
    // is on its way.
    for (let i = 0; i < 4; i++) {
      l.loadNext()
      await new Promise((r) => setTimeout(r, 0))
    }
    const { rows, pageNo, state, empty } = l.list
    expect({ pages, toasts, end: { rows: [...rows], pageNo, state, empty } }).toEqual(want)
  })
})

describe('public lists on the engine', () => {
  const id = (r: Record<string, unknown>) => String(r.id)
  const rows = (...ids: number[]) => ids.map((id) => ({ id }))
  const settle = () => new Promise((r) => setTimeout(r, 0))

  /** A public list (a refusal reads as a page) answered from a queue; `next` asks and waits. */
  function publicList(ends: EndPolicy, answers: unknown[] = []) {
    const asked: number[] = []
    let fetch = (pageNo: number): Promise<unknown> => (asked.push(pageNo), Promise.resolve(answers.shift()))
    // The engine gets a wrapper around the variable `fetch`, not its present value, so answerWith
    // can change the behaviour of a list that already exists.
    const l = createPagedList<string>({ fetch: (n) => fetch(n), decode: id, ends, refusal: 'asPage' })
    // Without an argument nothing is queued, and the request takes whatever the current fetch
    // gives.
    const next = async (a?: unknown) => {
      if (a !== undefined) answers.push(a)
      l.loadNext()
      await settle()
    }
    const answerWith = (f: (pageNo: number) => Promise<unknown>) => {
      fetch = (n) => (asked.push(n), f(n))
    }
    return { l, s: l.list, next, asked, answerWith }
  }

  describe('event tab pages', () => {
    it('append rows in order and end on the last page; the page number always advances', async () => {
      const { s, next } = publicList('lastPage')
      await next({ list: rows(1, 2), isLastPage: false })
      expect([s.rows, s.state, s.pageNo, s.empty]).toEqual([['1', '2'], 'more', 2, false])
      // An empty page in the middle neither ends the list nor sets the empty flag, yet the page
      // number goes on to 3.
      await next({ list: [], isLastPage: false })
      expect([s.rows, s.state, s.pageNo, s.empty]).toEqual([['1', '2'], 'more', 3, false])
      await next({ list: rows(3), isLastPage: true })
      expect([s.rows, s.state, s.pageNo]).toEqual([['1', '2', '3'], 'noMore', 4])
    })

    it.each<[string, PageAnswer]>([
      ['an empty list', { list: [], isLastPage: true }],
      ['no list', { isLastPage: false }],
      ['a list that is not a list', { list: 'rows' }],
    ])('a first page with %s marks the tab empty', async (_n, a) => {
      const { s, next } = publicList('lastPage')
      await next(a)
      expect([s.empty, s.pageNo, s.rows]).toEqual([true, 2, []])
    })

    it('rows that are not records are dropped', async () => {
      const { s, next } = publicList('lastPage')
      await next({ list: [null, 'x', [1], { id: 7 }] })
      expect(s.rows).toEqual(['7'])
    })
  })

  describe('comment pages', () => {
    it('count the loaded rows and keep paging', async () => {
      const { s, next } = publicList('lastPageOrEmptyFirst')
      await next({ list: rows(...Array.from({ length: 10 }, (_, i) => i)), isLastPage: false })
      expect([s.rows.length, s.state]).toEqual([10, 'more'])
      // `rows(10)` is a single row with the id 10, not ten rows, so the total is 10 + 1 = 11.
      await next({ list: rows(10), isLastPage: true })
      expect([s.rows.length, s.state, s.pageNo]).toEqual([11, 'noMore', 3])
    })

    it('an empty first page shows the empty notice and ends the list', async () => {
      const { s, next } = publicList('lastPageOrEmptyFirst')
      // The answer has no isLastPage, so it is the empty first page alone that ends the list.
      await next({ list: [] })
      expect([s.empty, s.state, s.pageNo]).toEqual([true, 'noMore', 2])
    })

    it('an empty later page adds nothing and settles the indicator', async () => {
      const { s, next } = publicList('lastPageOrEmptyFirst')
      await next({ list: rows(1), isLastPage: false })
      // Here the end comes from isLastPage. The empty flag stays off because page 1 brought a row.
      await next({ list: [], isLastPage: true })
      expect([s.rows, s.empty, s.state, s.pageNo]).toEqual([['1'], false, 'noMore', 3])
    })
  })

  describe('plain pages (moments, notices)', () => {
    it('follow the last-page flag', async () => {
      const { s, next } = publicList('lastPage')
      await next({ list: rows(1), isLastPage: false })
      expect(s.state).toBe('more')
      await next({ list: [], isLastPage: true })
      expect([s.rows, s.state, s.pageNo]).toEqual([['1'], 'noMore', 3])
    })
  })

  describe('asking for the next page', () => {
    // The promise's executor runs at once, so `resolve` is set by the time it is returned.
    function deferred() {
      let resolve!: (a: PageAnswer) => void
      const promise = new Promise<PageAnswer>((res) => (resolve = res))
      return { promise, resolve }
    }

    it('ignores a second bottom-reached event while a page is on its way', async () => {
      const t = publicList('lastPage')
      const d = deferred()
      t.answerWith(() => d.promise)
      t.l.loadNext()
      // `next` calls loadNext a second time while page 1 is pending. The single entry expected in
      // `asked` proves that no request went out.
      await t.next()
      expect(t.s.state).toBe('loading')
      d.resolve({ list: rows(1) })
      await settle()
      expect([t.asked, t.s.rows]).toEqual([[1], ['1']])
    })

    it('after a failure stops the spinner and asks for the same page again', async () => {
      const t = publicList('lastPage')
      t.answerWith(() => Promise.reject(new Error('offline')))
      await t.next()
      expect(t.s.state).toBe('more')
      t.answerWith(() => Promise.resolve({ list: rows(1), isLastPage: true }))
      await t.next()
      expect([t.asked, t.s.state]).toEqual([[1, 1], 'noMore'])
      // This answer must never be used: the list has ended, so `asked` keeps its two entries for
      // page 1.
      t.answerWith(() => Promise.resolve({}))
      await t.next()
      expect(t.asked).toEqual([1, 1])
    })

    it('drops the answer for a list that was reset meanwhile', async () => {
      const t = publicList('lastPage')
      const old = deferred()
      t.answerWith(() => old.promise)
      t.l.loadNext()
      t.l.reset()
      t.answerWith(() => Promise.resolve({ list: rows(9) }))
      await t.next()
      // The old answer comes after the fresh page has landed. It must neither add its rows nor
      // move the page number past 2, and the list must not be left busy.
      old.resolve({ list: rows(1, 2) })
      await settle()
      expect([t.s.rows, t.s.pageNo, t.l.busy]).toEqual([['9'], 2, false])
    })

    it('an answer that is not a record counts as an empty page', async () => {
      const t = publicList('lastPage')
      t.answerWith(() => Promise.resolve(null))
      await t.next()
      // The state stays 'more' because null carries no last-page flag and this policy does not end
      // on an empty first page.
      expect([t.s.empty, t.s.state]).toEqual([true, 'more'])
    })
  })
})
