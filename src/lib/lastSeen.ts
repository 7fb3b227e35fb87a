// The last answer of each list the app shows (home feed, public list, to-do lists, 我发布的, the
// contact list), kept per account so a launch without network, or a slow answer, shows what the
// user saw last instead of an empty screen. Kept in the platform's records (IndexedDB on the
// web, the app's data folder in the shell), never in the key-value storage.
import { platform } from '../platform'
import { readSession } from './session'
import { isRecord } from '../utils/read'
import { accountKey } from './kept'

export const LAST_SEEN_PREFIX = 'lastSeen:'

export interface Seen {
  answer: Record<string, unknown>
  /** when the answer was fetched, ms since the epoch */
  at: number
}

/** The account whose answers a screen shows: the stored session's, '' without one. */
export function currentAccount(): string {
  const name = readSession()?.username
  return typeof name === 'string' ? name : ''
}

/** One list's last answer for the account of the moment it is made. */
export interface LastSeen {
  recall(): Promise<Seen | null>
  /** keeps a successful answer; a failing write only means there is nothing to show next time */
  remember(answer: Record<string, unknown>): void
}

export function lastSeen(name: string, account: string = currentAccount(), now: () => number = Date.now): LastSeen {
  const key = accountKey('lastSeen', account, name)
  return {
    async recall() {
      let v: unknown
      try {
        v = await platform.records.get(key)
      } catch {
        return null
      }
      if (!isRecord(v) || !isRecord(v.answer) || typeof v.at !== 'number') return null
      return { answer: v.answer, at: v.at }
    },
    remember(answer) {
      const seen: Seen = { answer, at: now() }
      try {
        void platform.records.put(key, JSON.parse(JSON.stringify(seen))).catch(() => {})
      } catch {
        // an answer that cannot be kept is simply not shown next time
      }
    },
  }
}
