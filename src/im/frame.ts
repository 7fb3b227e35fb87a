// The channel's text frames: seven fields joined by "_msg_", no escaping.
import { formatTime } from '../utils/time'
import type { ReceivedRecord } from './record'

export const SEPARATOR = '_msg_'
export const STATUS_MARK = '_online_all_status_'
export const FIELD_COUNT = 7

export type ConversationType = 'friend' | 'group'

export { isReceivedRecord, type ReceivedRecord } from './record'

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
}

// A field holding the separator would shift every later field at the receiver; the look-alike
// with full-width low lines reads the same.
const escapeField = (s: string) => s.split(SEPARATOR).join('＿msg＿')

export function buildFrame(f: OutgoingFrame): string {
  return [f.sender, f.to, f.content, f.avatar, f.type, f.name, 'NAN'].map(escapeField).join(SEPARATOR)
}

export const isStatusFrame = (text: string): boolean => text.includes(STATUS_MARK)
export const isMessageFrame = (text: string): boolean => text.includes(SEPARATOR)

/** The first seven pieces of a frame; a missing piece is empty, pieces past the seventh are dropped. */
export function splitFrame(text: string): string[] {
  const pieces = text.split(SEPARATOR)
  return Array.from({ length: FIELD_COUNT }, (_, i) => pieces[i] ?? '')
}

/** "3月5日 09:07": the local time of receipt. */
export const sendTime = (now: Date = new Date()): string => formatTime(undefined, now)

/** The received record of a message frame, or null for a text that is no message frame. */
export function receivedRecord(text: string, now: Date = new Date()): ReceivedRecord | null {
  if (!isMessageFrame(text)) return null
  const [senderName, selfName, sendInfo, sendAvatar, type, curName] = splitFrame(text)
  return { senderName, selfName, sendInfo, sendAvatar, type, curName, sendTime: sendTime(now), hasRead: false }
}
