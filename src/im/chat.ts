// The chat of the signed-in account (scope.ts): its conversations and its outbox, kept under the
// account's own keys. A sign-out hides them (the next sign-in of the same account finds them
// again; another account sees only its own). Screens send through here; the channel drains the
// outbox.
import { platform } from '../platform'
import { stored } from '../lib/storage'
import { text } from '../utils/read'
import { cityStamp, shortTime } from './clock'
import { buildFrame, newCid, type ConversationType } from './frame'
import { createConversations, type Conversations, type PagePlace } from './conversations'
import { createOutbox, type OutEntry, type Outbox } from './outbox'
import type { ChatMessage, NewMessage } from './message'
import type { Content } from './content'
import { signedInAccount } from './scope'

export { MAX_CONTENT, TOO_LONG } from './frame'

export interface Me {
  account: string
  /** display name and avatar path from the own directory record */
  name: string
  avatar: string
}

/** A write the storage refuses (full) must not stop a message from reaching the screens. */
function safely(write: () => void): void {
  try {
    write()
  } catch (e) {
    console.warn('chat not stored', e instanceof Error ? e.name : '')
  }
}

function createChat(account: string) {
  const outbox: Outbox = createOutbox({
    load: () => stored.im.outbox(account).read(),
    // at once, not coalesced: an outbox lost with the page would lose what was typed
    save: (s) => safely(() => stored.im.outbox(account).write(s as unknown as Record<string, unknown>)),
  })
  const conversations: Conversations = createConversations({
    read: (key) => stored.im.conversation(account, key).read(),
    write: (key, list) => safely(() => stored.im.conversation(account, key).writeSoon(list)),
    readMarks: () => stored.im.reads(account).read(),
    writeMarks: (m) => safely(() => stored.im.reads(account).writeSoon(m)),
    // what the outbox says of an unsent message; one it does not hold never went, and says so
    unsent(m) {
      const e = outbox.find(m.cid)
      if (!e || e.state === 'failed') return { state: 'failed', msg: e?.msg }
      return { state: 'sending' }
    },
  })
  const waiting = new Set<() => void>()
  let timer: ReturnType<typeof setTimeout> | null = null

  const me = (): Me => {
    const mine = stored.myInfo.read()
    return { account, name: text(mine.username), avatar: text(mine.avatar) }
  }

  function failed(list: OutEntry[]): void {
    for (const e of list) conversations.update(e.type, e.to, e.cid, { state: 'failed', msg: e.msg ?? '' })
  }

  // one timer, at the outbox's next deadline
  function watch(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    const at = outbox.nextDeadline()
    if (at === null) return
    timer = setTimeout(
      () => {
        timer = null
        failed(outbox.expire(Date.now()))
        watch()
        changed()
      },
      Math.max(0, at - Date.now()),
    )
  }

  function changed(): void {
    for (const fn of [...waiting]) fn()
  }

  // messages that waited too long before this start show as failed at once
  failed(outbox.expire(Date.now()))
  watch()

  function typed(content: string, cid: string, state: 'sending' | 'uploading'): NewMessage {
    const self = me()
    const at = cityStamp(new Date())
    return {
      own: true,
      name: self.name,
      avatar: self.avatar,
      content,
      createDate: '',
      at,
      time: shortTime(at),
      cid,
      id: '',
      state,
    }
  }

  function queue(type: ConversationType, to: string, content: string, cid: string): void {
    const self = me()
    const frame = buildFrame({ sender: account, to, content, avatar: self.avatar, type, name: self.name, cid })
    outbox.add({ cid, type, to, frame }, Date.now())
    watch()
    changed()
  }

  const chat = {
    account,
    conversations,
    outbox,
    me,

    /** An own message: shown at once as sending, queued, and sent when the channel can. */
    send(type: ConversationType, to: string, content: string, cid: string = newCid()): ChatMessage {
      const message = conversations.add(type, to, typed(content, cid, 'sending'))
      queue(type, to, content, cid)
      return message
    },

    /** An own picture or file on its way up: shown at once with its progress (0), in memory only. */
    upload(
      type: ConversationType,
      to: string,
      kind: 'img' | 'file',
      file: { path: string; name: string },
    ): ChatMessage {
      // what shows meanwhile: the picture on the phone, or the file's name
      const body: Content = kind === 'img' ? { kind, path: file.path } : { kind, path: file.name }
      return conversations.upload(type, to, typed('', newCid(), 'uploading'), file.path, body)
    },

    /** How far the upload `cid` has come, in percent. */
    uploading(type: ConversationType, to: string, cid: string, percent: number): void {
      conversations.update(type, to, cid, { progress: percent })
    },

    /** The upload failed: it shows as failed (with the service's reason) until tapped again. */
    uploadFailed(type: ConversationType, to: string, cid: string, msg: string): void {
      conversations.update(type, to, cid, { state: 'failed', msg, progress: undefined })
    },

    /** The upload is tapped again: it shows as on its way from 0. */
    uploadAgain(type: ConversationType, to: string, cid: string): void {
      conversations.update(type, to, cid, { state: 'uploading', msg: '', progress: 0 })
    },

    /** The service keeps the upload's file: its message is kept and sent with the same client id. */
    uploaded(type: ConversationType, to: string, cid: string, content: string): void {
      if (conversations.uploaded(type, to, cid, content)) queue(type, to, content, cid)
    },

    /**
     * A history page joins the conversation; an own message it holds that was not acknowledged
     * yet was stored after all, and leaves the outbox.
     */
    history(type: ConversationType, to: string, page: readonly ChatMessage[], place: PagePlace): void {
      const settled = conversations.history(type, to, page, place)
      if (!settled.length) return
      for (const m of settled) outbox.ack(m.cid)
      watch()
      changed()
    },

    /** A failed message goes again with the same id (the service keeps it once). */
    retry(type: ConversationType, to: string, cid: string): void {
      if (!outbox.retry(cid, Date.now())) return
      conversations.update(type, to, cid, { state: 'sending', msg: '' })
      watch()
      changed()
    },

    /** The frame went out on an open channel. */
    wentOut(cid: string): void {
      outbox.sent(cid, Date.now())
      watch()
    },

    /** The service stored the message: its id and time (the history's time) are now known. */
    acknowledged(cid: string, id: string, createDate: string): void {
      const e = outbox.ack(cid)
      watch()
      if (e) {
        const p: Partial<ChatMessage> = { state: 'sent', msg: '', id }
        if (createDate) Object.assign(p, { createDate, time: shortTime(createDate) })
        conversations.update(e.type, e.to, cid, p)
      }
      changed()
    },

    refused(cid: string, msg: string): void {
      const e = outbox.refused(cid, msg)
      watch()
      if (e) conversations.update(e.type, e.to, cid, { state: 'failed', msg })
      changed()
    },

    /** What the user sent from another phone. */
    ownCopy(c: { cid: string; id: string; to: string; type: ConversationType; content: string; createDate: string }) {
      outbox.heard()
      const self = me()
      const at = c.createDate || cityStamp(new Date())
      return conversations.add(c.type, c.to, {
        own: true,
        name: self.name,
        avatar: self.avatar,
        content: c.content,
        createDate: c.createDate,
        at,
        time: shortTime(at),
        cid: c.cid,
        id: c.id,
        state: 'sent',
      })
    },

    /** The channel closed: what was on the wire goes again, or fails where a resend is not safe. */
    channelClosed(): void {
      failed(outbox.closed())
      watch()
      changed()
    },

    /** Calls `fn` whenever the outbox may have something to send. */
    onOutbox(fn: () => void): () => void {
      waiting.add(fn)
      return () => waiting.delete(fn)
    },

    /** Stops the timer (the account is no longer shown). */
    stop(): void {
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
  }
  return chat
}

export type Chat = ReturnType<typeof createChat>

// the chat in memory belongs to the storage it reads (a new one, as a test installs, is a new start)
let current: { chat: Chat; storage: object } | null = null

/** The signed-in account's chat; null when nobody is signed in. */
export function currentChat(): Chat | null {
  const account = signedInAccount()
  if (current && (current.chat.account !== account || current.storage !== platform.storage)) {
    current.chat.stop()
    current = null
  }
  if (account && !current) current = { chat: createChat(account), storage: platform.storage }
  return current?.chat ?? null
}
