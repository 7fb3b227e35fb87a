// One message of a conversation as the phone keeps it, and when two records are the same
// message: the client message id when both have one, else the service's id, else sender,
// content and the service's time together.
import { isRecord, text } from '../utils/read'
import { isCid } from './frame'
import { isStamp } from './clock'

/** sending: not yet acknowledged; sent: stored by the service; failed: not sent, offered again on a tap */
export type Delivery = 'sending' | 'sent' | 'failed'

export interface StoredMessage {
  /** its place in the conversation, from 1, never reused */
  seq: number
  own: boolean
  /** the sender's display name */
  name: string
  /** the sender's avatar path */
  avatar: string
  content: string
  /** the service's time stamp ('' while it is not known) */
  createDate: string
  /** when it came or was typed, as a city stamp: orders it among history where createDate is missing */
  at: string
  /** "3月5日 09:07" */
  time: string
  /** the sender's client message id, '' for none */
  cid: string
  /** the service's message id, '' for none */
  id: string
  /** own messages only */
  state?: Delivery
  /** why the service refused it */
  msg?: string
}

/** What identifies a message, whatever its source (history record, stored message, shown entry). */
export interface Identity {
  own: boolean
  name: string
  content: string
  createDate: string
  cid: string
  id: string
}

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

const DELIVERY = new Set(['sending', 'sent', 'failed'])

/** A stored value as a message; null for anything that is not one (a store of an older build). */
export function readStoredMessage(v: unknown): StoredMessage | null {
  if (!isRecord(v) || typeof v.seq !== 'number' || !Number.isInteger(v.seq) || v.seq < 1) return null
  if (typeof v.content !== 'string') return null
  const own = v.own === true
  const m: StoredMessage = {
    seq: v.seq,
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
  if (own) m.state = typeof v.state === 'string' && DELIVERY.has(v.state) ? (v.state as Delivery) : 'sent'
  if (typeof v.msg === 'string' && v.msg) m.msg = v.msg
  return m
}
