// The paged tab list: every tab keeps its own page counter, load state, empty flag and cards, and
// loads its next page on demand. Plain TypeScript; the screen passes in how to send a request,
// how to toast and how to make the state observable.
import { recordList, text } from './records'

export type LoadState = 'more' | 'loading' | 'noMore'

export const PAGE_SIZE = 10

export interface TabState<C> {
  pageNo: number
  state: LoadState
  empty: boolean
  cards: C[]
}

export interface PageTabDef<C> {
  /** endpoint path of the tab */
  url: string
  /** whether a refusing answer is toasted and leaves the tab as it was */
  checksSuccess: boolean
  /** turns one record of `list` into a card */
  toCard(record: Record<string, unknown>): C
}

export interface PagedTabsOptions<C> {
  tabs: PageTabDef<C>[]
  /** an empty first page also ends the list */
  emptyEndsList?: boolean
  send(url: string, data: { pageNo: number; pageSize: number }): Promise<unknown>
  toast(text: string): void
  /** makes a tab's state observable (the screen passes Vue's reactive) */
  observe?<T extends object>(state: T): T
  /** makes a card list observable without looking into the cards */
  observeList?<T>(list: T[]): T[]
}

interface Bookkeeping {
  /** bumped by every reset; an answer to an older request is dropped */
  generation: number
  inFlight: boolean
}

export interface PageAnswer {
  success?: unknown
  msg?: unknown
  list?: unknown
  isLastPage?: unknown
}

export function isLastPage(v: unknown): boolean {
  return v === true || v === 'true'
}

// Only an explicit refusal holds the tab back; an answer that merely lacks `success` shows its list.
export function isRefusal(v: unknown): boolean {
  return v === false || v === 'false'
}

export function createPagedTabs<C>(opts: PagedTabsOptions<C>) {
  const observe = opts.observe ?? (<T>(s: T) => s)
  const observeList = opts.observeList ?? (<T>(l: T[]) => l)
  const fresh = (): TabState<C> => ({ pageNo: 1, state: 'more', empty: false, cards: observeList<C>([]) })
  const tabs: TabState<C>[] = opts.tabs.map(() => observe(fresh()))
  const books: Bookkeeping[] = opts.tabs.map(() => ({ generation: 0, inFlight: false }))

  function apply(i: number, res: PageAnswer) {
    const tab = tabs[i]
    const def = opts.tabs[i]
    if (def.checksSuccess && isRefusal(res.success)) {
      // stays as it was (still loading), so the next scroll to the end asks for the same page
      const msg = text(res.msg)
      if (msg) opts.toast(msg)
      return
    }
    tab.state = 'more'
    const records = recordList<Record<string, unknown>>(res.list)
    if (records.length) tab.cards.push(...records.map((r) => def.toCard(r)))
    if (records.length === 0 && tab.pageNo === 1) {
      tab.empty = true
      if (opts.emptyEndsList) tab.state = 'noMore'
    }
    if (isLastPage(res.isLastPage)) tab.state = 'noMore'
    tab.pageNo += 1
  }

  const paged = {
    tabs,

    /**
     * Loads the tab's next page. Does nothing when the tab has no more pages, or while a page of
     * the same tab is still on its way (a second scroll to the end).
     */
    loadNext(i: number): boolean {
      const tab = tabs[i]
      const book = books[i]
      if (!tab || tab.state === 'noMore' || book.inFlight) return false
      tab.state = 'loading'
      tab.empty = false
      book.inFlight = true
      const generation = book.generation
      opts.send(opts.tabs[i].url, { pageNo: tab.pageNo, pageSize: PAGE_SIZE }).then(
        (res) => {
          if (book.generation !== generation) return
          book.inFlight = false
          apply(i, res && typeof res === 'object' ? (res as PageAnswer) : {})
        },
        () => {
          // the request layer has reported it; the tab stays loading and asks again next time
          if (book.generation === generation) book.inFlight = false
        },
      )
      return true
    },

    /** The first page of every tab, requested at once in tab order. */
    loadAll(): void {
      tabs.forEach((_t, i) => paged.loadNext(i))
    },

    /** Every tab back to its first page, emptied; answers still on their way are dropped. */
    reset(): void {
      tabs.forEach((tab, i) => {
        books[i].generation += 1
        books[i].inFlight = false
        tab.pageNo = 1
        tab.state = 'more'
        tab.empty = false
        tab.cards = observeList<C>([])
      })
    },

    /** Whether a page of the tab is on its way. */
    loading(i: number): boolean {
      return books[i]?.inFlight ?? false
    },
  }
  return paged
}

export type PagedTabs<C> = ReturnType<typeof createPagedTabs<C>>
