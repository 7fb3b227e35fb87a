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
import type { NewMessage } from './message'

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

export type Control = ControlFrame

/** A received message frame: its conversation (field 1) and type (field 5) and the message. */
export interface Received {
  /** the sender's contact id, or the group's id */
  conversation: string
  /** field 5 as it came */
  type: string
  message: NewMessage
}

export type Incoming =
  | { kind: 'message'; received: Received }
  | { kind: 'control'; control: Control }
  | { kind: 'status' }
  | { kind: 'ignored' }

function received(raw: string, receivedAt: Date): Received {
  const f = readMessageFrame(raw)
  const createDate = isStamp(f.createDate) ? f.createDate : ''
  const at = createDate || cityStamp(receivedAt)
  return {
    conversation: f.conversation,
    type: f.type,
    message: {
      own: false,
      name: f.name,
      avatar: f.avatar,
      content: f.content,
      createDate,
      at,
      // the service's time of the message in the city's zone, else the moment it came
      time: shortTime(at),
      cid: '',
      id: '',
    },
  }
}

/** What one text of the socket is; a message without the service's time is stamped with `receivedAt`. */
export function readIncoming(raw: string, receivedAt: Date = new Date()): Incoming {
  if (raw.includes(SEPARATOR)) return { kind: 'message', received: received(raw, receivedAt) }
  if (raw.includes(STATUS_FRAME)) return { kind: 'status' }
  const control = readControlFrame(raw)
  return control ? { kind: 'control', control } : { kind: 'ignored' }
}
