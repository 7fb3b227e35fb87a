import { platform } from '../platform'
import { isRecord } from '../utils/read'

/**
 * One stored key of the app with the type of its value. `read` checks the stored shape and gives
 * the fallback for a value of any other shape, so no reader checks it again.
 */
export interface StoredKey<T> {
  readonly name: string
  read(): T
  /** whether a value of the accepted shape is stored */
  has(): boolean
  write(value: T): void
  /** the same for every reader at once; the physical write may be coalesced with later ones */
  writeSoon(value: T): void
  remove(): void
}

export function storedKey<T>(name: string, accept: (raw: unknown) => raw is T, fallback: () => T): StoredKey<T> {
  return {
    name,
    read() {
      const raw = platform.storage.get(name)
      return accept(raw) ? raw : fallback()
    },
    has: () => accept(platform.storage.get(name)),
    write(value) {
      platform.storage.set(name, value)
    },
    writeSoon(value) {
      platform.storage.setSoon(name, value)
    },
    remove() {
      platform.storage.remove(name)
    },
  }
}

export const isText = (v: unknown): v is string => typeof v === 'string'
export const isList = (v: unknown): v is unknown[] => Array.isArray(v)

/**
 * Every key the app keeps, declared once. Values keep the shapes the app has always stored
 * (`loginInfo` is the session record as JSON text, `units` a JSON text of a list).
 */
export const stored = {
  /** the session record as JSON text; '' after a sign-out */
  loginInfo: storedKey('loginInfo', isText, () => ''),
  /** the session record of the last interactive login, as JSON text */
  loginInfoAgain: storedKey('loginInfoAgain', isText, () => ''),
  /** the units chosen last in the dispatch chooser, as JSON text of a list */
  units: storedKey('units', isText, () => ''),
  /** the pending update record: `completed` true once installed, `packgePath` the saved package */
  updated: storedKey<{ completed?: unknown; packgePath?: unknown }>('updated', isRecord, () => ({})),
  /** the staff directory of the launch's contact fetch */
  organizeList: storedKey<unknown[]>('organizeList', isList, () => []),
  /** the user's own directory record */
  myInfo: storedKey<Record<string, unknown>>('myInfo', isRecord, () => ({})),
  /** the contact id of the partner whose one-to-one chat is open; '' when none */
  chatPeople: storedKey('chatPeople', isText, () => ''),
  /** the id of the group whose chat was opened last */
  chatGroup: storedKey('chatGroup', isText, () => ''),
  /** the chat of one account: its conversations, their read marks and its outbox */
  im: {
    /** one conversation's messages in order (`key` as the conversation store names it) */
    conversation: (account: string, key: string) => storedKey(imPrefix(account) + 'c/' + key, isList, () => []),
    /** the read mark (the last message read) of every conversation */
    reads: (account: string) => storedKey<Record<string, unknown>>(imPrefix(account) + 'reads', isRecord, () => ({})),
    /** the own messages not yet acknowledged */
    outbox: (account: string) => storedKey<Record<string, unknown>>(imPrefix(account) + 'outbox', isRecord, () => ({})),
  },
  /** the picture path of the group whose chat was opened last */
  groupavatar: storedKey('groupavatar', isText, () => ''),
  /** the member list (`owner` and `list`) the group settings loaded last */
  curGroupMember: storedKey('curGroupMember', isRecord, () => ({})),
  /** the group whose members the person pickers change */
  groupid: storedKey('groupid', isText, () => ''),
}

// The chat's keys sit under the account's own prefix, so no account or conversation identifier
// can name another key, and one account never reads another's messages.
function imPrefix(account: string): string {
  return 'im/' + encodeURIComponent(account) + '/'
}
