/*
 * Keeps credentials in IndexedDB as AES-GCM ciphertext. Writing and reading both go through `key`,
 * which fetches the stored key or makes one on first use. Reading turns every failure into null,
 * while writing and clearing let theirs reject.
 */
import type { CredentialStore, Credentials } from '../types'
import { database, inStore } from './idb'

// The kept credentials are sealed with AES-GCM under a key that WebCrypto marks
// non-extractable; key and ciphertext live in IndexedDB, never in localStorage.
const STORE = 'entries'
/**
 * The key shares the object store with the sealed entries, so no entry may use this name.
 */
const KEY_ID = '__key__'
const openDb = database('veltara-secure', [STORE])
const tx = <T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest) => inStore<T>(openDb, STORE, mode, run)

async function key(): Promise<CryptoKey> {
  const existing = await tx<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID))
  if (existing) return existing
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  // Awaited before the key is handed out: if storing it rejects, the write fails too instead of
  // sealing data under a key that was not kept.
  await tx('readwrite', (s) => s.put(made, KEY_ID))
  return made
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

export const webCredentials: CredentialStore = {
  async read(entry) {
    try {
      const sealed = await tx<Sealed | undefined>('readonly', (s) => s.get(entry))
      if (!sealed) return null
      // GCM authenticates as it decrypts, so altered data or a different key rejects here and ends
      // as null.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await key(),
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
    // GCM must not reuse an IV under the same key, so each write draws a fresh one and stores it
    // beside the ciphertext for `read`.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await key(),
      new TextEncoder().encode(JSON.stringify(value)),
    )
    await tx('readwrite', (s) => s.put({ iv, data } satisfies Sealed, entry))
  },
  async clear(entry) {
    await tx('readwrite', (s) => s.delete(entry))
  },
}
