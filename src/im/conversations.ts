// The conversations of one account: every message, received or own, appended in order and never
// twice, each conversation's read mark, and the unread counters of one-to-one conversations.
// Plain state over a small storage seam; screens and the channel subscribe to its changes.
import type { ConversationType } from './frame'
import { readStoredMessage, sameMessage, type StoredMessage } from './message'
import type { Counters } from './counters'

/** messages kept per conversation; older ones stay in the service's history */
export const KEEP = 200

export interface ConversationStorage {
  read(key: string): unknown
  write(key: string, list: StoredMessage[]): void
  readMarks(): unknown
  writeMarks(marks: Record<string, number>): void
  /** where an unsent own message read from storage stands now (the outbox knows) */
  unsent?(m: StoredMessage): Pick<StoredMessage, 'state' | 'msg'>
}

export interface Change {
  type: ConversationType
  id: string
  kind: 'added' | 'updated'
  message: StoredMessage
}

export type NewMessage = Omit<StoredMessage, 'seq'>

export const conversationKey = (type: ConversationType, id: string): string => `${type}/${id}`

const pending = (m: StoredMessage) => m.own && m.state !== 'sent'

export function createConversations(storage: ConversationStorage) {
  const lists = new Map<string, StoredMessage[]>()
  const listeners = new Set<(c: Change) => void>()
  let marks: Record<string, number> | null = null
  /** in memory only: they start empty with every start of the app */
  const counters: Counters = { unReadNum: 0, mapChat: {} }

  function listOf(key: string): StoredMessage[] {
    let list = lists.get(key)
    if (!list) {
      const raw = storage.read(key)
      list = []
      if (Array.isArray(raw)) {
        for (const v of raw) {
          let m = readStoredMessage(v)
          if (m && pending(m) && storage.unsent) m = { ...m, msg: undefined, ...storage.unsent(m) }
          if (m && !m.msg) delete m.msg
          if (m && (!list.length || m.seq > list[list.length - 1].seq)) list.push(m)
        }
      }
      lists.set(key, list)
    }
    return list
  }

  function marksOf(): Record<string, number> {
    if (!marks) {
      const raw = storage.readMarks()
      marks = {}
      if (raw && typeof raw === 'object' && !Array.isArray(raw))
        for (const [k, v] of Object.entries(raw)) if (typeof v === 'number' && v >= 0) marks[k] = v
    }
    return marks
  }

  function save(key: string, list: StoredMessage[]): void {
    // the oldest settled messages go first; an unsent one stays until it is settled
    while (list.length > KEEP) {
      const i = list.findIndex((m) => !pending(m))
      if (i < 0) break
      list.splice(i, 1)
    }
    storage.write(key, list)
  }

  function tell(c: Change): void {
    for (const fn of [...listeners]) {
      try {
        fn(c)
      } catch (e) {
        console.error('conversation listener failed', e)
      }
    }
  }

  function append(type: ConversationType, id: string, m: NewMessage): StoredMessage {
    const key = conversationKey(type, id)
    const list = listOf(key)
    const message: StoredMessage = { ...m, seq: (list.length ? list[list.length - 1].seq : 0) + 1 }
    list.push(message)
    save(key, list)
    tell({ type, id, kind: 'added', message })
    return message
  }

  function patch(type: ConversationType, id: string, target: StoredMessage, p: Partial<NewMessage>): StoredMessage {
    const key = conversationKey(type, id)
    const list = listOf(key)
    const i = list.indexOf(target)
    const message: StoredMessage = { ...target, ...p }
    if (!p.msg && 'msg' in p) delete message.msg
    if (i >= 0) list[i] = message
    save(key, list)
    tell({ type, id, kind: 'updated', message })
    return message
  }

  return {
    counters,

    messages: (type: ConversationType, id: string): readonly StoredMessage[] => listOf(conversationKey(type, id)),

    /**
     * A message, appended unless the conversation holds it already by its client or service id
     * (an own copy from another phone): then the kept one takes what the new one knows. A message
     * without either is always new: the service relays each once, and two alike may come in one second.
     */
    add(type: ConversationType, id: string, m: NewMessage): StoredMessage {
      const list = listOf(conversationKey(type, id))
      const known = m.cid || m.id ? list.find((k) => sameMessage(k, m, type === 'group')) : undefined
      if (!known) return append(type, id, m)
      const p: Partial<NewMessage> = {}
      if (m.id && !known.id) p.id = m.id
      if (m.createDate && !known.createDate) p.createDate = m.createDate
      if (known.own && m.state === 'sent' && known.state !== 'sent') Object.assign(p, { state: 'sent', msg: '' })
      return Object.keys(p).length ? patch(type, id, known, p) : known
    },

    /** Changes the own message with the client id `cid`; null when the conversation has none. */
    update(type: ConversationType, id: string, cid: string, p: Partial<NewMessage>): StoredMessage | null {
      const known = listOf(conversationKey(type, id)).find((m) => m.cid === cid)
      return known ? patch(type, id, known, p) : null
    },

    /** Everything in the conversation so far counts as read. */
    markRead(type: ConversationType, id: string): void {
      const key = conversationKey(type, id)
      const list = listOf(key)
      const last = list.length ? list[list.length - 1].seq : 0
      const m = marksOf()
      if ((m[key] ?? 0) >= last) return
      m[key] = last
      storage.writeMarks(m)
    },

    /** How many received messages came after the read mark. */
    unread(type: ConversationType, id: string): number {
      const key = conversationKey(type, id)
      const mark = marksOf()[key] ?? 0
      return listOf(key).filter((m) => !m.own && m.seq > mark).length
    },

    subscribe(fn: (c: Change) => void): () => void {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}

export type Conversations = ReturnType<typeof createConversations>
