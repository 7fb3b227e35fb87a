// Chat: the staff directory by unit, the organisation tree and the one-to-one messages.
import type { Db } from './index.js'
import { CONTACT_COLUMNS, type ContactRecord } from './contacts.js'
import { formatInZone, storedDate } from '../lib/time.js'
import { limitOffset, pageOf as pageOfRows, type Page } from '../lib/paging.js'
import { rememberedStatement } from '../lib/rows.js'

/** The roles that have the message channel. */
export const CHAT_ROLES = ['auditor', 'executor', 'administrator'] as const

export const mayChat = (role: string): boolean => (CHAT_ROLES as readonly string[]).includes(role)

export interface ChatUser {
  id: string
  loginName: string
  role: string
  name: string
  photo: string
}

/** A kept message: its id and time stamp, and whether it was kept before (a resend). */
export interface KeptMessage {
  id: number
  createDate: string
  duplicate: boolean
}

export interface OfficeRow {
  id: string
  parentId: string | null
  name: string
  kind: string
}

export interface HistoryRow {
  id: number
  /** the sender's client message id, '' when the message came without one */
  cid: string
  sender: string
  senderName: string
  msg: string
  createDate: string
  avatar: string
}

export const pairOf = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`)
const DISPLAY_NAME = `CASE WHEN u.name <> '' THEN u.name ELSE u.nickname END`

/** `timeZone`: the city's, in which message times are written. */
export function chatStore(db: Db, timeZone: string) {
  const chatRoles = CHAT_ROLES.map((r) => `'${r}'`).join(', ')
  // a partner and a page of history follow from the data alone: kept until the data changes
  const userByLogin = rememberedStatement(
    db,
    db.prepare<[string], ChatUser>(`
    SELECT u.id, u.login_name AS loginName, u.role, ${DISPLAY_NAME} AS name, u.photo
    FROM users u WHERE u.login_name = ? AND u.login_flag = 1 AND u.role IN (${chatRoles})`),
  )
  const usersByLogin = rememberedStatement(
    db,
    db.prepare<[string, string], ChatUser>(`
    SELECT u.id, u.login_name AS loginName, u.role, ${DISPLAY_NAME} AS name, u.photo
    FROM users u WHERE u.login_name IN (?, ?) AND u.login_flag = 1 AND u.role IN (${chatRoles})`),
  )
  const offices = db.prepare<[], OfficeRow>(`
    SELECT id, parent_id AS parentId, name, kind FROM offices WHERE del_flag = 0 ORDER BY sort, id`)
  const staffOfOffice = db.prepare<[string], ContactRecord>(`
    SELECT ${CONTACT_COLUMNS} FROM users u LEFT JOIN offices o ON o.id = u.office_id
    WHERE u.office_id = ? AND u.login_flag = 1 AND u.role IN ('auditor', 'executor', 'administrator', 'overseer')
    ORDER BY u.sort, u.login_name`)
  const insert = db.prepare<[string, string, string, string, string, string | null], { id: number }>(`
    INSERT INTO chat_messages (pair, sender_id, receiver_id, content, create_date, cid) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT DO NOTHING RETURNING id`)
  const byCid = db.prepare<[string, string], { id: number; createDate: string }>(
    'SELECT id, create_date AS createDate FROM chat_messages WHERE sender_id = ? AND cid = ?',
  )
  const pageOf = rememberedStatement(
    db,
    db.prepare<[string, number, number], HistoryRow>(`
    SELECT m.id, COALESCE(m.cid, '') AS cid, u.login_name AS sender, ${DISPLAY_NAME} AS senderName, m.content AS msg,
           m.create_date AS createDate, u.photo AS avatar
    FROM chat_messages m JOIN users u ON u.id = m.sender_id
    WHERE m.pair = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`),
  )

  const insertAttachment = db.prepare<[string, string]>(
    'INSERT INTO chat_attachments (path, conversation) VALUES (?, ?) ON CONFLICT DO NOTHING',
  )
  const attachmentConversations = db.prepare<[string], { conversation: string }>(
    'SELECT conversation FROM chat_attachments WHERE path = ?',
  )
  const userById = db.prepare<[string], ChatUser>(`
    SELECT u.id, u.login_name AS loginName, u.role, ${DISPLAY_NAME} AS name, u.photo
    FROM users u WHERE u.id = ? AND u.login_flag = 1 AND u.role IN (${chatRoles})`)

  return {
    /** A user who may chat, by users.id. */
    chatUserById: (id: string): Promise<ChatUser | undefined> => userById.get(id),
    /** Notes that a picture or file (its path as `attachmentKey` gives it) went into a conversation. */
    async attach(key: string, conversation: string): Promise<void> {
      await insertAttachment.run(key, conversation)
    },
    /** The conversations a picture or file went into ('friend:' + pair, 'group:' + id). */
    async conversationsOf(key: string): Promise<string[]> {
      return (await attachmentConversations.all(key)).map((r) => r.conversation)
    },
    /** A user who may chat, by account name (the contact id of frames). */
    chatUser: async (loginName: string): Promise<ChatUser | undefined> => (await userByLogin(loginName))[0],
    /** Two users who may chat, by their account names, in one reading: a frame's sender and receiver. */
    async chatUsers(a: string, b: string): Promise<[ChatUser | undefined, ChatUser | undefined]> {
      const rows = await usersByLogin(a, b)
      return [rows.find((r) => r.loginName === a), rows.find((r) => r.loginName === b)]
    },
    offices: (): Promise<OfficeRow[]> => offices.all(),
    staffOfOffice: (officeId: string): Promise<ContactRecord[]> => staffOfOffice.all(officeId),
    /**
     * Keeps one message, unless the sender's client id `cid` was kept before: then the message
     * kept then is given back, marked a duplicate. An empty `cid` is none.
     */
    async keep(senderId: string, receiverId: string, content: string, cid: string, at: Date): Promise<KeptMessage> {
      const createDate = formatInZone(at, timeZone)
      const row = await insert.get(
        pairOf(senderId, receiverId),
        senderId,
        receiverId,
        content,
        storedDate(at),
        cid || null,
      )
      if (row) return { id: Number(row.id), createDate, duplicate: false }
      return { ...(await byCid.get(senderId, cid))!, duplicate: true }
    },
    /** One page of the conversation of two users, newest first. */
    async history(a: string, b: string, pageNo: number, pageSize: number): Promise<Page<HistoryRow>> {
      // one row past the page tells whether another follows, instead of counting the conversation
      const page = { pageNo, pageSize }
      return pageOfRows(await pageOf(pairOf(a, b), ...limitOffset(page)), page)
    },
  }
}

export type ChatStore = ReturnType<typeof chatStore>
