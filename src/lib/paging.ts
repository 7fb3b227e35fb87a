// The one paged-list engine of every list (to-do tabs, public events, comments, moments, notices).
// A list keeps its rows, its next page number, its load state and its empty flag, and asks for its
// next page on demand. Plain TypeScript: the screen passes in how to fetch a page, how to toast and
// how to make the state observable. Two things really differ between lists, and are named:
// what ends a list (`ends`) and what a refusal does (`refusal`).
import type { ApiResult } from '../api/client'
import { recordList, text } from '../utils/read'
import type { LastSeen } from './lastSeen'

export type LoadState = 'more' | 'loading' | 'noMore'

export { PAGE_SIZE } from './pageSize'

/**
 * What ends a list:
 * - 'lastPage': only the answer's last-page flag;
 * - 'lastPageOrEmptyFirst': the flag, and also a first page without rows.
 */
export type EndPolicy = 'lastPage' | 'lastPageOrEmptyFirst'

/**
 * What an explicit refusal (`success` false) does:
 * - 'hold': its message is toasted and the list keeps its rows, its spinner stopped with nothing on
 *   its way, so the next end of list asks for the same page again;
 * - 'asPage': the answer is read as a page like any other (usually an empty one).
 * An answer that merely lacks `success` is a page under both.
 */
export type RefusalPolicy = 'hold' | 'asPage'

export interface PageAnswer {
  success?: unknown
  msg?: unknown
  list?: unknown
  isLastPage?: unknown
}

export interface ListState<T> {
  rows: T[]
  /** the page asked for next */
  pageNo: number
  state: LoadState
  /** the first page came back without rows */
  empty: boolean
  /** when the rows shown were fetched, while they are the kept first page; 0 for fresh rows */
  seenAt: number
  /** the last request got no answer at all (no network, time-out) */
  unreachable: boolean
}

export interface PagedListOptions<T> {
  /** the parsed answer for the page; a rejection is a failed request the request layer reported */
  fetch(pageNo: number): Promise<unknown>
  /** turns one record of `list` into a row */
  decode(record: Record<string, unknown>): T
  ends: EndPolicy
  refusal: RefusalPolicy
  /** shows a held refusal's message */
  toast?(text: string): void
  /** makes the list's state observable (the screen passes Vue's shallowReactive) */
  observe?<S extends object>(state: S): S
  /** makes a row list observable without looking into the rows */
  observeRows?<R>(rows: R[]): R[]
  /**
   * The list's kept first page: shown at once while page 1 is on its way (or cannot come), and
   * replaced by the answer, which is kept in turn.
   */
  lastSeen?: LastSeen
}

export function isLastPage(v: unknown): boolean {
  return v === true || v === 'true'
}

// Only an explicit refusal holds a list back; an answer that merely lacks `success` shows its list.
export function isRefusal(v: unknown): boolean {
  return v === false || v === 'false'
}

/** The rows of an answer that are records, so one bad row cannot break a screen. */
export function rowsOf(list: unknown): Record<string, unknown>[] {
  return recordList<Record<string, unknown>>(list)
}

/** A page request that failed; `transport` when it got no answer at all. */
export class PageFailure extends Error {
  // assigned rather than a class field, which the build writes with a helper file of its own
  declare readonly transport: boolean
  constructor(transport: boolean) {
    super('failed')
    ;(this as { transport: boolean }).transport = transport
  }
}

/** The answer of a call as a page fetch wants it: a failed call rejects, so the list asks again. */
export function answerOf(res: ApiResult<unknown>): Promise<unknown> {
  if (res.status === 'accepted' || res.status === 'refused') return Promise.resolve(res.answer)
  return Promise.reject(new PageFailure(res.status === 'failed' && res.transport === true))
}

// What is kept of a first page: its rows and whether it was the last.
function keptPage(a: PageAnswer): Record<string, unknown> {
  return { list: rowsOf(a.list), isLastPage: isLastPage(a.isLastPage) }
}

export function createPagedList<T>(opts: PagedListOptions<T>) {
  const observe = opts.observe ?? (<S>(s: S) => s)
  const observeRows = opts.observeRows ?? (<R>(r: R[]) => r)
  const list: ListState<T> = observe({
    rows: observeRows<T>([]),
    pageNo: 1,
    state: 'more',
    empty: false,
    seenAt: 0,
    unreachable: false,
  })
  // bumped by every reset; an answer to a request sent before it is dropped
  let generation = 0
  let inFlight = false
  // the kept first page is shown until the first page's answer replaces it
  let fresh = false

  function dropKept() {
    if (list.seenAt === 0) return
    list.rows = observeRows<T>([])
    list.seenAt = 0
    list.empty = false
  }

  function showKept(sent: number) {
    void opts.lastSeen?.recall().then((seen) => {
      if (!seen || sent !== generation || fresh || list.pageNo !== 1) return
      list.rows = observeRows<T>(rowsOf(seen.answer.list).map((r) => opts.decode(r)))
      list.empty = list.rows.length === 0
      list.seenAt = seen.at
    })
  }

  function apply(a: PageAnswer) {
    if (opts.refusal === 'hold' && isRefusal(a.success)) {
      // the service answered: what it kept from before is not what it says now
      dropKept()
      list.state = 'more'
      const msg = text(a.msg)
      if (msg) opts.toast?.(msg)
      return
    }
    if (list.pageNo === 1) {
      fresh = true
      dropKept()
      if (opts.lastSeen && !isRefusal(a.success)) opts.lastSeen.remember(keptPage(a))
    }
    list.state = 'more'
    const records = rowsOf(a.list)
    if (records.length) list.rows.push(...records.map((r) => opts.decode(r)))
    else if (list.pageNo === 1) {
      list.empty = true
      if (opts.ends === 'lastPageOrEmptyFirst') list.state = 'noMore'
    }
    if (isLastPage(a.isLastPage)) list.state = 'noMore'
    // also after an empty page
    list.pageNo += 1
  }

  return {
    list,

    /**
     * Asks for the next page. Does nothing when the list has ended, or while a page is still on
     * its way (a second end of list would fetch the same page twice). A failed request stops the
     * spinner with nothing on its way, so the next end of list (or the network's return, for a
     * list that got no answer) asks for the same page again.
     */
    loadNext(): boolean {
      if (list.state === 'noMore' || inFlight) return false
      list.state = 'loading'
      if (list.seenAt === 0) list.empty = false
      inFlight = true
      const sent = generation
      if (list.pageNo === 1 && !fresh && list.seenAt === 0) showKept(sent)
      opts.fetch(list.pageNo).then(
        (res) => {
          if (sent !== generation) return
          inFlight = false
          list.unreachable = false
          apply(res && typeof res === 'object' ? (res as PageAnswer) : {})
        },
        (e: unknown) => {
          if (sent !== generation) return
          inFlight = false
          list.state = 'more'
          list.unreachable = e instanceof PageFailure && e.transport
        },
      )
      return true
    },

    /** Back to page 1, emptied (a new search, a reload); an answer still on its way is dropped. */
    reset(): void {
      generation += 1
      inFlight = false
      fresh = false
      list.rows = observeRows<T>([])
      list.pageNo = 1
      list.state = 'more'
      list.empty = false
      list.seenAt = 0
      list.unreachable = false
    },

    /** Whether a page is on its way. */
    get busy(): boolean {
      return inFlight
    },
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
