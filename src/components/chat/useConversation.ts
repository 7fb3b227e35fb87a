// The conversation on the chat screen. The conversation store is its one truth: the screen opens
// a visit, asks for history pages (through the paged-list engine) and a catch-up after the channel
// opened again, all written into the store through the chat, and draws what the store shows. Only
// the pictures' sizes are the screen's own: a picture shows once measured (an own one at once).
import { mediaAddress } from '../../lib/mediaAddress'
import { computed, onUnmounted, ref, shallowReactive, shallowRef, watch } from 'vue'
import { platform } from '../../platform'
import { bus } from '../../lib/bus'
import { stored } from '../../lib/storage'
import { ui } from '../../lib/ui'
import { createPagedList } from '../../lib/paging'
import { text } from '../../utils/read'
import { getHistory } from '../../api/chat'
import { fitPicture, isServicePath, type ChatMessage, type HistoryReader } from '../../im'
import { currentChat } from '../../im/chat'
import type { Shown } from '../../im/conversations'
import { conversationSender } from './sending'
import { chatFileAddress, ensureFilePass } from './filePass'

export interface ConversationProps {
  mode: 'friend' | 'group'
  id?: string
  name?: string
  avatar?: string
  /** "0": the partner's kept messages show too (one-to-one only) */
  readStaus?: string
}

export type Size = { width: number; height: number }
/** an own picture that cannot be measured still shows, so its upload is seen */
const PLACEHOLDER: Size = { width: 120, height: 120 }

/** How a message is drawn: who sent it and, for a picture, its address and size. */
export interface Look {
  username: string
  face: string
  picture: { url: string; width: number; height: number } | null
}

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
  const who: HistoryReader = group ? { ownId: me.id } : { ownId: me.id, partnerAvatar: conversation?.avatar ?? '' }
  const face = (path: string) => (isServicePath(path) ? mediaAddress(path) : '')
  const underWay = ref(false)
  let alive = true

  // ---- what the store shows ----
  const all = shallowRef<Shown>({ above: [], below: [] })
  /** measured sizes by the picture's path (the file on the phone, else the stored path); null: not measurable */
  const sizes = shallowReactive(new Map<string, Size | null>())
  const pathOf = (m: ChatMessage) => m.local ?? (m.body.kind === 'text' ? '' : m.body.path)
  // a stored picture's address carries the chat's file pass
  const pictureUrl = (m: ChatMessage) => m.local ?? (m.body.kind === 'text' ? '' : chatFileAddress(m.body.path))

  const measuring = new Map<string, Promise<void>>()
  function measure(m: ChatMessage): Promise<void> {
    const path = pathOf(m)
    let p = measuring.get(path)
    if (!p) {
      p = (m.local ? Promise.resolve() : ensureFilePass())
        .then(() => platform.media.imageSize(pictureUrl(m)))
        .then(
          (s) => void (alive && sizes.set(path, fitPicture(s.width, s.height, view.width()))),
          () => void (alive && sizes.set(path, null)),
        )
      measuring.set(path, p)
    }
    return p
  }
  /** A page's pictures are measured before it shows, so it comes in whole. */
  const measured = (list: readonly ChatMessage[]) =>
    Promise.all(list.map((m) => (m.body.kind === 'img' ? measure(m) : undefined)))

  function refresh(): void {
    if (!chat || !conversation) return
    const before = all.value.below
    const next = chat.conversations.shown(type, conversation.id)
    for (const m of [...next.above, ...next.below]) if (m.body.kind === 'img') void measure(m)
    all.value = next
    // a new own message rests the view at the bottom
    const last = next.below[next.below.length - 1]
    if (last && last.own && !before.some((b) => b.key === last.key)) view.toBottom()
  }

  const sizeOf = (m: ChatMessage): Size | null => {
    const s = sizes.get(pathOf(m))
    return s ?? (m.own ? PLACEHOLDER : null)
  }

  /** The messages drawn: a picture of another waits for its measure, one not measurable is left out. */
  const drawn = (m: ChatMessage) => m.body.kind !== 'img' || m.own || (sizes.get(pathOf(m)) ?? null) !== null
  const messages = computed<Shown>(() => ({
    above: all.value.above.filter(drawn),
    below: all.value.below.filter(drawn),
  }))
  const pictures = computed(() =>
    [...messages.value.above, ...messages.value.below].filter((m) => m.body.kind === 'img').map(pictureUrl),
  )

  function look(m: ChatMessage): Look {
    const s = m.body.kind === 'img' ? sizeOf(m) : null
    return {
      username: m.own ? me.username : m.name,
      face: face(m.own ? me.avatar : m.avatar),
      picture: s ? { url: pictureUrl(m), ...s } : null,
    }
  }

  // ---- history ----
  let asked = 0
  let joined = false
  const history = createPagedList<ChatMessage>({
    async fetch(pageNo) {
      if (!conversation) throw new Error('no conversation')
      asked = pageNo
      const answer = await getHistory({ pageNo, type, id: conversation.id }, group, who)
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
        if (pageNo === 1)
          setTimeout(() => {
            joined = true
            chat?.conversations.join(type, conversation.id, null)
          })
        throw e
      } finally {
        underWay.value = false
      }
    },
    decode: (r) => r as unknown as ChatMessage,
    ends: 'lastPage',
    refusal: 'asPage',
    observe: shallowReactive,
    observeRows: shallowReactive,
  })
  // each page the engine takes goes into the store
  let seen = 0
  watch(
    () => history.list.rows.length,
    (n) => {
      if (!alive || n <= seen || !chat || !conversation) return
      const rows = history.list.rows.slice(seen, n)
      seen = n
      chat.history(type, conversation.id, rows, 'top')
      if (asked !== 1) return
      view.toBottom()
      const oldest = history.list.state === 'noMore' ? null : (rows[rows.length - 1]?.createDate ?? null)
      joined = true
      chat.conversations.join(type, conversation.id, oldest)
    },
  )

  function loadOlder(): void {
    if (!conversation) return
    underWay.value = history.loadNext()
  }

  /** After the channel opened again: the newest page, for what came meanwhile. */
  async function catchUp(): Promise<void> {
    if (!conversation || !chat || !joined) return
    const answer = await getHistory({ pageNo: 1, type, id: conversation.id }, false, who)
    if (!answer || !alive) return
    await measured(answer.list)
    if (alive) chat.history(type, conversation.id, answer.list, 'bottom')
  }

  // ---- sending ----
  const sender = conversationSender(chat, type, conversation?.id ?? null)

  // ---- life ----
  const offs = [
    bus.on(group ? 'receiveGroupMsg' : 'receiveFriendMsg', () =>
      bus.emit(group ? 'groupHasRead111' : 'hasRead11', { id: props.id }),
    ),
    bus.on('channelOpened', (p) => {
      if (p.again) void catchUp()
    }),
  ]
  if (chat && conversation) {
    chat.conversations.open(type, conversation.id, { all: !group && props.readStaus === '0' })
    offs.push(
      chat.conversations.subscribe((c) => {
        if (c.type === type && c.id === conversation.id) refresh()
      }),
    )
    refresh()
  }

  onUnmounted(() => {
    alive = false
    offs.forEach((off) => off())
    if (chat && conversation) chat.conversations.close(type, conversation.id)
  })

  const { sendText, sendPictures, sendFile, retry } = sender
  return {
    messages,
    look,
    pictures,
    underWay,
    history,
    conversation,
    loadOlder,
    sendText,
    sendPictures,
    sendFile,
    retry,
  }
}
