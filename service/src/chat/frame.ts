// The channel's frame rule, both ways, in one place: the seven fields joined by "_msg_" (and the
// optional eighth, the sender's client message id), the status frame, and the control frames,
// which are JSON objects that never hold either marker, so clients that know none of them
// ignore them.

export const SEPARATOR = '_msg_'
export const STATUS_FRAME = '_online_all_status_'
/** What a separator inside a field becomes: the full-width look-alike the client writes too. */
export const SEPARATOR_LOOKALIKE = '＿msg＿'

/** The longest content delivered (JS string length); a longer one is refused. */
export const MAX_CONTENT = 20_000

/** A client message id: 1 to 64 of [A-Za-z0-9_-]. */
const CID = /^[A-Za-z0-9_-]{1,64}$/

export type FrameType = 'friend' | 'group'

/** A message frame as a client sends it. Fields 1, 4, 6 and 7 are the client's claims and are not used. */
export interface IncomingFrame {
  /** field 2: the partner's account name, or the group's id */
  to: string
  /** field 3 */
  content: string
  /** field 5; any other text is kept as it came */
  type: string
  /** field 8, '' when the frame has none */
  cid: string
}

/** A message frame as receivers get it. */
export interface OutgoingFrame {
  /** the conversation: the sender's account name (one-to-one) or the group id */
  conversation: string
  to: string
  content: string
  avatar: string
  type: FrameType
  name: string
  /** the message's createDate */
  createDate: string
}

/** A text as one field: a separator inside it would shift every later field at the receivers. */
export const asField = (text: string): string => text.split(SEPARATOR).join(SEPARATOR_LOOKALIKE)

/** A text that has the form of a frame with a client id but cannot be taken: its id and the user's text why. */
export interface UnreadableFrame {
  cid: string
  refused: string
}

/**
 * What a client's text is: a message frame; a frame with a client id that cannot be taken (more
 * than eight fields: the id is the last one, as clients append it; an eighth field that is no
 * client id: it is answered as it came); or null when it is no frame at all and names no id (no
 * separator, fewer than seven fields, or too many with an empty last one). An empty eighth field
 * is the same as none.
 */
export function readClientFrame(text: string): IncomingFrame | UnreadableFrame | null {
  if (!text.includes(SEPARATOR)) return null
  const fields = text.split(SEPARATOR)
  if (fields.length < 7) return null
  if (fields.length > 8) {
    const last = fields[fields.length - 1]!
    return last === '' ? null : { cid: last, refused: CHAT_MSG.tooManyFields }
  }
  const cid = fields[7] ?? ''
  if (cid !== '' && !CID.test(cid)) return { cid, refused: CHAT_MSG.badCid }
  return { to: fields[1]!, content: fields[2]!, type: fields[4]!, cid }
}

export const isUnreadable = (f: IncomingFrame | UnreadableFrame): f is UnreadableFrame => 'refused' in f

/** The seven-field frame of a message, each field kept one field. */
export function messageFrame(f: OutgoingFrame): string {
  return [f.conversation, f.to, f.content, f.avatar, f.type, f.name, f.createDate].map(asField).join(SEPARATOR)
}

/** The control frames the service sends. */
export type ControlFrame =
  | { t: 'ack'; cid: string; id: number; createDate: string }
  | { t: 'refused'; cid: string; msg: string }
  | { t: 'own'; cid: string; id: number; to: string; type: FrameType; content: string; createDate: string }
  | { t: 'groupDeleted'; groupId: string }
  | { t: 'flood'; msg: string }

// Inside JSON strings an underscore may be written \u005f: the markers then never appear in the
// text, and JSON.parse gives back what was meant.
const MARKERS = new RegExp(`${SEPARATOR}|${STATUS_FRAME}`, 'g')
const hideMarker = (m: string) => `\\u005f${m.slice(1, -1)}\\u005f`

export function controlFrame(frame: ControlFrame): string {
  return JSON.stringify(frame).replace(MARKERS, hideMarker)
}

/** The user's texts of the control frames and refusals. */
export const CHAT_MSG = {
  groupGone: '该群已解散或您已不在群中',
  unknownPartner: '对方不存在',
  empty: '消息内容不能为空',
  tooLong: `消息过长，最多${MAX_CONTENT}字`,
  flood: '发送过于频繁，请稍后再试',
  tooManyFields: '消息格式错误：字段过多',
  unknownType: '消息类型不支持',
  badCid: '消息编号格式错误',
} as const
