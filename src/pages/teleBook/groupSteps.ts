// What the group screens share: the user's account name, picture addresses, marking a group's
// conversation read, and the step after a change the service accepted.
import { mediaAddress } from '../../lib/mediaAddress'
import type { ApiResult } from '../../api/client'
import { showMessage } from '../../api/client'
import { bus, type BusEvents } from '../../lib/bus'
import { readSession } from '../../lib/session'
import { stored } from '../../lib/storage'
import { currentChat } from '../../im/chat'
import { nav } from '../../nav'

/** The user's account name: `username` of the session record, or of its copy when it is missing. */
export function ownAccountName(): string {
  const rec = readSession(stored.loginInfo.read()) ?? readSession(stored.loginInfoAgain.read())
  return typeof rec?.username === 'string' ? rec.username : ''
}

/** The address of a picture path of the service; an empty path gives none. */
export function picture(path: string): string {
  return mediaAddress(path)
}

/** Everything the group's conversation holds counts as read. */
export function markGroupRead(groupId: string): void {
  currentChat()?.conversations.markRead('group', groupId)
}

/** Whether the group's conversation has messages the user has not seen. */
export function groupUnread(groupId: string): boolean {
  return (currentChat()?.conversations.unread('group', groupId) ?? 0) > 0
}

export const RETURN_DELAY_MS = 1000

/**
 * A screen's change: a tap while one is on its way (or waiting to return) is ignored. When
 * the service accepts, its message shows, and after a second the event is emitted and the
 * screen goes back `backCount` pages; a refusal shows its message and the screen stays.
 */
export function changeStep<K extends keyof BusEvents>(
  event: K,
  backCount: number,
  opts: { emitBeforeWait?: boolean } = {},
) {
  let busy = false
  return async (send: () => Promise<ApiResult<unknown>>, payload: () => BusEvents[K]): Promise<void> => {
    if (busy) return
    busy = true
    try {
      const res = await send()
      showMessage(res)
      if (res.status !== 'accepted') return
      const told = payload()
      if (opts.emitBeforeWait) bus.emit(event, told)
      await new Promise((r) => setTimeout(r, RETURN_DELAY_MS))
      if (!opts.emitBeforeWait) bus.emit(event, told)
      nav.back(backCount)
    } finally {
      busy = false
    }
  }
}
