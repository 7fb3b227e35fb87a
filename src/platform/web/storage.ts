import type { Storage } from '../types'

const PREFIX = 'veltara:'

export interface WebStorageOptions {
  /** ms a `setSoon` value may wait before it is written */
  delay?: number
  /** where the page's hide and close events come from; none in tests without a page */
  page?: { document: Document; window: Window } | null
  /** told of every physical write and how long it took (benchmarks) */
  onWrite?: (key: string, ms: number) => void
}

/**
 * Reads are synchronous from a map loaded once at start; `set` writes through to localStorage,
 * `setSoon` marks the key and one timer writes every marked key with its latest value. A stored
 * value that is not valid JSON is dropped rather than breaking start-up; a write the backing
 * store refuses (quota, private mode) leaves the value living for this process.
 */
export function createWebStorage(backing: globalThis.Storage = localStorage, opts: WebStorageOptions = {}): Storage {
  const delay = opts.delay ?? 500
  const map = new Map<string, unknown>()
  const pending = new Set<string>()
  let timer: ReturnType<typeof setTimeout> | null = null
  // keys first: dropping a broken entry while walking by index would skip its neighbour
  const keys: string[] = []
  for (let i = 0; i < backing.length; i++) keys.push(backing.key(i) ?? '')
  for (const k of keys) {
    if (!k.startsWith(PREFIX)) continue
    try {
      map.set(k.slice(PREFIX.length), JSON.parse(backing.getItem(k) ?? ''))
    } catch {
      backing.removeItem(k)
    }
  }

  function write(key: string): void {
    const t0 = opts.onWrite ? performance.now() : 0
    try {
      backing.setItem(PREFIX + key, JSON.stringify(map.get(key)))
    } catch {
      // quota or private mode: the value still lives for this process
    }
    opts.onWrite?.(key, performance.now() - t0)
  }

  function flush(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    const keys = [...pending]
    pending.clear()
    for (const k of keys) write(k)
  }

  const page = opts.page === undefined && typeof document !== 'undefined' ? { document, window } : opts.page
  if (page) {
    page.document.addEventListener('visibilitychange', () => {
      if (page.document.visibilityState === 'hidden') flush()
    })
    page.window.addEventListener('pagehide', flush)
  }

  return {
    get: (key) => map.get(key),
    set(key, value) {
      map.set(key, value)
      pending.delete(key)
      write(key)
    },
    setSoon(key, value) {
      map.set(key, value)
      pending.add(key)
      timer ??= setTimeout(flush, delay)
    },
    flush,
    remove(key) {
      map.delete(key)
      pending.delete(key)
      try {
        backing.removeItem(PREFIX + key)
      } catch {
        // nothing stored to remove
      }
    },
  }
}
