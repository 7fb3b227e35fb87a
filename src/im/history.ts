// A history page of a conversation, read once at the edge into the conversation's messages.
import { isRecord, text } from '../utils/read'
import { isCid } from './frame'
import { isStamp } from './clock'
import { chatMessage, type ChatMessage, type NewMessage } from './message'

/** The first row of every conversation. */
export const START_TEXT = '现在开始聊天吧 !'

export interface HistoryPage {
  /** newest first, as the service sends them */
  list: ChatMessage[]
  isLastPage: boolean
  pageNo: number
}

export interface HistoryReader {
  /** the user's own contact id: records it sent are own ('' reads none as own) */
  ownId: string
  /** one-to-one: the partner's picture shows beside its messages, whatever a record says */
  partnerAvatar?: string
}

/** One record of a history answer as a message; fields that are not texts read as empty. */
export function historyMessage(r: Record<string, unknown>, who: HistoryReader): NewMessage {
  const sender = text(r.sender)
  const createDate = text(r.createDate)
  const own = who.ownId !== '' && sender === who.ownId
  const m: NewMessage = {
    own,
    name: text(r.senderName),
    avatar: !own && who.partnerAvatar !== undefined ? who.partnerAvatar : text(r.avatar),
    content: text(r.msg),
    createDate,
    at: isStamp(createDate) ? createDate : '',
    // the history's time shows as it came
    time: createDate,
    cid: isCid(r.cid) ? r.cid : '',
    id: text(r.id),
  }
  if (own) m.state = 'sent'
  return m
}

/** A history answer (no envelope); null when it has no list. */
export function readHistoryPage(raw: unknown, asked: number, who: HistoryReader = { ownId: '' }): HistoryPage | null {
  if (!isRecord(raw) || !Array.isArray(raw.list)) return null
  const list = raw.list.filter(isRecord).map((r) => chatMessage(historyMessage(r, who)))
  const pageNo = Number(raw.pageNo)
  return {
    list,
    isLastPage: raw.isLastPage === true || raw.isLastPage === 'true',
    pageNo: Number.isInteger(pageNo) && pageNo > 0 ? pageNo : asked,
  }
}
