// Two demo chat groups among the staff accounts, each with a notice and a short conversation.
// The administrator and the overseer belong to none, so a new group of theirs starts alone.
import type { Db } from '../db/index.js'
import { DEFAULT_GROUP_AVATAR } from '../db/groups.js'
import { formatDate } from '../lib/time.js'

interface SeedGroup {
  name: string
  owner: string
  members: readonly string[]
  notice: string
  /** sender and text, oldest first */
  messages: readonly (readonly [string, string])[]
}

export const GROUPS: readonly SeedGroup[] = [
  {
    name: '城管工作群',
    owner: '3',
    members: ['3', '4', '2'],
    notice: '请各中队每日下班前处理完辖区内待认领的事件。',
    messages: [
      ['3', '今天中山北路的盲道占用请一中队跟进。'],
      ['4', '收到，已安排人员前往。'],
      ['2', '处理完请在系统里上传现场照片。'],
    ],
  },
  {
    name: '文明创建联络群',
    owner: '2',
    members: ['2', '3', '5'],
    notice: '本月文明城市测评，请各单位做好迎检准备。',
    messages: [
      ['2', '各单位请于周五前报送整改清单。'],
      ['5', '交通运输局已收到。'],
    ],
  },
]

export function insertGroupRows(db: Db, now: number): void {
  const insertGroup = db.prepare(`
    INSERT INTO chat_groups (groupname, avatar, owner_id, notice, create_date, update_date) VALUES (?, ?, ?, ?, ?, ?)`)
  const insertMember = db.prepare(
    'INSERT INTO chat_group_members (group_id, user_id, sort, last_read_id, join_date) VALUES (?, ?, ?, 0, ?)',
  )
  const insertMessage = db.prepare(
    'INSERT INTO chat_group_messages (group_id, sender_id, content, create_date) VALUES (?, ?, ?, ?)',
  )
  const readAll = db.prepare(
    'UPDATE chat_group_members SET last_read_id = (SELECT COALESCE(MAX(id), 0) FROM chat_group_messages WHERE group_id = ?) WHERE group_id = ?',
  )
  GROUPS.forEach((g, i) => {
    const created = formatDate(new Date(now - (48 - i) * 3600_000))
    const id = Number(
      insertGroup.run(g.name, DEFAULT_GROUP_AVATAR, g.owner, g.notice, created, created).lastInsertRowid,
    )
    g.members.forEach((userId, sort) => insertMember.run(id, userId, sort + 1, created))
    g.messages.forEach(([sender, text], k) =>
      insertMessage.run(id, sender, text, formatDate(new Date(now - (3 - k * 0.25 + i) * 3600_000))),
    )
    readAll.run(id, id)
  })
}
