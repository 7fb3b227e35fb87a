// The conversation on the chat screen: history pages above the notice (through the paged-list
// engine), the conversation's kept messages, uploads and new messages below it, each message
// shown once whatever brought it (history, the kept conversation, a reconnect's catch-up).
import { mediaAddress } from '../../lib/mediaAddress'
import { onUnmounted, ref, shallowReactive, shallowRef, watch } from 'vue'
import { platform } from '../../platform'
import { bus } from '../../lib/bus'
import { stored } from '../../lib/storage'
import { ui } from '../../lib/ui'
import { createPagedList } from '../../lib/paging'
import { text } from '../../utils/read'
import { getHistory } from '../../api/chat'
import {
  firstId,
  fitPicture,
  historyIdentity,
  isServicePath,
  isStamp,
  lastId,
  makeEntry,
  parseContent,
  systemEntry,
  type Content,
  type HistoryRecord,
  type MessageEntry,
  type Sender,
  type StoredMessage,
} from '../../im'
import { currentChat } from '../../im/chat'
import { conversationSender, onUploads, uploadsOf, type Upload } from './sending'
import { claimForHistory, findShown, withState, type Shown } from './shownList'
import { chatFileAddress, ensureFilePass } from './filePass'

export interface ConversationProps {
  mode: 'friend' | 'group'
  id?: string
  name?: string
  avatar?: string
  /** "0": the partner's kept messages show too (one-to-one only) */
  readStaus?: string
}

type Size = { width: number; height: number }
/** an own picture that cannot be measured still shows, so its upload is seen */
const PLACEHOLDER: Size = { width: 120, height: 120 }

export function useConversation(props: ConversationProps, view: { width(): number; toBottom(): void }) {
  const type = props.mode
  const group = type === 'group'
  const conversation =
    props.name && props.id && (group || props.avatar !== undefined)
      ? { id: props.id, avatar: props.avatar ?? '' }
      : null
  const chat = currentChat()
  const mine = stored.myInfo.read()
  const me = { id: text(mine.id), username: text(mine.username), avatar: text(mine.avatar) }
  const face = (path: string) => (isServicePath(path) ? mediaAddress(path) : '')
  const ownSender = (): Sender => ({ uid: 0, username: me.username, face: face(me.avatar) })
  const drawn = (c: Content): Content => (c.kind === 'img' ? { kind: 'img', path: chatFileAddress(c.path) } : c)

  const entries = shallowRef<Shown[]>([systemEntry()])
  const pictures: string[] = []
  const underWay = ref(false)
  let alive = true
  let joined = false

  async function pictureSize(url: string): Promise<Size | null> {
    try {
      const s = await platform.media.imageSize(url)
      return fitPicture(s.width, s.height, view.width())
    } catch {
      return null
    }
  }

  function replace(e: Shown, next: Shown): void {
    entries.value = entries.value.map((x) => (x === e ? next : x))
  }

  // ---- the kept conversation ----
  const senderOf = (m: StoredMessage): Sender =>
    m.own ? ownSender() : { uid: 1, username: m.name, face: face(m.avatar) }

  const shownAs = (m: StoredMessage) => findShown(entries.value, m, group)

  async function show(m: StoredMessage): Promise<void> {
    const known = shownAs(m)
    if (known) return replace(known, withState(known, m))
    const parsed = parseContent(m.content)
    if (parsed.kind === 'img') {
      await ensureFilePass()
      if (!alive || shownAs(m)) return
    }
    const c = drawn(parsed)
    let size: Size | null = null
    if (c.kind === 'img') {
      size = (await pictureSize(c.path)) ?? (m.own ? PLACEHOLDER : null)
      if (!size || !alive || shownAs(m)) return
    }
    const list = entries.value
    const e: Shown = withState(makeEntry(lastId(list) + 1, senderOf(m), m.time, c, size), m)
    entries.value = [...list, e]
    if (c.kind === 'img') pictures.push(c.path)
    if (m.own) view.toBottom()
  }

  function showUpload(u: Upload): void {
    const known = entries.value.find((e) => e.upload?.cid === u.cid)
    const state = u.state
    if (known) {
      return replace(known, { ...known, upload: u, msg: { ...known.msg, state, progress: u.progress, note: u.msg } })
    }
    const list = entries.value
    const c: Content = u.kind === 'img' ? { kind: 'img', path: u.file.path } : { kind: 'file', path: u.file.name }
    const e: Shown = makeEntry(lastId(list) + 1, ownSender(), '', c, u.size ?? PLACEHOLDER)
    e.upload = u
    e.msg.state = state
    e.msg.progress = u.progress
    entries.value = [...list, e]
    if (u.kind === 'img') pictures.push(u.file.path)
    view.toBottom()
  }

  /**
   * The kept messages join once the first history page is in (or could not come): every own one
   * not yet sent; and, in a one-to-one chat opened without unread messages, those the history does
   * not hold that are newer than its oldest, or all when there is no history.
   */
  function join(oldest: string | null): void {
    if (joined || !chat || !conversation) return
    joined = true
    const all = !group && props.readStaus === '0'
    for (const m of chat.conversations.messages(type, conversation.id)) {
      const known = shownAs(m)
      if (known) {
        // the history holds an unsent one: it was stored after all
        const h = known.hist ? known.ident : undefined
        if (m.own && m.state !== 'sent' && m.cid && h?.cid === m.cid) settle(m.cid, h.id, h.createDate)
        else void show(m)
        continue
      }
      const pending = m.own && m.state !== 'sent'
      if (pending || (all && (oldest === null || !isStamp(oldest) || m.at >= oldest))) void show(m)
    }
    for (const u of uploadsOf(type, conversation.id)) showUpload(u)
    chat.conversations.markRead(type, conversation.id)
  }

  // ---- history ----
  const sizes = new WeakMap<HistoryRecord, Size | null>()

  async function measured(list: HistoryRecord[]): Promise<void> {
    if (list.some((r) => parseContent(r.msg).kind === 'img')) await ensureFilePass()
    await Promise.all(
      list.map(async (r) => {
        const c = parseContent(r.msg)
        if (c.kind === 'img') sizes.set(r, await pictureSize(chatFileAddress(c.path)))
      }),
    )
  }

  /** Whether a history record is shown already; an unsent message it holds is sent after all. */
  function matchHistory(r: HistoryRecord, list: Shown[], taken: Set<Shown>): boolean {
    const known = claimForHistory(list, r, me.id, group, taken)
    if (!known) return false
    const cid = known.ident?.cid
    if (cid && cid === r.cid && known.msg.state !== 'sent') settle(cid, r.id, r.createDate)
    return true
  }

  const settle = (cid: string, id: string, createDate: string) =>
    conversation && chat?.acknowledged(cid, id, createDate, { type, to: conversation.id })

  function historyEntry(r: HistoryRecord, id: number): Shown | null {
    const c = drawn(parseContent(r.msg))
    const size = c.kind === 'img' ? sizes.get(r) : undefined
    if (c.kind === 'img' && !size) return null
    const own = me.id !== '' && r.sender === me.id
    const sender: Sender = own
      ? ownSender()
      : { uid: 1, username: r.senderName, face: face(group ? r.avatar : (conversation?.avatar ?? '')) }
    const e: Shown = makeEntry(id, sender, r.createDate, c, size, historyIdentity(r, me.id))
    e.hist = true
    return e
  }

  /** A page, newest first: each record goes on top unless it is shown already. */
  function addPage(page: HistoryRecord[], first: boolean): void {
    const list = entries.value.slice()
    const taken = new Set<Shown>()
    let id = firstId(list)
    for (const r of page) {
      if (matchHistory(r, list, taken)) continue
      const e = historyEntry(r, --id)
      if (!e) continue
      // a record alike later in the page is another message
      taken.add(e)
      list.unshift(e)
      if (e.msg.type === 'img') pictures.unshift(e.msg.content.url ?? '')
    }
    entries.value = list
    if (first) view.toBottom()
  }

  let asked = 0
  const history = createPagedList<HistoryRecord>({
    async fetch(pageNo) {
      if (!conversation) throw new Error('no conversation')
      asked = pageNo
      const answer = await getHistory({ pageNo, type, id: conversation.id }, group)
      try {
        if (!answer) throw new Error('no page')
        // an empty page leaves the next page to ask for as it was
        if (answer.list.length === 0) {
          ui.toast('暂无历史消息')
          throw new Error('empty')
        }
        await measured(answer.list)
        return answer
      } catch (e) {
        if (pageNo === 1) setTimeout(() => join(null))
        throw e
      } finally {
        underWay.value = false
      }
    },
    decode: (r) => r as unknown as HistoryRecord,
    ends: 'lastPage',
    refusal: 'asPage',
    observe: shallowReactive,
    observeRows: shallowReactive,
  })
  let seen = 0
  watch(
    () => history.list.rows.length,
    (n) => {
      if (!alive || n <= seen) return
      const page = history.list.rows.slice(seen, n)
      seen = n
      addPage(page, asked === 1)
      if (asked === 1) join(history.list.state === 'noMore' ? null : (page[page.length - 1]?.createDate ?? null))
    },
  )

  function loadOlder(): void {
    if (!conversation) return
    underWay.value = history.loadNext()
  }

  /** After the channel opened again: the newest page, for what came meanwhile. */
  async function catchUp(): Promise<void> {
    if (!conversation || !joined) return
    const answer = await getHistory({ pageNo: 1, type, id: conversation.id }, false)
    if (!answer || !alive) return
    await measured(answer.list)
    if (!alive) return
    const list = entries.value.slice()
    const taken = new Set<Shown>()
    for (const r of [...answer.list].reverse()) {
      // an own message without a client id is one this phone sent and shows already
      if (matchHistory(r, list, taken) || (r.sender === me.id && !r.cid)) continue
      const e = historyEntry(r, lastId(list) + 1)
      if (!e) continue
      taken.add(e)
      list.push(e)
      if (e.msg.type === 'img') pictures.push(e.msg.content.url ?? '')
    }
    entries.value = list
  }

  // ---- sending ----
  const sender = conversationSender(chat, type, conversation?.id ?? null, pictureSize)
  function retry(e: MessageEntry): void {
    const s = e as Shown
    if (s.upload) sender.retryUpload(s.upload)
    else if (s.ident?.cid) sender.retry(s.ident.cid)
  }

  // ---- life ----
  const offs = [
    bus.on(group ? 'receiveGroupMsg' : 'receiveFriendMsg', () =>
      bus.emit(group ? 'groupHasRead111' : 'hasRead11', { id: props.id }),
    ),
    bus.on('channelOpened', (p) => {
      if (p.again) void catchUp()
    }),
    onUploads((u, gone) => {
      if (!gone && conversation && u.type === type && u.to === conversation.id) showUpload(u)
    }),
  ]
  // what arrives or changes while the screen is open shows at once, before the history too
  if (chat && conversation)
    offs.push(
      chat.conversations.subscribe((c) => {
        if (c.type !== type || c.id !== conversation.id) return
        if (c.kind === 'added') {
          void show(c.message)
          chat.conversations.markRead(type, conversation.id)
          return
        }
        const known = shownAs(c.message)
        if (known) replace(known, withState(known, c.message))
      }),
    )

  onUnmounted(() => {
    alive = false
    offs.forEach((off) => off())
    if (chat && conversation) chat.conversations.markRead(type, conversation.id)
  })

  const { sendText, sendPictures, sendFile } = sender
  return { entries, pictures, underWay, history, conversation, loadOlder, sendText, sendPictures, sendFile, retry }
}
