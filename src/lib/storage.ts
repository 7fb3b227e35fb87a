import { platform } from '../platform'

/**
 * One stored key of the app with the type of its value. `read` checks the stored shape and gives
 * the fallback for a value of any other shape, so no reader checks it again.
 */
export interface StoredKey<T> {
  readonly name: string
  read(): T
  write(value: T): void
  remove(): void
}

export function storedKey<T>(name: string, accept: (raw: unknown) => raw is T, fallback: () => T): StoredKey<T> {
  return {
    name,
    read() {
      const raw = platform.storage.get(name)
      return accept(raw) ? raw : fallback()
    },
    write(value) {
      platform.storage.set(name, value)
    },
    remove() {
      platform.storage.remove(name)
    },
  }
}

export const isText = (v: unknown): v is string => typeof v === 'string'
export const isList = (v: unknown): v is unknown[] => Array.isArray(v)
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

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
  /** one object `{ hasRedDot: identifier }` per conversation that received a message since the channel opened */
  userList: storedKey('userList', isList, () => []),
  /** the contact `id` of the partner whose one-to-one chat is open; '' when none */
  chatPeople: storedKey('chatPeople', isText, () => ''),
  /** the `id` of the group whose chat was opened last */
  chatGroup: storedKey('chatGroup', isText, () => ''),
  /** the picture path of that group */
  groupavatar: storedKey('groupavatar', isText, () => ''),
  /** the member list (`owner` and `list`) the group settings loaded last */
  curGroupMember: storedKey('curGroupMember', isRecord, () => ({})),
  /** the group whose members the person pickers change */
  groupid: storedKey('groupid', isText, () => ''),
}

/** A conversation's received messages, stored under the conversation identifier itself. */
export function conversationStore(id: string): StoredKey<unknown[]> {
  return storedKey(id, isList, () => [])
}
