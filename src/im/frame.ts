// The channel's frames, both ways, read once. Message frames are seven fields joined by "_msg_"
// (a frame we send may carry an eighth, the client message id); the service's control frames
// are one JSON object each and never hold "_msg_".
// The channel's frames as the client reads them, once: the frame rule and the control frames are
// the wire protocol shared with the service (shared/chatProtocol.ts).
import {
  readControlFrame,
  readMessageFrame,
  SEPARATOR,
  STATUS_FRAME,
  type ControlFrame,
} from '../../shared/chatProtocol'
import { cityStamp, isStamp, shortTime } from './clock'

export {
  buildFrame,
  FIELD_COUNT,
  isCid,
  isConversationType,
  MAX_CONTENT,
  SEPARATOR,
  STATUS_FRAME,
  TOO_LONG,
  type ClientFrame,
  type ConversationType,
} from '../../shared/chatProtocol'

/** A new client message id: 32 random hex digits. */
export function newCid(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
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

export type Control = ControlFrame

export type Incoming =
  | { kind: 'message'; record: ReceivedRecord }
  | { kind: 'control'; control: Control }
  | { kind: 'status' }
  | { kind: 'ignored' }

function messageRecord(raw: string, receivedAt: Date): ReceivedRecord {
  const f = readMessageFrame(raw)
  const createDate = isStamp(f.createDate) ? f.createDate : ''
  return {
    senderName: f.conversation,
    selfName: f.to,
    sendInfo: f.content,
    sendAvatar: f.avatar,
    type: f.type,
    curName: f.name,
    sendTime: shortTime(createDate || cityStamp(receivedAt)),
    hasRead: false,
    createDate,
  }
}

/** What one text of the socket is; a message frame's record is stamped with `receivedAt`. */
export function readIncoming(raw: string, receivedAt: Date = new Date()): Incoming {
  if (raw.includes(SEPARATOR)) return { kind: 'message', record: messageRecord(raw, receivedAt) }
  if (raw.includes(STATUS_FRAME)) return { kind: 'status' }
  const control = readControlFrame(raw)
  return control ? { kind: 'control', control } : { kind: 'ignored' }
}
