// The channel's in-memory copy since its last opening: records per conversation in arrival
// order and the conversation identifiers in order of first arrival.
import type { ReceivedRecord } from './frame'

export interface UserListEntry {
  hasRedDot: string
}

export interface Arrival {
  /** the conversation's whole list, to be stored under its identifier */
  store: ReceivedRecord[]
  userList: UserListEntry[]
}

export function createInbox() {
  const byConversation = new Map<string, ReceivedRecord[]>()
  const order: string[] = []
  return {
    add(record: ReceivedRecord): Arrival {
      const id = record.senderName
      let list = byConversation.get(id)
      if (!list) {
        byConversation.set(id, (list = []))
        order.push(id)
      }
      list.push(record)
      // copies: a reader that marks the stored list read must not touch this one
      return { store: list.map((r) => ({ ...r, hasRead: false })), userList: order.map((hasRedDot) => ({ hasRedDot })) }
    },
  }
}

export type Inbox = ReturnType<typeof createInbox>
