// The channel's in-memory copy since its last opening: records per conversation in arrival
// order and the conversation identifiers in order of first arrival.
import type { ReceivedRecord } from './frame'

export interface UserListEntry {
  hasRedDot: string
}

export interface Arrival {
  /** the conversation's whole list, to be stored under its identifier */
  store: ReceivedRecord[]
  /** shared between arrivals and frozen: readers never change it in place */
  userList: UserListEntry[]
}

export function createInbox() {
  const byConversation = new Map<string, ReceivedRecord[]>()
  let userList: UserListEntry[] = []
  return {
    add(record: ReceivedRecord): Arrival {
      const id = record.senderName
      let list = byConversation.get(id)
      if (!list) {
        byConversation.set(id, (list = []))
        userList = Object.freeze([...userList, Object.freeze({ hasRedDot: id })]) as UserListEntry[]
      }
      // frozen, so a reader that marks the stored list read makes copies and this list stays unread
      list.push(Object.freeze({ ...record, hasRead: false }))
      return { store: list.slice(), userList }
    },
  }
}

export type Inbox = ReturnType<typeof createInbox>
