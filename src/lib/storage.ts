import { platform } from '../platform'
import { isRecord } from '../utils/read'
import { isReceivedRecord, type ReceivedRecord } from '../im/record'
import type { UserListEntry } from '../im/inbox'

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
  /** the conversations that received a message since the channel opened, in order of first arrival */
  userList: storedKey('userList', isUserList, () => []),
  /** one conversation's received records, in arrival order */
  conversation: conversationStore,
  /** the picture path of the group whose chat was opened last */
  groupavatar: storedKey('groupavatar', isText, () => ''),
  /** the member list (`owner` and `list`) the group settings loaded last */
  curGroupMember: storedKey('curGroupMember', isRecord, () => ({})),
  /** the group whose members the person pickers change */
  groupid: storedKey('groupid', isText, () => ''),
}

function isUserList(v: unknown): v is UserListEntry[] {
  return Array.isArray(v) && v.every((e) => isRecord(e) && typeof e.hasRedDot === 'string')
}

// Conversation stores sit under a prefix, so no conversation identifier can name another key.
const CONVERSATION_PREFIX = 'im:'

/** The store of one conversation; a value that is not a list reads as empty, odd entries are skipped. */
export function conversationStore(id: string): StoredKey<ReceivedRecord[]> {
  const key = storedKey(CONVERSATION_PREFIX + id, isList, () => [])
  return { ...key, read: () => key.read().filter(isReceivedRecord) }
}
