// The chat screen's shown list: one system entry, history above it, this visit's messages below.
import { text } from '../utils/read'
import { isCid } from './frame'
import type { Content } from './content'
import type { Delivery, Identity, StoredMessage } from './message'

export interface Sender {
  /** 0 for the user's own messages, 1 for everybody else's */
  uid: 0 | 1
  username: string
  /** the avatar address (base address + path) */
  face: string
}

/** Where an own entry stands: a message's delivery, or its file still on its way up. */
export type EntryState = Delivery | 'uploading'

export interface MessageEntry {
  type: 'system' | 'user'
  msg: {
    id: number
    type: 'text' | 'img' | 'file'
    time: string
    userinfo: Sender
    content: { text?: string; url?: string; w?: number; h?: number }
    /** own entries only */
    state?: EntryState
    /** percent of an upload on its way */
    progress?: number
    /** why the service refused it */
    note?: string
  }
  /** which message it shows, so no message is shown twice */
  ident?: Identity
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
  size?: { width: number; height: number } | null,
  ident?: Identity,
): MessageEntry {
  const entry: MessageEntry = {
    type: 'user',
    msg: { id, type: c.kind, time, userinfo: sender, content: entryContent(c, size ?? undefined) },
  }
  if (ident) entry.ident = ident
  return entry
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
  /** the service's message id */
  id: string
  /** the sender's client message id ('' for none) */
  cid: string
}

export interface HistoryPage {
  list: HistoryRecord[]
  isLastPage: boolean
  pageNo: number
}

/** One record of a history answer. */
export function readHistoryRecord(r: Record<string, unknown>): HistoryRecord {
  return {
    sender: text(r.sender),
    senderName: text(r.senderName),
    msg: text(r.msg),
    createDate: text(r.createDate),
    avatar: text(r.avatar),
    id: text(r.id),
    cid: isCid(r.cid) ? r.cid : '',
  }
}

/** A history answer (no envelope); null when it has no list. */
export function readHistoryPage(raw: unknown, asked: number): HistoryPage | null {
  if (!raw || typeof raw !== 'object') return null
  const a = raw as Record<string, unknown>
  if (!Array.isArray(a.list)) return null
  const list = a.list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
    .map(readHistoryRecord)
  const pageNo = Number(a.pageNo)
  return {
    list,
    isLastPage: a.isLastPage === true || a.isLastPage === 'true',
    pageNo: Number.isInteger(pageNo) && pageNo > 0 ? pageNo : asked,
  }
}

/** What a history record is, for telling it from the messages already shown. */
export function historyIdentity(r: HistoryRecord, ownId: string): Identity {
  return {
    own: ownId !== '' && r.sender === ownId,
    name: r.senderName,
    content: r.msg,
    createDate: r.createDate,
    cid: r.cid,
    id: r.id,
  }
}

export function storedIdentity(m: StoredMessage): Identity {
  return { own: m.own, name: m.name, content: m.content, createDate: m.createDate, cid: m.cid, id: m.id }
}
