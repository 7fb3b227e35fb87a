// The paged lists of the public screens. Each list keeps its rows, the next page number and the
// load state; the small differences between the lists are in how an answer is applied.
import { recordList } from '../../workflow/records'
import type { LoadState } from '../../workflow/paging'

export type { LoadState }

export interface PageAnswer {
  list?: unknown
  isLastPage?: unknown
}

export interface PagedList<T> {
  rows: T[]
  pageNo: number
  state: LoadState
  /** the first page came back without rows */
  empty: boolean
  /** a page is on its way */
  busy: boolean
  /** changes on every reset, so an answer for the list as it was is dropped */
  gen: number
}

export function newList<T>(): PagedList<T> {
  return { rows: [], pageNo: 1, state: 'more', empty: false, busy: false, gen: 0 }
}

/** The rows of an answer that are records, so one bad row cannot break a screen. */
export function rowsOf(list: unknown): Record<string, unknown>[] {
  return recordList<Record<string, unknown>>(list)
}

// Stricter than the work lists' reading: only the boolean true ends a public list.
const last = (a: PageAnswer) => a.isLastPage === true

/** Public event tabs: an empty first page marks the tab empty; the page number always advances. */
export function applyEventPage<T>(s: PagedList<T>, a: PageAnswer, decode: (r: Record<string, unknown>) => T): void {
  s.state = 'more'
  const rows = rowsOf(a.list)
  if (rows.length) s.rows.push(...rows.map(decode))
  else if (s.pageNo === 1) s.empty = true
  if (last(a)) s.state = 'noMore'
  s.pageNo++
}

/**
 * Comments: an empty first page shows the empty notice and ends the list. An empty later page
 * adds nothing; its last-page flag still settles the indicator, which would otherwise keep
 * showing "loading" for a list that has finished.
 */
export function applyCommentPage<T>(s: PagedList<T>, a: PageAnswer, decode: (r: Record<string, unknown>) => T): void {
  const rows = rowsOf(a.list)
  if (rows.length) {
    s.rows.push(...rows.map(decode))
    s.state = last(a) ? 'noMore' : 'more'
  } else if (s.pageNo === 1) {
    s.rows.splice(0)
    s.empty = true
    s.state = 'noMore'
  } else {
    s.state = last(a) ? 'noMore' : 'more'
  }
  s.pageNo++
}

/** Moments and notices: rows are appended and the last-page flag decides the state. */
export function applyPlainPage<T>(s: PagedList<T>, a: PageAnswer, decode: (r: Record<string, unknown>) => T): void {
  s.rows.push(...rowsOf(a.list).map(decode))
  s.state = last(a) ? 'noMore' : 'more'
  s.pageNo++
}

/**
 * Asks for the next page unless the list has ended or a page is already on its way (a second
 * bottom-reached event would fetch the same page twice). A failed request leaves the state at
 * "loading", so the next bottom-reached event asks for the same page again.
 */
export async function loadNext<T>(
  s: PagedList<T>,
  fetch: (pageNo: number) => Promise<PageAnswer | null | undefined>,
  apply: (s: PagedList<T>, a: PageAnswer) => void,
  before?: (s: PagedList<T>) => void,
): Promise<void> {
  if (s.state === 'noMore' || s.busy) return
  before?.(s)
  s.state = 'loading'
  s.busy = true
  const gen = s.gen
  let answer: PageAnswer | null | undefined
  try {
    answer = await fetch(s.pageNo)
  } catch {
    if (gen === s.gen) s.busy = false
    return
  }
  if (gen !== s.gen) return
  s.busy = false
  apply(s, answer && typeof answer === 'object' ? answer : {})
}

/** Empties a list so that it starts again from page 1 (a new search). */
export function resetList<T>(s: PagedList<T>): void {
  s.rows.splice(0)
  s.pageNo = 1
  s.state = 'more'
  s.empty = false
  s.busy = false
  s.gen++
}
