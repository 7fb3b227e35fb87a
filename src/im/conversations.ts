// The conversations of one account, the one truth of every conversation: the kept messages
// (received or own, appended in order and never twice), the history pages a chat screen asked
// for, uploads with their progress, acknowledgements and refusals all write into it, each
// message changed in place by its identity. A chat screen opens a visit and draws what `shown`
// gives; the channel and the chat write. Plain state over a small storage seam.
import type { ConversationType } from './frame'
import { isStamp } from './clock'
import { parseContent, type Content } from './content'
import {
  chatMessage,
  lastKey,
  readStoredMessage,
  sameMessage,
  storedForm,
  type ChatMessage,
  type NewMessage,
  type StoredMessage,
} from './message'
import type { Counters } from './counters'

export type { NewMessage } from './message'

/** messages kept per conversation; older ones stay in the service's history */
export const KEEP = 200

export interface ConversationStorage {
  read(key: string): unknown
  write(key: string, list: StoredMessage[]): void
  readMarks(): unknown
  writeMarks(marks: Record<string, number>): void
  /** where an unsent own message read from storage stands now (the outbox knows) */
  unsent?(m: ChatMessage): Pick<ChatMessage, 'state' | 'msg'>
}

export interface Change {
  type: ConversationType
  id: string
  /** added, updated: one message (its new form); page: a history page came in */
  kind: 'added' | 'updated' | 'page'
  message?: ChatMessage
}

/** Where a history page goes: above what is shown (a first or older page), or below it (a catch-up). */
export type PagePlace = 'top' | 'bottom'

export const conversationKey = (type: ConversationType, id: string): string => `${type}/${id}`

/** An own message that is not stored by the service yet (an upload too). */
export const pending = (m: ChatMessage): boolean => m.own && m.state !== undefined && m.state !== 'sent'

interface Visit {
  /** one-to-one, opened without unread messages: the kept messages show too */
  all: boolean
  /** messages numbered after this came during the visit */
  since: number
  /** the first history page is in (or could not come): the kept messages join */
  joined: boolean
  /** the oldest record of the first page; null: no history */
  oldest: string | null
  /** the first messages of the order the history pages put above the conversation's start */
  above: number
}

/** What a visit shows: the history pages above the conversation's start, the rest below it. */
export interface Shown {
  above: readonly ChatMessage[]
  below: readonly ChatMessage[]
}

interface Conversation {
  /** every message in memory, in the order shown */
  order: ChatMessage[]
  visit: Visit | null
}

export function createConversations(storage: ConversationStorage) {
  const byKey = new Map<string, Conversation>()
  const listeners = new Set<(c: Change) => void>()
  let marks: Record<string, number> | null = null
  /** in memory only: they start empty with every start of the app */
  const counters: Counters = { unReadNum: 0, mapChat: {} }

  function conv(key: string): Conversation {
    let c = byKey.get(key)
    if (!c) {
      const raw = storage.read(key)
      const order: ChatMessage[] = []
      if (Array.isArray(raw)) {
        for (const v of raw) {
          let m = readStoredMessage(v)
          if (m && pending(m) && storage.unsent) {
            m = { ...m, msg: undefined, ...storage.unsent(m) }
            if (!m.msg) delete m.msg
          }
          if (m && (!order.length || m.seq > order[order.length - 1].seq)) order.push(m)
        }
      }
      c = { order, visit: null }
      byKey.set(key, c)
    }
    return c
  }

  const kept = (c: Conversation) => c.order.filter((m) => m.seq > 0).sort((a, b) => a.seq - b.seq)
  const lastSeq = (c: Conversation) => c.order.reduce((n, m) => Math.max(n, m.seq), 0)

  function marksOf(): Record<string, number> {
    if (!marks) {
      const raw = storage.readMarks()
      marks = {}
      if (raw && typeof raw === 'object' && !Array.isArray(raw))
        for (const [k, v] of Object.entries(raw)) if (typeof v === 'number' && v >= 0) marks[k] = v
    }
    return marks
  }

  /** Drops from memory what the phone no longer keeps, but for unsent own messages (uploads too). */
  const forget = (c: Conversation) => (c.order = c.order.filter((m) => m.seq > 0 || pending(m)))

  function save(key: string, c: Conversation): void {
    // the oldest settled messages go first; an unsent one stays until it is settled. One an open
    // visit shows stays in memory until the visit ends.
    const list = kept(c)
    let over = list.length - KEEP
    const pruned = over > 0
    for (const m of list) {
      if (over <= 0) break
      if (pending(m)) continue
      m.seq = 0
      over--
    }
    if (pruned && !c.visit) forget(c)
    storage.write(key, list.filter((m) => m.seq > 0).map(storedForm))
  }

  function tell(ch: Change): void {
    for (const fn of [...listeners]) {
      try {
        fn(ch)
      } catch (e) {
        console.error('conversation listener failed', e)
      }
    }
  }

  function visible(v: Visit, m: ChatMessage): boolean {
    if (m.history || m.key > v.since) return true
    if (!v.joined) return false
    if (pending(m)) return true
    return v.all && (v.oldest === null || !isStamp(v.oldest) || m.at >= v.oldest)
  }

  /** The message in its new form, in its place; kept ones are written. */
  function replace(type: ConversationType, id: string, target: ChatMessage, p: Partial<ChatMessage>): ChatMessage {
    const key = conversationKey(type, id)
    const c = conv(key)
    const next: ChatMessage = { ...target, ...p }
    if (p.content !== undefined) next.body = parseContent(p.content)
    for (const f of ['msg', 'progress', 'local'] as const)
      if (f in p && (p[f] === undefined || p[f] === '')) delete next[f]
    const i = c.order.indexOf(target)
    if (i >= 0) c.order[i] = next
    if (next.seq > 0 || target.seq > 0) save(key, c)
    tell({ type, id, kind: 'updated', message: next })
    return next
  }

  function append(type: ConversationType, id: string, m: NewMessage, keep: boolean): ChatMessage {
    const key = conversationKey(type, id)
    const c = conv(key)
    const message = chatMessage(m, keep ? lastSeq(c) + 1 : 0)
    c.order.push(message)
    if (keep) save(key, c)
    if (c.visit) markRead(type, id)
    tell({ type, id, kind: 'added', message })
    return message
  }

  function markRead(type: ConversationType, id: string): void {
    const key = conversationKey(type, id)
    const last = lastSeq(conv(key))
    const m = marksOf()
    if ((m[key] ?? 0) >= last) return
    m[key] = last
    storage.writeMarks(m)
  }

  const find = (type: ConversationType, id: string, cid: string) =>
    cid ? conv(conversationKey(type, id)).order.find((m) => m.cid === cid) : undefined

  return {
    counters,

    /** The kept messages, in the order they came. */
    messages: (type: ConversationType, id: string): readonly ChatMessage[] => kept(conv(conversationKey(type, id))),

    /**
     * A message, appended unless the conversation holds it already by its client or service id
     * (an own copy from another phone): then the kept one takes what the new one knows. A message
     * without either is always new: the service relays each once, and two alike may come in one second.
     */
    add(type: ConversationType, id: string, m: NewMessage): ChatMessage {
      const c = conv(conversationKey(type, id))
      const known = m.cid || m.id ? c.order.find((k) => sameMessage(k, m, type === 'group')) : undefined
      if (!known) return append(type, id, m, true)
      const p: Partial<ChatMessage> = {}
      if (m.id && !known.id) p.id = m.id
      if (m.createDate && !known.createDate) p.createDate = m.createDate
      if (known.own && m.state === 'sent' && known.state !== 'sent') Object.assign(p, { state: 'sent', msg: '' })
      return Object.keys(p).length ? replace(type, id, known, p) : known
    },

    /** Changes the message with the client id `cid`; null when the conversation has none. */
    update(type: ConversationType, id: string, cid: string, p: Partial<ChatMessage>): ChatMessage | null {
      const known = find(type, id, cid)
      return known ? replace(type, id, known, p) : null
    },

    /** An own file on its way up: shown at once, kept in memory only until the service has the file. */
    upload(type: ConversationType, id: string, m: NewMessage, local: string, body: Content): ChatMessage {
      const c = conv(conversationKey(type, id))
      const message: ChatMessage = { ...chatMessage(m), body, local, progress: 0, state: 'uploading' }
      c.order.push(message)
      tell({ type, id, kind: 'added', message })
      return message
    },

    /** The upload's file is the service's now: the message is kept, with its content, as sending. */
    uploaded(type: ConversationType, id: string, cid: string, content: string): ChatMessage | null {
      const known = find(type, id, cid)
      if (!known) return null
      const c = conv(conversationKey(type, id))
      // a picture keeps showing the file on the phone; a file names the service's file
      const local = known.body.kind === 'img' ? known.local : undefined
      return replace(type, id, known, { content, state: 'sending', progress: undefined, local, seq: lastSeq(c) + 1 })
    },

    /** Everything in the conversation so far counts as read. */
    markRead,

    /** How many received messages came after the read mark. */
    unread(type: ConversationType, id: string): number {
      const key = conversationKey(type, id)
      const mark = marksOf()[key] ?? 0
      return kept(conv(key)).filter((m) => !m.own && m.seq > mark).length
    },

    /**
     * A chat screen opens the conversation: what the last visit's history showed is forgotten
     * (the history is asked again), what comes from now on shows.
     */
    open(type: ConversationType, id: string, opts: { all: boolean }): void {
      const c = conv(conversationKey(type, id))
      forget(c)
      for (const m of c.order) delete m.history
      c.visit = { all: opts.all, since: lastKey(), joined: false, oldest: null, above: 0 }
    },

    /** The kept messages join what the visit shows (the first page is in, or could not come). */
    join(type: ConversationType, id: string, oldest: string | null): void {
      const c = conv(conversationKey(type, id))
      if (!c.visit || c.visit.joined) return
      c.visit.joined = true
      c.visit.oldest = oldest
      markRead(type, id)
      tell({ type, id, kind: 'page' })
    },

    close(type: ConversationType, id: string): void {
      const c = conv(conversationKey(type, id))
      c.visit = null
      // the visit's history pages are the service's; they are asked again next time
      forget(c)
      markRead(type, id)
    },

    /** What the open visit shows, in order. */
    shown(type: ConversationType, id: string): Shown {
      const c = conv(conversationKey(type, id))
      const v = c.visit
      if (!v) return { above: [], below: [] }
      return {
        above: c.order.slice(0, v.above).filter((m) => visible(v, m)),
        below: c.order.slice(v.above).filter((m) => visible(v, m)),
      }
    },

    /**
     * A history page (newest first) joins the conversation: a record the conversation holds
     * already is that message (it takes the service's id and time; an own one still unsent is
     * sent after all), any other is a message of the history. Within one page each message
     * answers for one record, so two alike of one second stay two. Gives the own messages the
     * page settled.
     */
    history(type: ConversationType, id: string, page: readonly ChatMessage[], place: PagePlace): ChatMessage[] {
      const key = conversationKey(type, id)
      const c = conv(key)
      const group = type === 'group'
      const taken = new Set<ChatMessage>()
      const block: ChatMessage[] = []
      const moved = new Set<ChatMessage>()
      const settled: ChatMessage[] = []
      let write = false
      for (const r of [...page].reverse()) {
        const known = c.order.find((m) => !taken.has(m) && m.state !== 'uploading' && sameMessage(m, r, group))
        if (!known) {
          // an own message without a client id that a catch-up brings is one this phone shows already
          if (place === 'bottom' && r.own && !r.cid) continue
          const m: ChatMessage = { ...r, seq: 0, history: true }
          taken.add(m)
          block.push(m)
          continue
        }
        const p: Partial<ChatMessage> = { history: true }
        if (r.id && !known.id) p.id = r.id
        if (r.createDate && !known.createDate) p.createDate = r.createDate
        // one the visit shows already stays where it is; another shows where the history has it
        const stays = !c.visit || visible(c.visit, known) || place === 'bottom'
        if (!stays) p.time = r.time
        const unsent = pending(known) && known.cid !== '' && known.cid === r.cid
        if (unsent) Object.assign(p, { state: 'sent', msg: undefined })
        const next: ChatMessage = { ...known, ...p }
        if (unsent) delete next.msg
        c.order[c.order.indexOf(known)] = next
        if (next.seq > 0) write = true
        if (unsent) settled.push(next)
        taken.add(next)
        if (stays) continue
        moved.add(next)
        block.push(next)
      }
      if (place === 'top') {
        c.order = [...block, ...c.order.filter((m) => !moved.has(m))]
        if (c.visit) c.visit.above += block.length
      } else c.order.push(...block)
      if (write) save(key, c)
      tell({ type, id, kind: 'page' })
      return settled
    },

    subscribe(fn: (c: Change) => void): () => void {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}

export type Conversations = ReturnType<typeof createConversations>
