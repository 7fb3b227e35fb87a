// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'

// The cases share jsdom's one localStorage, so entries left by one would otherwise be loaded by
// the next `createWebStorage`.
beforeEach(() => localStorage.clear())

describe('web storage', () => {
  it('keeps texts, lists and records across a restart', () => {
    const s = createWebStorage(localStorage)
    s.set('loginInfo', '{"JSESSIONID":"S"}')
    s.set('organizeList', [{ id: 'a' }])
    s.set('updated', { completed: true, packgePath: '/p' })
    // The earlier `set` has already stored this key, so `remove` has to delete it from the backing
    // store as well as the map, or the second storage would load it again.
    s.remove('updated')
    // A second storage over the same backing plays the restart: its map is built from what was
    // physically written, with nothing carried over in memory.
    const again = createWebStorage(localStorage)
    expect(again.get('loginInfo')).toBe('{"JSESSIONID":"S"}')
    expect(again.get('organizeList')).toEqual([{ id: 'a' }])
    expect(again.get('updated')).toBeUndefined()
  })

  it('drops an entry that is not valid JSON instead of failing to start, and ignores other keys', () => {
    localStorage.setItem('veltara:loginInfo', '{broken')
    localStorage.setItem('veltara:myInfo', '{"id":"me"}')
    localStorage.setItem('someone-else', 'x')
    const s = createWebStorage(localStorage)
    expect(s.get('loginInfo')).toBeUndefined()
    expect(s.get('myInfo')).toEqual({ id: 'me' })
    expect(localStorage.getItem('veltara:loginInfo')).toBeNull()
    expect(localStorage.getItem('someone-else')).toBe('x')
  })

  it('a full store keeps the value for this process', () => {
    // `setItem` throws on every call. `set` fills the map before it writes and `write` swallows
    // the error, so `get` still answers.
    const full: Storage = {
      length: 0,
      key: () => null,
      getItem: () => null,
      removeItem: () => {},
      clear: () => {},
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    const s = createWebStorage(full)
    s.set('organizeList', [1, 2, 3])
    expect(s.get('organizeList')).toEqual([1, 2, 3])
  })
})

describe('coalesced writes', () => {
  function counting() {
    const writes: string[] = []
    const backing = {
      length: 0,
      key: () => null,
      getItem: () => null,
      removeItem: () => {},
      clear: () => {},
      setItem: (k: string) => void writes.push(k),
    } as Storage
    return { writes, backing }
  }

  it('readers see every value at once; one physical write per key after the delay', () => {
    // Fake timers go in before the first `setSoon`, which starts the timer that the test later
    // advances.
    vi.useFakeTimers()
    try {
      const { writes, backing } = counting()
      const s = createWebStorage(backing, { delay: 500, page: null })
      for (let i = 0; i < 100; i++) {
        // The first call starts the timer; the other 99 only replace the map's value, and the
        // pending set holds the key once.
        s.setSoon('im:A', [i])
        expect(s.get('im:A')).toEqual([i])
      }
      s.setSoon('im:B', [1])
      expect(writes).toEqual([])
      vi.advanceTimersByTime(500)
      // Sorted, so the check is one write per key and does not depend on the flush order.
      expect(writes.sort()).toEqual(['veltara:im:A', 'veltara:im:B'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('the page being hidden or closed flushes what waits', () => {
    const { writes, backing } = counting()
    const s = createWebStorage(backing, { page: { document, window } })
    s.setSoon('im:A', [1])
    // An own property shadows the document's getter, because the listener flushes only when the
    // state reads 'hidden'.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(writes).toEqual(['veltara:im:A'])
    // The first flush emptied the pending set, so a new value must wait before `pagehide` has
    // anything to write.
    s.setSoon('im:A', [2])
    window.dispatchEvent(new Event('pagehide'))
    expect(writes).toEqual(['veltara:im:A', 'veltara:im:A'])
    const kept = createWebStorage(localStorage, { page: null })
    kept.setSoon('userList', [{ hasRedDot: 'A' }])
    kept.flush()
    expect(createWebStorage(localStorage, { page: null }).get('userList')).toEqual([{ hasRedDot: 'A' }])
  })

  it('a full store does not throw from a flush, and a later set supersedes a waiting value', () => {
    const full = {
      ...counting().backing,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    } as Storage
    const s = createWebStorage(full, { page: null })
    s.setSoon('im:A', [1])
    expect(() => s.flush()).not.toThrow()
    const { writes, backing } = counting()
    const t = createWebStorage(backing, { page: null })
    t.setSoon('k', 1)
    // `set` takes the key out of the pending set and writes at once, so the flush finds nothing:
    // one write, not two.
    t.set('k', 2)
    t.flush()
    expect(writes).toEqual(['veltara:k'])
  })
})
