// The message channel: one socket to the service, opened by the session logic (login and silent
// re-login), never by a screen. Each text is read once (im/frame); a message goes into its
// conversation, is counted for the address book and announced on the bus with its text; the
// service's answers settle the outbox, which drains here, in order, whenever the channel is open.
import { platform } from '../platform'
import { launchEndpoints } from '../lib/launchEndpoints'
import { bus } from '../lib/bus'
import { config } from '../lib/config'
import { TIMEOUT } from '../lib/ajax'
import { stored } from '../lib/storage'
import { ui } from '../lib/ui'
import { isRecord } from '../utils/read'
import { isConversationType, readIncoming, type Control, type Received } from '../im/frame'
import { currentChat, type Chat } from '../im/chat'
import { countUnread, showAddressBookBadge, type TabState } from '../im/counters'
import { createBackoff, type Backoff } from '../im/reconnect'
import { createTransport, type ReloginOutcome, type SessionCheck } from '../im/transport'

export interface ChannelDeps {
  store: TabState
  /** the silent re-login, which opens the channel again when it succeeds */
  relogin(): Promise<ReloginOutcome | void>
  now?: () => number
  backoff?: Backoff
}

export const channelAddress = (session: string): string =>
  `${config.wsUrl}${launchEndpoints.chat};JSESSIONID=${encodeURIComponent(session)}?__ajax`

/** Asks the service whether the session is still good; no session is made, no password sent. */
export async function checkSession(session: string): Promise<SessionCheck> {
  try {
    const res = await platform.http.request({
      url: `${config.baseUrl}${launchEndpoints.chat}/check;JSESSIONID=${encodeURIComponent(session)}`,
      method: 'GET',
      header: {},
      timeout: 10_000,
    })
    if (res.status === 401) return 'refused'
    if (res.status >= 500) return 'unreachable'
    if (res.status !== 200) return 'unknown'
    let answer: unknown
    try {
      answer = JSON.parse(res.data)
    } catch {
      return 'unknown'
    }
    return isRecord(answer) && answer.success === true ? 'valid' : 'unknown'
  } catch {
    return 'unreachable'
  }
}

export function createChannel(deps: ChannelDeps) {
  const now = deps.now ?? Date.now
  let listening: { chat: Chat; off: () => void } | null = null
  let openings = 0

  // the outbox of the signed-in account drains into the socket whenever something may go
  function chat(): Chat | null {
    const c = currentChat()
    if (listening?.chat !== c) {
      listening?.off()
      listening = c ? { chat: c, off: c.onOutbox(() => pump()) } : null
    }
    return c
  }

  function pump(): void {
    const c = chat()
    if (!c || !transport.isOpen) return
    for (const e of c.outbox.due()) {
      if (!transport.send(e.frame)) break
      c.wentOut(e.cid)
    }
  }

  function received({ conversation, type, message }: Received, msg: string): void {
    const c = chat()
    if (c && isConversationType(type)) c.conversations.add(type, conversation, message)
    if (type === 'friend') {
      const chatPeople = stored.chatPeople.read()
      bus.emit('receiveFriendMsg', { chatPeople, msg })
      if (chatPeople === conversation || !c) return
      countUnread(c.conversations.counters, conversation)
      showAddressBookBadge(deps.store, c.conversations.counters.unReadNum)
      bus.emit('hasRead', {})
    } else if (type === 'group') {
      bus.emit('receiveGroupMsg', { chatGroup: stored.chatGroup.read(), msg })
      bus.emit('groupHasRead', {})
    }
  }

  function controlled(ctl: Control): void {
    const c = chat()
    switch (ctl.t) {
      case 'ack':
        c?.acknowledged(ctl.cid, String(ctl.id), ctl.createDate)
        return pump()
      case 'refused':
        c?.refused(ctl.cid, ctl.msg)
        if (ctl.msg) ui.toast(ctl.msg)
        return pump()
      case 'own':
        c?.ownCopy({ ...ctl, id: String(ctl.id) })
        return
      case 'groupDeleted':
        bus.emit('groupDeleted', { groupId: ctl.groupId })
        return
      case 'flood':
        if (ctl.msg) ui.toast(ctl.msg)
    }
  }

  function handle(raw: string): void {
    const incoming = readIncoming(raw, new Date(now()))
    if (incoming.kind === 'message') received(incoming.received, raw)
    else if (incoming.kind === 'control') controlled(incoming.control)
  }

  const transport = createTransport({
    address: channelAddress,
    connect: (address, handlers) => platform.sockets.connect(address, handlers, TIMEOUT),
    check: checkSession,
    relogin: deps.relogin,
    backoff: deps.backoff ?? createBackoff(),
    now,
    opened() {
      pump()
      bus.emit('channelOpened', { again: openings++ > 0 })
    },
    text: handle,
    closed: () => chat()?.channelClosed(),
  })
  platform.sockets.onOnline(() => transport.wake())

  return {
    /** Opens the channel with the session, replacing any previous connection. */
    connectSocket(sessionid: string): void {
      chat()
      transport.open(sessionid)
    },

    /** The message handling is installed with every opening; nothing is kept per opening. */
    receiveMsg(): void {},

    /** Closes without reopening (sign-out). */
    close(): void {
      transport.close()
    },

    /** A return to the foreground: a closed channel opens at once, its schedule afresh. */
    foreground(): void {
      transport.wake()
    },

    /** Sends what the outbox holds, as far as the channel and the window allow. */
    pump,

    /** For the bench and tests: one incoming text as the socket delivers it. */
    handle,
  }
}

export type Channel = ReturnType<typeof createChannel>
