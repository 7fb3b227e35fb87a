// The message channel: one socket to the service, opened by the session logic (login and
// silent re-login), never by a screen. Each frame is kept in its conversation's store, counted
// for the address book and announced on the bus; chat screens send on the same socket.
import { platform, type Socket } from '../platform'
import { bus } from '../lib/bus'
import { config } from '../lib/config'
import { TIMEOUT } from '../lib/ajax'
import { stored } from '../lib/storage'
import type { TabEntry } from '../store/tabs'
// the channel's own pieces only: the emoji table and the content forms stay in the chat's chunks
import { isStatusFrame, receivedRecord } from '../im/frame'
import { createInbox, type Inbox } from '../im/inbox'
import { addressBookIndex, badgeFor, countUnread, type Counters } from '../im/counters'
import { createBackoff, type Backoff } from '../im/reconnect'

export interface TabState {
  tabbar: TabEntry[]
  SET_TABBAR(list?: TabEntry[] | null): void
}

/** Shows the unread total on the address-book entry of the tab set, when the set has one. */
export function showAddressBookBadge(store: TabState, total: number): void {
  const index = addressBookIndex(store.tabbar)
  if (index < 0) return
  const entry = store.tabbar[index]
  Object.assign(entry, badgeFor(total))
  store.SET_TABBAR(store.tabbar.map((e, i) => (i === index ? entry : e)))
}

export interface ChannelDeps {
  store: TabState
  /** the silent re-login, which opens the channel again when it succeeds */
  relogin(): void
  counters?: Counters
  now?: () => number
  backoff?: Backoff
}

/** A write the storage refuses must not stop the frame from reaching the screens and counters. */
function safely(write: () => void): void {
  try {
    write()
  } catch (e) {
    console.warn('chat store not written', e instanceof Error ? e.name : '')
  }
}

export function createChannel(deps: ChannelDeps) {
  const counters = deps.counters ?? config
  const now = deps.now ?? Date.now
  const backoff = deps.backoff ?? createBackoff()
  let socket: Socket | null = null
  let inbox: Inbox = createInbox()
  let waiting: ReturnType<typeof setTimeout> | null = null

  function cancelWait(): void {
    if (waiting !== null) clearTimeout(waiting)
    waiting = null
  }

  function handle(text: string): void {
    // the status frame only says the connection is up
    if (isStatusFrame(text) && !text.includes('_msg_')) return
    const rec = receivedRecord(text, new Date(now()))
    if (!rec) return
    const { store, userList } = inbox.add(rec)
    safely(() => stored.conversation(rec.senderName).writeSoon(store))
    safely(() => stored.userList.writeSoon(userList))
    if (rec.type === 'friend') {
      const chatPeople = stored.chatPeople.read()
      bus.emit('receiveFriendMsg', { chatPeople, msg: text })
      if (chatPeople === rec.senderName) return
      countUnread(counters, rec.senderName)
      showAddressBookBadge(deps.store, counters.unReadNum)
      bus.emit('hasRead', {})
    } else if (rec.type === 'group') {
      bus.emit('receiveGroupMsg', { chatGroup: stored.chatGroup.read(), msg: text })
      bus.emit('groupHasRead', {})
    }
  }

  const channel = {
    /** Opens the channel with the session, replacing any previous connection and its lists. */
    connectSocket(sessionid: string): void {
      cancelWait()
      channel.close()
      const url = `${config.wsUrl}${config.chat};JSESSIONID=${encodeURIComponent(sessionid)}?__ajax`
      const mine: Socket = platform.sockets.connect(
        url,
        {
          onOpen: () => {
            if (socket === mine) backoff.opened(now())
          },
          onError: () => {},
          onMessage: (text) => {
            if (socket === mine) handle(text)
          },
          onClose: () => {
            if (socket !== mine) return
            socket = null
            const wait = backoff.closed(now())
            if (wait === 0) deps.relogin()
            else waiting = setTimeout(() => ((waiting = null), deps.relogin()), wait)
          },
        },
        TIMEOUT,
      )
      socket = mine
      channel.receiveMsg()
    },

    /** Installs the message handling with empty in-memory lists. */
    receiveMsg(): void {
      inbox = createInbox()
    },

    /** One frame of a chat screen; false when the channel is not open (the frame is lost). */
    send(frame: string): boolean {
      return socket ? socket.send(frame) : false
    },

    /** Closes without a re-login (sign-out). */
    close(): void {
      const old = socket
      socket = null
      cancelWait()
      old?.close()
    },

    /** A return to the foreground reconnects at once: the wait is dropped and the schedule restarts. */
    foreground(): void {
      cancelWait()
      backoff.reset()
    },

    /** For the bench and tests: one incoming text as the socket delivers it. */
    handle,
  }
  return channel
}

export type Channel = ReturnType<typeof createChannel>
