import type { Network, PickedFile, Records } from '../types'

// Records and their files live in IndexedDB, which keeps blobs as they are (no text encoding).
const DB = 'veltara-records'
const VALUES = 'values'
const FILES = 'files'

interface KeptFile {
  blob: Blob
  name: string
}

type Opener = () => IDBFactory

export function createWebRecords(factory: Opener = () => indexedDB): Records {
  let opening: Promise<IDBDatabase> | null = null
  const open = (): Promise<IDBDatabase> =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory().open(DB, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore(VALUES)
        req.result.createObjectStore(FILES)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((e: unknown) => {
      // the next call tries again (a private window may refuse at first)
      opening = null
      throw e
    }))

  async function run<T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await open()
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode)
      const req = act(tx.objectStore(store))
      // a write counts once it is committed, not when its request succeeds
      tx.oncomplete = () => resolve(req.result as T)
      tx.onerror = () => reject(tx.error ?? req.error)
      tx.onabort = () => reject(tx.error ?? new Error('aborted'))
    })
  }

  // one object address per kept file while the app runs, so thumbnails do not multiply
  const addresses = new Map<string, string>()
  const forget = (key: string) => {
    const url = addresses.get(key)
    if (url) URL.revokeObjectURL(url)
    addresses.delete(key)
  }

  return {
    async get(key) {
      try {
        return await run<unknown>(VALUES, 'readonly', (s) => s.get(key))
      } catch {
        return undefined
      }
    },
    put: (key, value) => run<void>(VALUES, 'readwrite', (s) => s.put(value, key)),
    remove: (key) => run<void>(VALUES, 'readwrite', (s) => s.delete(key)),
    async keys(prefix) {
      const all = await run<IDBValidKey[]>(VALUES, 'readonly', (s) =>
        s.getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff')),
      )
      return all.map(String)
    },
    async putFile(key, file) {
      const blob = file.blob ?? (await (await fetch(file.path)).blob())
      await run<void>(FILES, 'readwrite', (s) => s.put({ blob, name: file.name } satisfies KeptFile, key))
      forget(key)
      return blob.size
    },
    async getFile(key) {
      let kept: KeptFile | undefined
      try {
        kept = await run<KeptFile | undefined>(FILES, 'readonly', (s) => s.get(key))
      } catch {
        return null
      }
      if (!kept || !(kept.blob instanceof Blob)) return null
      let path = addresses.get(key)
      if (!path) addresses.set(key, (path = URL.createObjectURL(kept.blob)))
      return { path, name: kept.name, size: kept.blob.size, blob: kept.blob } satisfies PickedFile
    },
    async removeFile(key) {
      forget(key)
      await run<void>(FILES, 'readwrite', (s) => s.delete(key))
    },
  }
}

interface NetworkGlobals {
  navigator: { onLine: boolean }
  addEventListener(type: 'online' | 'offline', fn: () => void): void
  removeEventListener(type: 'online' | 'offline', fn: () => void): void
}

/** The browser's own view of the network (a phone shell's web view keeps it too). */
export function createWebNetwork(g: NetworkGlobals = window as unknown as NetworkGlobals): Network {
  return {
    online: () => g.navigator.onLine !== false,
    onChange(handler) {
      const up = () => handler(true)
      const down = () => handler(false)
      g.addEventListener('online', up)
      g.addEventListener('offline', down)
      return () => {
        g.removeEventListener('online', up)
        g.removeEventListener('offline', down)
      }
    },
  }
}

/**
 * The service worker that keeps the built shell for launches without a network. Registered
 * after the page has loaded, so it never competes with the first screen; an update waits for
 * the next launch (the worker does not take over open pages).
 */
export function registerShellWorker(g: Window = window): void {
  const sw = g.navigator.serviceWorker
  if (!sw) return
  const register = () => void sw.register('./sw.js', { scope: './' }).catch(() => {})
  if (g.document.readyState === 'complete') register()
  else g.addEventListener('load', register, { once: true })
}
