import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { CredentialStore, Credentials } from '../types'

// The plugin keeps values in the Keychain (iOS) and under a Keystore key (Android).
const key = (entry: string) => `veltara.${entry}`

export const nativeCredentials: CredentialStore = {
  async read(entry) {
    try {
      const { value } = await SecureStoragePlugin.get({ key: key(entry) })
      const parsed = JSON.parse(value) as Partial<Credentials> | null
      if (typeof parsed?.username !== 'string' || typeof parsed.password !== 'string') return null
      return { username: parsed.username, password: parsed.password }
    } catch {
      // a missing or unreadable entry counts as none: the user logs in again
      return null
    }
  },
  async write(entry, value) {
    const text = JSON.stringify({ username: value.username, password: value.password })
    const { value: done } = await SecureStoragePlugin.set({ key: key(entry), value: text })
    if (!done) throw new Error('credentials not kept')
  },
  async clear(entry) {
    try {
      await SecureStoragePlugin.remove({ key: key(entry) })
    } catch (e) {
      // removing an entry that is not there fails; it is cleared all the same
      const still = await SecureStoragePlugin.get({ key: key(entry) }).then(
        () => true,
        () => false,
      )
      if (still) throw e
    }
  },
}
