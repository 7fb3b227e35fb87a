// The record kept for every received message frame, and its shape check (read by the storage,
// so it stays apart from the frame code of the channel and the chat).
/** The record the channel keeps for every received message frame. */
export interface ReceivedRecord {
  senderName: string
  selfName: string
  sendInfo: string
  sendAvatar: string
  type: string
  curName: string
  sendTime: string
  hasRead: boolean
}

/** Whether a stored value has the shape of a received record (stores written by older builds may not). */
export function isReceivedRecord(v: unknown): v is ReceivedRecord {
  if (!v || typeof v !== 'object') return false
  const r = v as Record<string, unknown>
  return ['senderName', 'sendInfo', 'sendAvatar', 'type', 'curName', 'sendTime'].every((k) => typeof r[k] === 'string')
}
