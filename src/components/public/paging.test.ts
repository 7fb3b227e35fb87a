/*
 * Checks the paged lists in two layers. The apply functions are first called directly on a new
 * list to pin how rows, state, page number and the empty mark change with each answer. Then
 * loadNext is driven with promises the tests control, to pin what happens when requests overlap,
 * fail or outlive a reset.
 */
import { describe, expect, it } from 'vitest'
import { applyCommentPage, applyEventPage, applyPlainPage, loadNext, newList, resetList, type PageAnswer } from './paging'

/**
 * Used as the decode callback: a record becomes its id as text, so expected rows are short string
 * lists.
 */
const id = (r: Record<string, unknown>) => String(r.id)
/**
 * The inner id is a number from the arguments and hides the decoder above; rows(1, 2) gives [{ id:
 * 1 }, { id: 2 }].
 */
const rows = (...ids: number[]) => ids.map((id) => ({ id }))

describe('event tab pages', () => {
  it('append rows in order and end on the last page; the page number always advances', () => {
    const s = newList<string>()
    applyEventPage(s, { list: rows(1, 2), isLastPage: false }, id)
    expect([s.rows, s.state, s.pageNo, s.empty]).toEqual([['1', '2'], 'more', 2, false])
    applyEventPage(s, { list: [], isLastPage: false }, id)
    // This empty answer is applied while pageNo is 2, so the tab is not marked empty, yet the
    // number still moves on to 3.
    expect([s.rows, s.state, s.pageNo, s.empty]).toEqual([['1', '2'], 'more', 3, false])
    applyEventPage(s, { list: rows(3), isLastPage: true }, id)
    expect([s.rows, s.state, s.pageNo]).toEqual([['1', '2', '3'], 'noMore', 4])
  })

  // A missing or malformed list is read as zero rows, so all three answers end the same way on
  // page 1.
  it.each<[string, PageAnswer]>([
    ['an empty list', { list: [], isLastPage: true }],
    ['no list', { isLastPage: false }],
    ['a list that is not a list', { list: 'rows' }],
  ])('a first page with %s marks the tab empty', (_n, a) => {
    const s = newList<string>()
    applyEventPage(s, a, id)
    expect([s.empty, s.pageNo, s.rows]).toEqual([true, 2, []])
  })

  it('rows that are not records are dropped', () => {
    const s = newList<string>()
    // Only { id: 7 } reaches the decoder, which would throw on null.
    applyEventPage(s, { list: [null, 'x', [1], { id: 7 }] }, id)
    expect(s.rows).toEqual(['7'])
  })
})

describe('comment pages', () => {
  it('count the loaded rows and keep paging', () => {
    const s = newList<string>()
    applyCommentPage(s, { list: rows(...Array.from({ length: 10 }, (_, i) => i)), isLastPage: false }, id)
    expect([s.rows.length, s.state]).toEqual([10, 'more'])
    applyCommentPage(s, { list: rows(10), isLastPage: true }, id)
    expect([s.rows.length, s.state, s.pageNo]).toEqual([11, 'noMore', 3])
  })

  it('an empty first page shows the empty notice and ends the list', () => {
    const s = newList<string>()
    applyCommentPage(s, { list: [] }, id)
    // The answer has no last-page flag, yet the list ends: for comments an empty page 1 is enough,
    // while an event tab would stay at 'more'.
    expect([s.empty, s.state, s.pageNo]).toEqual([true, 'noMore', 2])
  })

  it('an empty later page adds nothing and settles the indicator', () => {
    const s = newList<string>()
    applyCommentPage(s, { list: rows(1), isLastPage: false }, id)
    // Set by hand because the apply function is called directly; loadNext would have left this
    // state before applying.
    s.state = 'loading'
    applyCommentPage(s, { list: [], isLastPage: true }, id)
    expect([s.rows, s.empty, s.state, s.pageNo]).toEqual([['1'], false, 'noMore', 3])
  })
})

describe('plain pages (moments, notices)', () => {
  it('follow the last-page flag', () => {
    const s = newList<string>()
    applyPlainPage(s, { list: rows(1), isLastPage: false }, id)
    expect(s.state).toBe('more')
    applyPlainPage(s, { list: [], isLastPage: true }, id)
    expect([s.rows, s.state, s.pageNo]).toEqual([['1'], 'noMore', 3])
  })
})

describe('asking for the next page', () => {
  // Hands out resolve and reject so a test decides when the answer arrives. The promise's executor
  // runs at once, so both are assigned before the return, which is what the "!" relies on.
  function deferred() {
    let resolve!: (a: PageAnswer) => void
    let reject!: (e: Error) => void
    const promise = new Promise<PageAnswer>((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }

  it('ignores a second bottom-reached event while a page is on its way', async () => {
    const s = newList<string>()
    const asked: number[] = []
    const d = deferred()
    const fetch = (n: number) => (asked.push(n), d.promise)
    // Deliberately not awaited: loadNext runs up to its first await at once, so busy is already
    // true when the second call starts.
    const first = loadNext(s, fetch, (l, a) => applyPlainPage(l, a, id))
    await loadNext(s, fetch, (l, a) => applyPlainPage(l, a, id))
    expect(s.state).toBe('loading')
    d.resolve({ list: rows(1) })
    await first
    expect([asked, s.rows]).toEqual([[1], ['1']])
  })

  it('after a failure stays "loading" and asks for the same page again', async () => {
    const s = newList<string>()
    const asked: number[] = []
    // A rejected fetch skips apply, so pageNo stays 1, and busy is cleared to let the next call
    // through.
    await loadNext(s, (n) => (asked.push(n), Promise.reject(new Error('offline'))), () => {})
    expect(s.state).toBe('loading')
    await loadNext(s, (n) => (asked.push(n), Promise.resolve({ list: rows(1), isLastPage: true })), (l, a) =>
      applyPlainPage(l, a, id),
    )
    expect([asked, s.state]).toEqual([[1, 1], 'noMore'])
    // The state is 'noMore' by now, so loadNext returns before calling fetch and asked does not
    // grow.
    await loadNext(s, (n) => (asked.push(n), Promise.resolve({})), () => {})
    expect(asked).toEqual([1, 1])
  })

  it('drops the answer for a list that was reset meanwhile', async () => {
    const s = newList<string>()
    const old = deferred()
    const pending = loadNext(s, () => old.promise, (l, a) => applyPlainPage(l, a, id))
    // The reset raises gen from 0 to 1 and clears busy, so the next request may start while the
    // first is still open.
    resetList(s)
    await loadNext(s, () => Promise.resolve({ list: rows(9) }), (l, a) => applyPlainPage(l, a, id))
    old.resolve({ list: rows(1, 2) })
    await pending
    // The late answer was requested under gen 0, so rows 1 and 2 are discarded and the page number
    // stays at 2.
    expect([s.rows, s.pageNo, s.busy]).toEqual([['9'], 2, false])
  })

  it('an answer that is not a record counts as an empty page', async () => {
    const s = newList<string>()
    // loadNext replaces null with {}, so the apply function needs no null check of its own.
    await loadNext(s, () => Promise.resolve(null), (l, a) => applyEventPage(l, a, id))
    expect([s.empty, s.state]).toEqual([true, 'more'])
  })
})
