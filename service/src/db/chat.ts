// Chat: the staff directory by unit, the organisation tree and the one-to-one messages.
import type { Db } from './index.js'
import { CONTACT_COLUMNS, type ContactRecord } from './contacts.js'
import { formatDate } from '../lib/time.js'
import { limitOffset, pageOf as pageOfRows, type Page } from '../lib/paging.js'

/** The roles that have the message channel. */
export const CHAT_ROLES = ['auditor', 'executor', 'administrator'] as const

export interface ChatUser {
  id: string
  loginName: string
  role: string
  name: string
  photo: string
}

export interface OfficeRow {
  id: string
  parentId: string | null
  name: string
  kind: string
}

export interface HistoryRow {
  sender: string
  senderName: string
  msg: string
  createDate: string
  avatar: string
}

const pairOf = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`)
const DISPLAY_NAME = `CASE WHEN u.name <> '' THEN u.name ELSE u.nickname END`

export function chatStore(db: Db) {
  const chatRoles = CHAT_ROLES.map((r) => `'${r}'`).join(', ')
  const userByLogin = db.prepare<[string], ChatUser>(`
    SELECT u.id, u.login_name AS loginName, u.role, ${DISPLAY_NAME} AS name, u.photo
    FROM users u WHERE u.login_name = ? AND u.login_flag = 1 AND u.role IN (${chatRoles})`)
  const offices = db.prepare<[], OfficeRow>(`
    SELECT id, parent_id AS parentId, name, kind FROM offices WHERE del_flag = 0 ORDER BY sort, id`)
  const staffOfOffice = db.prepare<[string], ContactRecord>(`
    SELECT ${CONTACT_COLUMNS} FROM users u LEFT JOIN offices o ON o.id = u.office_id
    WHERE u.office_id = ? AND u.login_flag = 1 AND u.role IN ('auditor', 'executor', 'administrator', 'overseer')
    ORDER BY u.sort, u.login_name`)
  const insert = db.prepare<[string, string, string, string, string]>(`
    INSERT INTO chat_messages (pair, sender_id, receiver_id, content, create_date) VALUES (?, ?, ?, ?, ?)`)
  const pageOf = db.prepare<[string, number, number], HistoryRow>(`
    SELECT u.login_name AS sender, ${DISPLAY_NAME} AS senderName, m.content AS msg,
           m.create_date AS createDate, u.photo AS avatar
    FROM chat_messages m JOIN users u ON u.id = m.sender_id
    WHERE m.pair = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`)

  return {
    /** A user who may chat, by account name (the contact id of frames). */
    chatUser: (loginName: string): ChatUser | undefined => userByLogin.get(loginName),
    offices: (): OfficeRow[] => offices.all(),
    staffOfOffice: (officeId: string): ContactRecord[] => staffOfOffice.all(officeId),
    /** Keeps one message; returns its time stamp. */
    keep(senderId: string, receiverId: string, content: string, at: Date = new Date()): string {
      const date = formatDate(at)
      insert.run(pairOf(senderId, receiverId), senderId, receiverId, content, date)
      return date
    },
    /** One page of the conversation of two users, newest first. */
    history(a: string, b: string, pageNo: number, pageSize: number): Page<HistoryRow> {
      // one row past the page tells whether another follows, instead of counting the conversation
      const page = { pageNo, pageSize }
      return pageOfRows(pageOf.all(pairOf(a, b), ...limitOffset(page)), page)
    },
  }
}

export type ChatStore = ReturnType<typeof chatStore>
