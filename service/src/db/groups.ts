// Chat groups: the group records, their members, the notice and the group conversation.
import { STAFF_ROLES } from './accounts.js'
import type { Db } from './index.js'
import { formatInZone, storedDate } from '../lib/time.js'
import type { KeptMessage } from './chat.js'

/** A group as the group list answers it; `id` is also the conversation identifier. */
export interface GroupRecord {
  id: string
  groupname: string
  avatar: string
}

export interface GroupListRecord extends GroupRecord {
  /** a member other than the user has written since the user last read the conversation */
  hasRedDot: boolean
}

/** A member as the members answer lists it; `id` is the account name, like a contact's. */
export interface MemberRecord {
  id: string
  userId: string
  username: string
  companyName: string
  avatar: string
}

export interface GroupRow extends GroupRecord {
  ownerId: string
  notice: string
}

/** One stored group message with its sender as the history shows it. */
export interface GroupMessageRow {
  id: number
  /** the sender's client message id, '' when the message came without one */
  cid: string
  sender: string
  senderName: string
  avatar: string
  msg: string
  createDate: string
}

/** The picture a group gets when it is created without one. */
export const DEFAULT_GROUP_AVATAR = 'userfiles/avatar/group.jpg'

/** A group identifier as the client sends it: the decimal text of a row id. */
export function groupIdOf(text: string | undefined): number | null {
  return typeof text === 'string' && /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : null
}

const MEMBER_COLUMNS = `
  u.login_name AS id, u.id AS userId,
  CASE WHEN u.name <> '' THEN u.name ELSE u.nickname END AS username,
  COALESCE(o.name, '') AS companyName, u.photo AS avatar`

/** `timeZone`: the city's, in which message times are written. */
export function groupStore(db: Db, timeZone: string) {
  const staffRoles = STAFF_ROLES.map(() => '?').join(', ')

  const listFor = db.prepare<[string], GroupRecord & { hasRedDot: number }>(`
    SELECT CAST(g.id AS TEXT) AS id, g.groupname, g.avatar,
      CASE WHEN EXISTS (SELECT 1 FROM chat_group_messages m
              WHERE m.group_id = g.id AND m.id > gm.last_read_id AND m.sender_id <> gm.user_id) THEN 1 ELSE 0 END
        AS hasRedDot
    FROM chat_group_members gm JOIN chat_groups g ON g.id = gm.group_id
    WHERE gm.user_id = ?
    ORDER BY g.id`)
  const byId = db.prepare<[number], GroupRow>(`
    SELECT CAST(id AS TEXT) AS id, groupname, avatar, owner_id AS ownerId, notice FROM chat_groups WHERE id = ?`)
  const membership = db.prepare<[number, string], { one: number }>(
    'SELECT 1 AS one FROM chat_group_members WHERE group_id = ? AND user_id = ?',
  )
  const insertGroup = db.prepare<[string, string, string, string, string], { id: number }>(`
    INSERT INTO chat_groups (groupname, avatar, owner_id, create_date, update_date) VALUES (?, ?, ?, ?, ?)
    RETURNING id`)
  const newestMessage = db.prepare<[number], { id: number }>(
    'SELECT COALESCE(MAX(id), 0) AS id FROM chat_group_messages WHERE group_id = ?',
  )
  const nextSort = db.prepare<[number], { sort: number }>(
    'SELECT COALESCE(MAX(sort), 0) + 1 AS sort FROM chat_group_members WHERE group_id = ?',
  )
  const insertMember = db.prepare<[number, string, number, number, string]>(`
    INSERT INTO chat_group_members (group_id, user_id, sort, last_read_id, join_date) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT DO NOTHING`)
  const setName = db.prepare<[string, string, string, number]>(
    'UPDATE chat_groups SET groupname = ?, avatar = ?, update_date = ? WHERE id = ?',
  )
  const setNotice = db.prepare<[string, string, number]>(
    'UPDATE chat_groups SET notice = ?, update_date = ? WHERE id = ?',
  )
  const deleteGroup = db.prepare<[number]>('DELETE FROM chat_groups WHERE id = ?')
  const deleteMember = db.prepare<[number, string]>('DELETE FROM chat_group_members WHERE group_id = ? AND user_id = ?')
  // the owner first, then in the order of joining
  const members = db.prepare<[number], MemberRecord & { owner: number }>(`
    SELECT ${MEMBER_COLUMNS}, CASE WHEN u.id = g.owner_id THEN 1 ELSE 0 END AS owner
    FROM chat_group_members gm JOIN chat_groups g ON g.id = gm.group_id
      JOIN users u ON u.id = gm.user_id LEFT JOIN offices o ON o.id = u.office_id
    WHERE gm.group_id = ?
    ORDER BY CASE WHEN u.id = g.owner_id THEN 0 ELSE 1 END, gm.sort`)
  const memberIds = db.prepare<[number], { userId: string }>(
    'SELECT user_id AS userId FROM chat_group_members WHERE group_id = ? ORDER BY sort',
  )
  const staffUser = db.prepare<[string, ...string[]], { one: number }>(
    `SELECT 1 AS one FROM users WHERE id = ? AND login_flag = 1 AND role IN (${staffRoles})`,
  )
  const insertMessage = db.prepare<[number, string, string, string, string | null], { id: number }>(`
    INSERT INTO chat_group_messages (group_id, sender_id, content, create_date, cid) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT DO NOTHING RETURNING id`)
  const messageByCid = db.prepare<[string, string], { id: number; createDate: string }>(
    'SELECT id, create_date AS createDate FROM chat_group_messages WHERE sender_id = ? AND cid = ?',
  )
  const messagePage = db.prepare<[number, number, number], GroupMessageRow>(`
    SELECT m.id, COALESCE(m.cid, '') AS cid, u.login_name AS sender,
      CASE WHEN u.name <> '' THEN u.name ELSE u.nickname END AS senderName,
      u.photo AS avatar, m.content AS msg, m.create_date AS createDate
    FROM chat_group_messages m JOIN users u ON u.id = m.sender_id
    WHERE m.group_id = ?
    ORDER BY m.id DESC LIMIT ? OFFSET ?`)
  const markRead = db.prepare<[number, number, string]>(
    'UPDATE chat_group_members SET last_read_id = ? WHERE group_id = ? AND user_id = ?',
  )
  const senderOf = db.prepare<[string], { username: string; avatar: string }>(`
    SELECT CASE WHEN name <> '' THEN name ELSE nickname END AS username, photo AS avatar FROM users WHERE id = ?`)

  const join = async (groupId: number, userIds: readonly string[], date: string) => {
    const newest = (await newestMessage.get(groupId))!.id
    let sort = Number((await nextSort.get(groupId))!.sort)
    let added = 0
    for (const userId of userIds) {
      // joiners start with the conversation read: what came before is not theirs to be told about
      added += (await insertMember.run(groupId, userId, sort, newest, date)).changes
      sort++
    }
    return added
  }

  return {
    async listFor(userId: string): Promise<GroupListRecord[]> {
      return (await listFor.all(userId)).map((g) => ({ ...g, hasRedDot: Number(g.hasRedDot) === 1 }))
    },

    group(groupId: number): Promise<GroupRow | undefined> {
      return byId.get(groupId)
    },

    async isMember(groupId: number, userId: string): Promise<boolean> {
      return (await membership.get(groupId, userId)) !== undefined
    },

    /** The group with the user as owner and first member; returns its identifier. */
    create(ownerId: string, groupname: string, avatar: string, at: Date = new Date()): Promise<string> {
      return db.transaction(async () => {
        const date = storedDate(at)
        const id = Number((await insertGroup.get(groupname, avatar, ownerId, date, date))!.id)
        await join(id, [ownerId], date)
        return String(id)
      })
    },

    async rename(groupId: number, groupname: string, avatar: string): Promise<void> {
      await setName.run(groupname, avatar, storedDate(), groupId)
    },

    async setNotice(groupId: number, notice: string, at: Date = new Date()): Promise<void> {
      await setNotice.run(notice, storedDate(at), groupId)
    },

    async remove(groupId: number): Promise<void> {
      await deleteGroup.run(groupId)
    },

    /** `owner` and every member (the owner among them, first). */
    async members(groupId: number): Promise<{ owner: MemberRecord | null; list: MemberRecord[] }> {
      let owner: MemberRecord | null = null
      const list = (await members.all(groupId)).map(({ owner: isOwner, ...m }) => {
        if (Number(isOwner) === 1) owner = m
        return m
      })
      return { owner, list }
    },

    /** users.id of every member, in the order of joining. */
    async memberIds(groupId: number): Promise<string[]> {
      return (await memberIds.all(groupId)).map((m) => m.userId)
    },

    /** Whether every identifier names a staff account that may log in. */
    async allStaff(userIds: readonly string[]): Promise<boolean> {
      for (const id of userIds) if ((await staffUser.get(id, ...STAFF_ROLES)) === undefined) return false
      return true
    },

    /** Adds the users not yet members; gives how many joined. */
    addMembers(groupId: number, userIds: readonly string[], at: Date = new Date()): Promise<number> {
      return db.transaction(() => join(groupId, userIds, storedDate(at)))
    },

    removeMembers(groupId: number, userIds: readonly string[]): Promise<void> {
      return db.transaction(async () => {
        for (const userId of userIds) await deleteMember.run(groupId, userId)
      })
    },

    /**
     * Stores a message, unless the sender's client id `cid` was stored before: then the message
     * stored then is given back, marked a duplicate. An empty `cid` is none.
     */
    addMessage(groupId: number, senderId: string, content: string, cid: string, at: Date): Promise<KeptMessage> {
      return db.transaction(async () => {
        const createDate = formatInZone(at, timeZone)
        const row = await insertMessage.get(groupId, senderId, content, storedDate(at), cid || null)
        if (!row) return { ...(await messageByCid.get(senderId, cid))!, duplicate: true }
        const id = Number(row.id)
        // what one writes oneself is read
        await markRead.run(id, groupId, senderId)
        return { id, createDate, duplicate: false }
      })
    },

    /** One page of the conversation, newest first, with one row more than asked when more follow. */
    messages(groupId: number, limit: number, offset: number): Promise<GroupMessageRow[]> {
      return messagePage.all(groupId, limit, offset)
    },

    async markRead(groupId: number, userId: string): Promise<void> {
      await markRead.run((await newestMessage.get(groupId))!.id, groupId, userId)
    },

    /** The display name and picture of a user, as frames and history show them. */
    sender(userId: string): Promise<{ username: string; avatar: string } | undefined> {
      return senderOf.get(userId)
    },
  }
}

export type GroupStore = ReturnType<typeof groupStore>
