// The chat channel's wire protocol, the one module the phone client and the service both import:
// the message frame (seven fields joined by "_msg_", and a client's optional eighth, its client
// message id), the status frame, and the control frames, JSON objects that never hold either
// marker, so a client that knows none of them ignores them. Plain TypeScript without imports.

export const SEPARATOR = '_msg_'
export const STATUS_FRAME = '_online_all_status_'
/** What a separator inside a field becomes: the full-width look-alike reads the same. */
export const SEPARATOR_LOOKALIKE = '＿msg＿'
export const FIELD_COUNT = 7

/** The longest content delivered (JS string length, as both sides count); a longer one is refused. */
export const MAX_CONTENT = 20_000
export const TOO_LONG = `消息过长，最多${MAX_CONTENT}字`

export type ConversationType = 'friend' | 'group'
export const isConversationType = (v: unknown): v is ConversationType => v === 'friend' || v === 'group'

/** A client message id: 1 to 64 of [A-Za-z0-9_-]. */
const CID = /^[A-Za-z0-9_-]{1,64}$/
export const isCid = (v: unknown): v is string => typeof v === 'string' && CID.test(v)

/**
 * The service's id of a stored message: a positive integer, the same number as the history
 * record's `id`. The client keeps it as its text.
 */
export type MessageId = number
export const isMessageId = (v: unknown): v is MessageId => typeof v === 'number' && Number.isSafeInteger(v) && v > 0

/** The service's time stamp of a message, "YYYY-MM-DD HH:mm:ss" in the city's zone. */
export const isStamp = (v: unknown): v is string =>
  typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v)

/** A text as one field: a separator inside it would shift every later field at the receivers. */
export const asField = (text: string): string => text.split(SEPARATOR).join(SEPARATOR_LOOKALIKE)

/** A message frame as a client sends it. */
export interface ClientFrame {
  /** field 1: the sender's account name (a claim the service does not use) */
  sender: string
  /** field 2: the partner's account name, or the group's id */
  to: string
  /** field 3 */
  content: string
  /** field 4: the sender's avatar path (a claim) */
  avatar: string
  /** field 5 */
  type: ConversationType
  /** field 6: the sender's display name (a claim) */
  name: string
  /** field 8; without one the frame has seven fields */
  cid?: string
}

/** The frame a client sends; field 7 is the literal "NAN". */
export function buildFrame(f: ClientFrame): string {
  const fields = [f.sender, f.to, f.content, f.avatar, f.type, f.name, 'NAN']
  if (f.cid !== undefined && isCid(f.cid)) fields.push(f.cid)
  return fields.map(asField).join(SEPARATOR)
}

/** What the service takes from a client's frame; fields 1, 4, 6 and 7 are claims it does not use. */
export interface IncomingFrame {
  to: string
  content: string
  /** field 5; any other text is kept as it came */
  type: string
  /** '' when the frame has none */
  cid: string
}

/** Why a text that names a client id is no frame the service can take. */
export type FrameProblem = 'tooManyFields' | 'badCid'

/** A text with the form of a frame and a client id that cannot be taken: the id as it came, and why. */
export interface UnreadableFrame {
  cid: string
  problem: FrameProblem
}

/**
 * What a client's text is: its message frame; a frame that names a client id but cannot be taken
 * (more than eight fields: the id is the last one, as clients append it; an eighth field that is
 * no client id); or null when it is no frame and names no id (no separator, fewer than seven
 * fields, or more than eight with an empty last one). An empty eighth field is the same as none.
 */
export function readClientFrame(text: string): IncomingFrame | UnreadableFrame | null {
  if (!text.includes(SEPARATOR)) return null
  const fields = text.split(SEPARATOR)
  if (fields.length < FIELD_COUNT) return null
  if (fields.length > FIELD_COUNT + 1) {
    const last = fields[fields.length - 1]!
    return last === '' ? null : { cid: last, problem: 'tooManyFields' }
  }
  const cid = fields[7] ?? ''
  if (cid !== '' && !isCid(cid)) return { cid, problem: 'badCid' }
  return { to: fields[1]!, content: fields[2]!, type: fields[4]!, cid }
}

export const isUnreadable = (f: IncomingFrame | UnreadableFrame): f is UnreadableFrame => 'problem' in f

/**
 * The client's message frame in a text, or null when the text is none: no separator, fewer than
 * seven fields, more than eight, or an eighth that is not a client message id. An empty eighth
 * field is the same as none.
 */
export function parseFrame(text: string): IncomingFrame | null {
  const read = readClientFrame(text)
  return read && !isUnreadable(read) ? read : null
}

/** A message frame as receivers get it. */
export interface OutgoingFrame {
  /** field 1, the conversation: the sender's account name (one-to-one) or the group id */
  conversation: string
  to: string
  content: string
  avatar: string
  type: ConversationType
  name: string
  /** field 7: the message's time stamp */
  createDate: string
}

/** The seven-field frame the service delivers, each field kept one field. */
export function messageFrame(f: OutgoingFrame): string {
  return [f.conversation, f.to, f.content, f.avatar, f.type, f.name, f.createDate].map(asField).join(SEPARATOR)
}

/** The seven fields of a delivered frame; a missing piece is empty, pieces past the seventh are dropped. */
export function readMessageFrame(text: string): Omit<OutgoingFrame, 'type'> & { type: string } {
  const p = text.split(SEPARATOR)
  const at = (i: number) => p[i] ?? ''
  return {
    conversation: at(0),
    to: at(1),
    content: at(2),
    avatar: at(3),
    type: at(4),
    name: at(5),
    createDate: at(6),
  }
}

/** The control frames the service sends. */
export type ControlFrame =
  | { t: 'ack'; cid: string; id: MessageId; createDate: string }
  | { t: 'refused'; cid: string; msg: string }
  | { t: 'own'; cid: string; id: MessageId; to: string; type: ConversationType; content: string; createDate: string }
  | { t: 'groupDeleted'; groupId: string }
  | { t: 'flood'; msg: string }

// Inside JSON strings an underscore may be written \u005f: the markers then never appear in the
// text, and JSON.parse gives back what was meant.
const MARKERS = new RegExp(`${SEPARATOR}|${STATUS_FRAME}`, 'g')
const hideMarker = (m: string) => `\\u005f${m.slice(1, -1)}\\u005f`

export function controlFrame(frame: ControlFrame): string {
  return JSON.stringify(frame).replace(MARKERS, hideMarker)
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')
const stampOrEmpty = (v: unknown): string => (isStamp(v) ? v : '')

/** The control frame in a text; null for anything else (a field of the wrong type included). */
export function readControlFrame(raw: string): ControlFrame | null {
  if (!raw.startsWith('{')) return null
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
      return isCid(c.cid) && isMessageId(c.id)
        ? { t: 'ack', cid: c.cid, id: c.id, createDate: stampOrEmpty(c.createDate) }
        : null
    case 'refused':
      return isCid(c.cid) ? { t: 'refused', cid: c.cid, msg: textOf(c.msg) } : null
    case 'own': {
      const to = textOf(c.to)
      if (!to || !isMessageId(c.id) || !isConversationType(c.type) || typeof c.content !== 'string') return null
      return {
        t: 'own',
        // a message sent without a client id has none
        cid: isCid(c.cid) ? c.cid : '',
        id: c.id,
        to,
        type: c.type,
        content: c.content,
        createDate: stampOrEmpty(c.createDate),
      }
    }
    case 'groupDeleted': {
      const groupId = textOf(c.groupId)
      return groupId ? { t: 'groupDeleted', groupId } : null
    }
    case 'flood':
      return { t: 'flood', msg: textOf(c.msg) }
    default:
      return null
  }
}
