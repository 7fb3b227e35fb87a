// The little of IndexedDB the web platform uses: a database opened once (again after a refusal),
// and one request in its own transaction, settled once the transaction has committed.

export type Opener = () => Promise<IDBDatabase>

export function database(name: string, stores: string[], factory: () => IDBFactory = () => indexedDB): Opener {
  let opening: Promise<IDBDatabase> | null = null
  return () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory().open(name, 1)
      req.onupgradeneeded = () => stores.forEach((s) => req.result.createObjectStore(s))
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((e: unknown) => {
      // the next call tries again (a private window may refuse at first)
      opening = null
      throw e
    }))
}

export async function inStore<T>(
  open: Opener,
  store: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await open()
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode)
    const req = act(tx.objectStore(store))
    tx.oncomplete = () => resolve(req.result as T)
    tx.onerror = () => reject(tx.error ?? req.error)
    tx.onabort = () => reject(tx.error ?? new Error('aborted'))
  })
}
