// The files of the kept records (report pictures and videos), each with its name.
import type { PickedFile, Records } from '../types'
import { inStore, type Opener } from './idb'
import { RECORDS_DB } from './records'

interface KeptFile {
  blob: Blob
  name: string
}

// one object address per kept file while the app runs, so thumbnails do not multiply
const addresses = new Map<string, string>()
/**
 * Revoking makes the old address unusable for anything that loads it later; a key without an
 * address passes through harmlessly.
 */
function forget(key: string) {
  const url = addresses.get(key)
  if (url) URL.revokeObjectURL(url)
  addresses.delete(key)
}

export function recordFiles(open: Opener): Pick<Records, 'putFile' | 'getFile' | 'removeFile'> {
  const files = <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest) =>
    inStore<T>(open, RECORDS_DB.files, mode, act)
  return {
    async putFile(key, file) {
      // The blob is obtained before the transaction opens, because an IndexedDB transaction
      // commits itself when left idle during a fetch.
      const blob = file.blob ?? (await (await fetch(file.path)).blob())
      await files<void>('readwrite', (s) => s.put({ blob, name: file.name } satisfies KeptFile, key))
      // The old address is dropped only after the write has committed. A failed write leaves it
      // valid, and after a success the next getFile makes one for the new blob.
      forget(key)
      return blob.size
    },
    async getFile(key) {
      let kept: KeptFile | undefined
      try {
        kept = await files<KeptFile | undefined>('readonly', (s) => s.get(key))
      } catch {
        // A failed read looks the same to the caller as a missing file.
        return null
      }
      if (!kept || !(kept.blob instanceof Blob)) return null
      let path = addresses.get(key)
      // The address is created on the first read and reused until the key is replaced or removed.
      if (!path) addresses.set(key, (path = URL.createObjectURL(kept.blob)))
      return { path, name: kept.name, size: kept.blob.size, blob: kept.blob } satisfies PickedFile
    },
    async removeFile(key) {
      forget(key)
      await files<void>('readwrite', (s) => s.delete(key))
    },
  }
}
