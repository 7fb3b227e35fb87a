import type { Storage } from '../types'

const PREFIX = 'veltara:'

/**
 * Reads are synchronous from a map loaded once at start; writes go through to localStorage.
 * A stored value that is not valid JSON is dropped rather than breaking start-up.
 */
export function createWebStorage(backing: globalThis.Storage = localStorage): Storage {
  const map = new Map<string, unknown>()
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
  return {
    get: (key) => map.get(key),
    set(key, value) {
      map.set(key, value)
      try {
        backing.setItem(PREFIX + key, JSON.stringify(value))
      } catch {
        // quota or private mode: the value still lives for this process
      }
    },
    remove(key) {
      map.delete(key)
      backing.removeItem(PREFIX + key)
    },
  }
}
