import { Preferences } from '@capacitor/preferences'
import type { Storage } from '../types'

// The app's entries live in their own group of the system preferences.
const GROUP = 'Veltara'

/**
 * Storage stays a synchronous map: it is filled from Preferences once, before the app mounts, and
 * every write goes through in the background. An entry that is not valid JSON is dropped; a
 * store that cannot be read at all starts empty rather than blocking the start.
 */
export async function loadNativeStorage(): Promise<Storage> {
  const map = new Map<string, unknown>()
  const write = (run: () => Promise<unknown>) => void run().catch(() => {})
  try {
    await Preferences.configure({ group: GROUP })
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map((key) => Preferences.get({ key }).then((r) => [key, r.value] as const)))
    for (const [key, raw] of values) {
      if (raw === null) continue
      try {
        map.set(key, JSON.parse(raw))
      } catch {
        write(() => Preferences.remove({ key }))
      }
    }
  } catch {
    // the values written from now on still reach the store
  }
  const storage: Storage = {
    get: (key) => map.get(key),
    set(key, value) {
      map.set(key, value)
      const text = JSON.stringify(value)
      // undefined has no JSON form; it reads back as absent
      write(() => (text === undefined ? Preferences.remove({ key }) : Preferences.set({ key, value: text })))
    },
    // every write already goes to Preferences in the background, so there is nothing to coalesce
    setSoon(key, value) {
      storage.set(key, value)
    },
    flush() {},
    remove(key) {
      map.delete(key)
      write(() => Preferences.remove({ key }))
    },
  }
  return storage
}
