// The chat screen's shown list: one system entry, history above it, this visit's messages below.
import { parseContent, type Content } from './content'
import type { ReceivedRecord } from './frame'

export interface Sender {
  /** 0 for the user's own messages, 1 for everybody else's */
  uid: 0 | 1
  username: string
  /** the avatar address (base address + path) */
  face: string
}

export interface MessageEntry {
  type: 'system' | 'user'
  msg: {
    id: number
    type: 'text' | 'img' | 'file'
    time: string
    userinfo: Sender
    content: { text?: string; url?: string; w?: number; h?: number }
  }
}

export const START_TEXT = '现在开始聊天吧 !'

export function systemEntry(): MessageEntry {
  return {
    type: 'system',
    msg: { id: 0, type: 'text', time: '', userinfo: { uid: 1, username: '', face: '' }, content: { text: START_TEXT } },
  }
}

/** An entry's body from a content; a picture's size comes from its measure. */
export function entryContent(c: Content, size?: { width: number; height: number }): MessageEntry['msg']['content'] {
  if (c.kind === 'text') return { text: c.text }
  if (c.kind === 'file') return { url: c.path }
  return { url: c.path, w: size?.width, h: size?.height }
}

export function makeEntry(
  id: number,
  sender: Sender,
  time: string,
  c: Content,
  size?: { width: number; height: number },
): MessageEntry {
  return { type: 'user', msg: { id, type: c.kind, time, userinfo: sender, content: entryContent(c, size) } }
}

export const firstId = (list: readonly MessageEntry[]): number => (list.length ? list[0].msg.id : 0)
export const lastId = (list: readonly MessageEntry[]): number => (list.length ? list[list.length - 1].msg.id : 0)

/** One record of a history page; fields that are not texts read as empty. */
export interface HistoryRecord {
  sender: string
  senderName: string
  msg: string
  createDate: string
  avatar: string
}

export interface HistoryPage {
  list: HistoryRecord[]
  isLastPage: boolean
  pageNo: number
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A history answer (no envelope); null when it has no list. */
export function readHistoryPage(raw: unknown, asked: number): HistoryPage | null {
  if (!raw || typeof raw !== 'object') return null
  const a = raw as Record<string, unknown>
  if (!Array.isArray(a.list)) return null
  const list = a.list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      sender: text(r.sender),
      senderName: text(r.senderName),
      msg: text(r.msg),
      createDate: text(r.createDate),
      avatar: text(r.avatar),
    }))
  const pageNo = Number(a.pageNo)
  return {
    list,
    isLastPage: a.isLastPage === true || a.isLastPage === 'true',
    pageNo: Number.isInteger(pageNo) && pageNo > 0 ? pageNo : asked,
  }
}

/** The stored messages of a conversation as content and sender for the screen. */
export function storedMessage(r: ReceivedRecord): { content: Content; name: string; avatar: string; time: string } {
  return { content: parseContent(r.sendInfo), name: r.curName, avatar: r.sendAvatar, time: r.sendTime }
}
