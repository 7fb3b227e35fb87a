import { reactive } from 'vue'
import { formatAddress, parseAddress } from './address'
import { isRoute } from './routes'

export interface PageEntry {
  /** unique per opened page, so two pages of one route are two instances */
  key: number
  route: string
  query: Record<string, string>
}

/** The browser's history, or nothing (tests and native builds). */
export interface HistoryAdapter {
  push(depth: number, address: string): void
  replace(depth: number, address: string): void
  go(delta: number): void
  /** called with the depth of the history entry the user went back or forward to */
  onPop(handler: (depth: number | null) => void): void
}

export function createStack(history?: HistoryAdapter) {
  let nextKey = 1
  const pages = reactive<PageEntry[]>([])
  // a programmatic back(n) waits for its own pop; history writes issued meanwhile wait too
  let awaitingDepth: number | null = null
  let deferred: (() => void)[] = []

  const write = (fn: () => void) => {
    if (!history) return
    if (awaitingDepth !== null) deferred.push(fn)
    else fn()
  }

  function make(url: string): PageEntry | null {
    const { route, query } = parseAddress(url)
    if (!isRoute(route)) {
      console.warn('unknown route', route)
      return null
    }
    return { key: nextKey++, route, query }
  }

  const stack = {
    pages,
    top(): PageEntry | undefined {
      return pages[pages.length - 1]
    },
    push(url: string): boolean {
      const entry = make(url)
      if (!entry) return false
      pages.push(entry)
      const depth = pages.length - 1
      write(() => history!.push(depth, formatAddress(entry.route, entry.query)))
      return true
    },
    replace(url: string): boolean {
      const entry = make(url)
      if (!entry) return false
      if (pages.length === 0) pages.push(entry)
      else pages.splice(pages.length - 1, 1, entry)
      const depth = pages.length - 1
      write(() => history!.replace(depth, formatAddress(entry.route, entry.query)))
      return true
    },
    /** pops n pages; the bottom page always stays */
    back(n = 1): void {
      const count = Math.min(Math.max(1, Math.floor(n)), pages.length - 1)
      if (count <= 0) return
      pages.splice(pages.length - count, count)
      if (!history) return
      write(() => {
        awaitingDepth = pages.length - 1
        history.go(-count)
      })
    },
  }

  history?.onPop((depth) => {
    if (awaitingDepth !== null) {
      awaitingDepth = null
      const run = deferred
      deferred = []
      run.forEach((fn) => fn())
      return
    }
    if (depth === null || depth >= pages.length - 1) {
      // forward, or an entry we did not write: keep the pages and put the address back
      const top = stack.top()
      if (top && history) history.replace(pages.length - 1, formatAddress(top.route, top.query))
      return
    }
    pages.splice(Math.max(1, depth + 1))
  })

  return stack
}

export type PageStack = ReturnType<typeof createStack>

export function browserHistory(): HistoryAdapter {
  return {
    push: (depth, address) => window.history.pushState({ depth }, '', address),
    replace: (depth, address) => window.history.replaceState({ depth }, '', address),
    go: (delta) => window.history.go(delta),
    onPop(handler) {
      window.addEventListener('popstate', (e) => {
        const d = (e.state as { depth?: unknown } | null)?.depth
        handler(typeof d === 'number' ? d : null)
      })
    },
  }
}
