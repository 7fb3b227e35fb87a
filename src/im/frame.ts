// The channel's frames, both ways, read once. Message frames are seven fields joined by "_msg_"
// (a frame we send may carry an eighth, the client message id); the service's control frames
// are one JSON object each and never hold "_msg_".
import { text } from '../utils/read'
import { cityStamp, isStamp, shortTime } from './clock'

export const SEPARATOR = '_msg_'
export const STATUS_MARK = '_online_all_status_'
export const FIELD_COUNT = 7

export type ConversationType = 'friend' | 'group'

export const isConversationType = (v: unknown): v is ConversationType => v === 'friend' || v === 'group'

export interface OutgoingFrame {
  /** the account name of the session record */
  sender: string
  /** the partner's contact id, or the group's id */
  to: string
  content: string
  avatar: string
  type: ConversationType
  /** the sender's display name */
  name: string
  /** the client message id; without one the frame has seven fields */
  cid?: string
}

const CID = /^[A-Za-z0-9_-]{1,64}$/
export const isCid = (v: unknown): v is string => typeof v === 'string' && CID.test(v)

/** A new client message id: 32 random hex digits. */
export function newCid(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

// A field holding the separator would shift every later field at the receiver; the look-alike
// with full-width low lines reads the same.
const escapeField = (s: string) => s.split(SEPARATOR).join('＿msg＿')

export function buildFrame(f: OutgoingFrame): string {
  const fields = [f.sender, f.to, f.content, f.avatar, f.type, f.name, 'NAN']
  if (f.cid !== undefined && isCid(f.cid)) fields.push(f.cid)
  return fields.map(escapeField).join(SEPARATOR)
}

/** The first seven pieces of a frame; a missing piece is empty, pieces past the seventh are dropped. */
export function splitFrame(raw: string): string[] {
  const pieces = raw.split(SEPARATOR)
  return Array.from({ length: FIELD_COUNT }, (_, i) => pieces[i] ?? '')
}

/** The record of a received message frame. */
export interface ReceivedRecord {
  /** the conversation: the sender's contact id, or the group's id */
  senderName: string
  selfName: string
  /** the content */
  sendInfo: string
  sendAvatar: string
  type: string
  /** the sender's display name */
  curName: string
  /** "3月5日 09:07": the service's time of the message in the city's zone (else the moment it came) */
  sendTime: string
  hasRead: boolean
  /** the service's time stamp (field 7) when it has the service's form, else '' */
  createDate: string
}

export type Control =
  | { t: 'ack'; cid: string; id: string; createDate: string }
  | { t: 'refused'; cid: string; msg: string }
  | { t: 'own'; cid: string; id: string; to: string; type: ConversationType; content: string; createDate: string }
  | { t: 'groupDeleted'; groupId: string }
  | { t: 'flood'; msg: string }

export type Incoming =
  | { kind: 'message'; record: ReceivedRecord }
  | { kind: 'control'; control: Control }
  | { kind: 'status' }
  | { kind: 'ignored' }

function messageRecord(raw: string, receivedAt: Date): ReceivedRecord {
  const [senderName, selfName, sendInfo, sendAvatar, type, curName, time] = splitFrame(raw)
  const createDate = isStamp(time) ? time : ''
  return {
    senderName,
    selfName,
    sendInfo,
    sendAvatar,
    type,
    curName,
    sendTime: shortTime(createDate || cityStamp(receivedAt)),
    hasRead: false,
    createDate,
  }
}

const stampOrEmpty = (v: unknown) => (typeof v === 'string' && isStamp(v) ? v : '')

function control(raw: string): Control | null {
  let o: unknown
  try {
    o = JSON.parse(raw)
  } catch {
    return null
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return null
  const c = o as Record<string, unknown>
  switch (c.t) {
    case 'ack':
      return isCid(c.cid) ? { t: 'ack', cid: c.cid, id: text(c.id), createDate: stampOrEmpty(c.createDate) } : null
    case 'refused':
      return isCid(c.cid) ? { t: 'refused', cid: c.cid, msg: text(c.msg) } : null
    case 'own': {
      const to = text(c.to)
      if (!to || !isConversationType(c.type) || typeof c.content !== 'string') return null
      return {
        t: 'own',
        cid: isCid(c.cid) ? c.cid : '',
        id: text(c.id),
        to,
        type: c.type,
        content: c.content,
        createDate: stampOrEmpty(c.createDate),
      }
    }
    case 'groupDeleted': {
      const groupId = text(c.groupId)
      return groupId ? { t: 'groupDeleted', groupId } : null
    }
    case 'flood':
      return { t: 'flood', msg: text(c.msg) }
    default:
      return null
  }
}

/** What one text of the socket is; a message frame's record is stamped with `receivedAt`. */
export function readIncoming(raw: string, receivedAt: Date = new Date()): Incoming {
  if (raw.includes(SEPARATOR)) return { kind: 'message', record: messageRecord(raw, receivedAt) }
  if (raw.includes(STATUS_MARK)) return { kind: 'status' }
  if (raw.startsWith('{')) {
    const c = control(raw)
    return c ? { kind: 'control', control: c } : { kind: 'ignored' }
  }
  return { kind: 'ignored' }
}
