// One message of a conversation, the one shape the client has for it whatever brought it (a
// frame, a history page, the typing, an upload), and when two records are the same message:
// the client message id when both have one, else the service's id, else sender, content and the
// service's time together.
import { isRecord, text } from '../utils/read'
import { isCid } from '../../shared/chatProtocol'
import { isStamp } from './clock'
import { parseContent, type Content } from './content'

/**
 * uploading: its file is on its way up; sending: not yet acknowledged; sent: stored by the
 * service; failed: not sent (or not uploaded), offered again on a tap
 */
export type Delivery = 'uploading' | 'sending' | 'sent' | 'failed'

export interface ChatMessage {
  /** in memory: one number per message for the run of the app, never reused (rows are drawn by it) */
  key: number
  /** its place among the kept messages, from 1, never reused; 0 for one the phone does not keep */
  seq: number
  own: boolean
  /** the sender's display name */
  name: string
  /** the sender's avatar path */
  avatar: string
  content: string
  /** the content, parsed once */
  body: Content
  /** the service's time stamp ('' while it is not known) */
  createDate: string
  /** when it came or was typed, as a city stamp: orders it among history where createDate is missing */
  at: string
  /** the time shown: "3月5日 09:07", or the history's stamp as it came */
  time: string
  /** the sender's client message id, '' for none */
  cid: string
  /** the service's message id, '' for none */
  id: string
  /** own messages only */
  state?: Delivery
  /** why the service refused it */
  msg?: string
  /** an upload's percent */
  progress?: number
  /** the picked file's own address while it is on the phone (a picture shows it until it is gone) */
  local?: string
  /** the service's history holds it (a page of this visit showed it) */
  history?: boolean
}

/** A message as its source gives it; the store numbers it and parses its content. */
export type NewMessage = Omit<ChatMessage, 'key' | 'seq' | 'body' | 'history' | 'local' | 'progress'>

/** What a kept message is in storage: no in-memory marks, no parsed content. */
export type StoredMessage = Omit<ChatMessage, 'key' | 'body' | 'history' | 'local' | 'progress'>

let keys = 0
/** The number of the newest message made so far. */
export const lastKey = (): number => keys

/** The message of a record, numbered for the run of the app and with its content parsed. */
export function chatMessage(m: NewMessage, seq = 0): ChatMessage {
  return { ...m, key: ++keys, seq, body: parseContent(m.content) }
}

/** An own picture or file whose upload has not reached the service: its file is still on the phone. */
export const onPhone = (m: ChatMessage): boolean => m.own && m.content === '' && m.local !== undefined

/** The part of a message that is kept. */
export function storedForm(m: ChatMessage): StoredMessage {
  const s: StoredMessage = {
    seq: m.seq,
    own: m.own,
    name: m.name,
    avatar: m.avatar,
    content: m.content,
    createDate: m.createDate,
    at: m.at,
    time: m.time,
    cid: m.cid,
    id: m.id,
  }
  if (m.state) s.state = m.state
  if (m.msg) s.msg = m.msg
  return s
}

/** What identifies a message, whatever its source. */
export type Identity = Pick<ChatMessage, 'own' | 'name' | 'content' | 'createDate' | 'cid' | 'id'>

/**
 * Whether two records are one message. In a group the sender's name takes part in the last
 * rule; in a one-to-one conversation every other message is the partner's.
 */
export function sameMessage(a: Identity, b: Identity, group: boolean): boolean {
  if (a.cid && b.cid) return a.cid === b.cid
  if (a.id && b.id) return a.id === b.id
  if (!a.createDate || !b.createDate) return false
  return (
    a.own === b.own &&
    a.content === b.content &&
    a.createDate === b.createDate &&
    (a.own || !group || a.name === b.name)
  )
}

const KEPT_STATES = new Set(['sending', 'sent', 'failed'])

/** A stored value as a kept message; null for anything that is not one (a store of an older build). */
export function readStoredMessage(v: unknown): ChatMessage | null {
  if (!isRecord(v) || typeof v.seq !== 'number' || !Number.isInteger(v.seq) || v.seq < 1) return null
  if (typeof v.content !== 'string') return null
  const own = v.own === true
  const m: NewMessage = {
    own,
    name: text(v.name),
    avatar: text(v.avatar),
    content: v.content,
    createDate: typeof v.createDate === 'string' && isStamp(v.createDate) ? v.createDate : '',
    at: typeof v.at === 'string' && isStamp(v.at) ? v.at : '',
    time: text(v.time),
    cid: isCid(v.cid) ? v.cid : '',
    id: text(v.id),
  }
  if (own) m.state = typeof v.state === 'string' && KEPT_STATES.has(v.state) ? (v.state as Delivery) : 'sent'
  if (typeof v.msg === 'string' && v.msg) m.msg = v.msg
  return chatMessage(m, v.seq)
}
