// Two demo chat groups among the staff accounts, each with a notice and a short conversation.
// The administrator and the overseer belong to none, so a new group of theirs starts alone.
import type { Db } from '../db/index.js'
import { DEFAULT_GROUP_AVATAR, groupStore } from '../db/groups.js'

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

/** Through the groups' store, as the group endpoints and the relay write them; every member has read all. */
export async function insertGroupRows(db: Db, now: number, timeZone: string): Promise<void> {
  const groups = groupStore(db, timeZone)
  for (const [i, g] of GROUPS.entries()) {
    const created = new Date(now - (48 - i) * 3600_000)
    const id = Number(await groups.create(g.owner, g.name, DEFAULT_GROUP_AVATAR, created))
    await groups.addMembers(
      id,
      g.members.filter((m) => m !== g.owner),
      created,
    )
    await groups.setNotice(id, g.notice, created)
    for (const [k, [sender, text]] of g.messages.entries()) {
      await groups.addMessage(id, sender, text, '', new Date(now - (3 - k * 0.25 + i) * 3600_000))
    }
    for (const member of g.members) await groups.markRead(id, member)
  }
}
