import type { CredentialStore, Credentials } from '../types'

// The kept credentials are sealed with AES-GCM under a key that WebCrypto marks
// non-extractable; key and ciphertext live in IndexedDB, never in localStorage.
const DB = 'veltara-secure'
const STORE = 'entries'
const KEY_ID = '__key__'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error)
  })
}

async function key(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
  if (existing) return existing
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await tx(db, 'readwrite', (s) => s.put(made, KEY_ID))
  return made
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

export const webCredentials: CredentialStore = {
  async read(entry) {
    try {
      const db = await openDb()
      const sealed = await tx<Sealed | undefined>(db, 'readonly', (s) => s.get(entry))
      if (!sealed) return null
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await key(db),
        sealed.data,
      )
      const value = JSON.parse(new TextDecoder().decode(plain)) as Partial<Credentials>
      if (typeof value.username !== 'string' || typeof value.password !== 'string') return null
      return { username: value.username, password: value.password }
    } catch {
      // an unreadable entry counts as none: the user logs in again
      return null
    }
  },
  async write(entry, value) {
    const db = await openDb()
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await key(db),
      new TextEncoder().encode(JSON.stringify(value)),
    )
    await tx(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, entry))
  },
  async clear(entry) {
    const db = await openDb()
    await tx(db, 'readwrite', (s) => s.delete(entry))
  },
}
