import type { Network, Records } from '../types'

// Records and their files live in IndexedDB, which keeps blobs as they are (no text encoding).
// The files' code comes with the first file kept or read: the first screen reads values only.
import { database, inStore, type Opener } from './idb'

export const RECORDS_DB = { name: 'veltara-records', values: 'values', files: 'files' } as const

export function createWebRecords(factory?: () => IDBFactory): Records {
  const open: Opener = database(RECORDS_DB.name, [RECORDS_DB.values, RECORDS_DB.files], factory)
  const values = <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest) =>
    inStore<T>(open, RECORDS_DB.values, mode, act)
  const files = () => import('./recordFiles').then((m) => m.recordFiles(open))

  return {
    async get(key) {
      try {
        return await values<unknown>('readonly', (s) => s.get(key))
      } catch {
        return undefined
      }
    },
    put: (key, value) => values<void>('readwrite', (s) => s.put(value, key)),
    remove: (key) => values<void>('readwrite', (s) => s.delete(key)),
    keys: (prefix) =>
      values<IDBValidKey[]>('readonly', (s) => s.getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff'))).then((all) =>
        all.map(String),
      ),
    putFile: (key, file) => files().then((f) => f.putFile(key, file)),
    getFile: (key) =>
      files().then(
        (f) => f.getFile(key),
        () => null,
      ),
    removeFile: (key) => files().then((f) => f.removeFile(key)),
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
