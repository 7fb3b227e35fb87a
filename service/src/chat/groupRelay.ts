// Group messages of the chat channel: the relay of one sent frame to the other members, and the
// group's history. The channel's hub calls these with the sender of the connection's session.
import type { Db } from '../db/index.js'
import { groupIdOf, groupStore } from '../db/groups.js'
import { DEFAULT_PAGE_SIZE, limitOffset, MAX_PAGE_NO, MAX_PAGE_SIZE, pageOf } from '../lib/paging.js'

export const FRAME_SEPARATOR = '_msg_'

/** One record of the history answer. */
export interface GroupHistoryRecord {
  id: number
  type: 'group'
  sender: string
  senderName: string
  avatar: string
  msg: string
  createDate: string
}

export interface GroupHistoryPage {
  list: GroupHistoryRecord[]
  isLastPage: boolean
  pageNo: number
}

export interface GroupRelay {
  /**
   * Stores the group message of a frame (split into its fields) and sends the outgoing frame to
   * every other member; false, with nothing stored or sent, when the sender is not a member of
   * the group in field 2, the group is unknown or the frame is not a group message.
   */
  relay(
    sender: { id: string; loginName: string },
    fields: readonly string[],
    sendToUser: (userId: string, frame: string) => void,
  ): boolean
  /** The group's messages newest first; null when the user is not a member. Page 1 marks them read. */
  history(userId: string, groupId: string, pageNo: number, pageSize: number): GroupHistoryPage | null
}

// Names and paths come from the accounts, not from the frame; one holding the separator would
// shift every later field at the receivers.
const asField = (text: string) => text.split(FRAME_SEPARATOR).join('_')

const whole = (n: number, fallback: number, max: number) =>
  Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback

export function createGroupRelay(db: Db): GroupRelay {
  const groups = groupStore(db)
  return {
    relay(sender, fields, sendToUser) {
      const groupId = groupIdOf(fields[1])
      const content = fields[2] ?? ''
      if (groupId === null || fields[4] !== 'group' || content === '') return false
      if (!groups.isMember(groupId, sender.id)) return false
      const who = groups.sender(sender.id)
      if (!who) return false
      const { createDate } = groups.addMessage(groupId, sender.id, content)
      const id = String(groupId)
      // the shown name and picture are the account's own, whatever the frame claimed
      const frame = [id, id, content, asField(who.avatar), 'group', asField(who.username), createDate].join(
        FRAME_SEPARATOR,
      )
      for (const userId of groups.memberIds(groupId)) {
        if (userId === sender.id) continue
        try {
          sendToUser(userId, frame)
        } catch {
          // one member's broken connection does not keep the message from the others
        }
      }
      return true
    },

    history(userId, groupText, pageNoIn, pageSizeIn) {
      const groupId = groupIdOf(groupText)
      if (groupId === null || !groups.isMember(groupId, userId)) return null
      const request = {
        pageNo: whole(pageNoIn, 1, MAX_PAGE_NO),
        pageSize: whole(pageSizeIn, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
      }
      const rows = groups.messages(groupId, ...limitOffset(request))
      const { list, isLastPage } = pageOf(rows, request)
      if (request.pageNo === 1) groups.markRead(groupId, userId)
      return {
        list: list.map((m) => ({ ...m, type: 'group' as const })),
        isLastPage,
        pageNo: request.pageNo,
      }
    },
  }
}
