// Group messages of the chat channel: the relay of one sent frame to the other members, and the
// group's history. The groups area registers the relay with the hub, which calls it with the
// sender of the connection's session; the chat history endpoint reads the history.
import { groupIdOf, type GroupStore } from '../db/groups.js'
import { DEFAULT_PAGE_SIZE, limitOffset, MAX_PAGE_NO, MAX_PAGE_SIZE, pageOf } from '../lib/paging.js'
import { CHAT_MSG, messageFrame, type IncomingFrame } from './frame.js'
import type { FrameOutcome, FrameSender } from './hub.js'

/** One record of the history answer. */
export interface GroupHistoryRecord {
  id: number
  cid: string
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
   * Stores the group message of a frame and sends the outgoing frame to every other member.
   * Refused, with nothing stored or sent, when the group in field 2 is unknown (or gone) or the
   * sender is not a member; a resend of a stored client id is the stored message, not sent again
   * (its frames go to `resend` when given, for the hub to send if the first relay never went out).
   */
  relay(
    sender: FrameSender,
    frame: IncomingFrame,
    sendToUser: (userId: string, frame: string) => Promise<void>,
    at: Date,
    resend?: (userId: string, frame: string) => Promise<void>,
  ): Promise<FrameOutcome>
  /** The group's messages newest first; null when the user is not a member. Page 1 marks them read. */
  history(userId: string, groupId: string, pageNo: number, pageSize: number): Promise<GroupHistoryPage | null>
}

const whole = (n: number, fallback: number, max: number) =>
  Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback

/** `onKept`: told of every message kept for the first time (its pictures and files are noted). */
export function createGroupRelay(
  groups: GroupStore,
  onKept?: (groupId: number, senderId: string, content: string) => Promise<void>,
): GroupRelay {
  return {
    async relay(sender, frame, sendToUser, at, resend) {
      const groupId = groupIdOf(frame.to)
      if (frame.type !== 'group') return null
      if (groupId === null || !(await groups.isMember(groupId, sender.id))) return { refused: CHAT_MSG.groupGone }
      const who = await groups.sender(sender.id)
      if (!who) return null
      const kept = await groups.addMessage(groupId, sender.id, frame.content, frame.cid, at)
      const id = String(groupId)
      const stored = {
        id: kept.id,
        createDate: kept.createDate,
        to: id,
        type: 'group' as const,
        content: frame.content,
      }
      if (kept.duplicate && !resend) return { stored, duplicate: true }
      if (!kept.duplicate) await onKept?.(groupId, sender.id, frame.content)
      // the shown name and picture are the account's own, whatever the frame claimed
      const text = messageFrame({
        conversation: id,
        to: id,
        content: frame.content,
        avatar: who.avatar,
        type: 'group',
        name: who.username,
        createDate: kept.createDate,
      })
      const to = kept.duplicate ? resend! : sendToUser
      for (const userId of await groups.memberIds(groupId)) {
        if (userId === sender.id) continue
        try {
          await to(userId, text)
        } catch {
          // one member's broken connection does not keep the message from the others
        }
      }
      return { stored, duplicate: kept.duplicate }
    },

    async history(userId, groupText, pageNoIn, pageSizeIn) {
      const groupId = groupIdOf(groupText)
      if (groupId === null || !(await groups.isMember(groupId, userId))) return null
      const request = {
        pageNo: whole(pageNoIn, 1, MAX_PAGE_NO),
        pageSize: whole(pageSizeIn, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
      }
      const rows = await groups.messages(groupId, ...limitOffset(request))
      const { list, isLastPage } = pageOf(rows, request)
      if (request.pageNo === 1) await groups.markRead(groupId, userId)
      return {
        list: list.map((m) => ({ ...m, type: 'group' as const })),
        isLastPage,
        pageNo: request.pageNo,
      }
    },
  }
}
