// What the user sends from a chat screen: the typed text (emoji codes as tags, at most 20,000
// characters), pictures and files. Pictures and files on their way up are kept per conversation:
// an own entry shows at once with its progress; once the service keeps the file its message joins
// the conversation under the same client id (and the outbox sends it); a failed upload stays,
// marked, until tapped again. They live for the run of the app, not with the screen: leaving the
// chat does not stop one.
import { platform, type MediaSource, type PickedFile } from '../../platform'
import { ui } from '../../lib/ui'
import { chatUpload } from '../../api/chat'
import {
  fileContent,
  guardTypedText,
  imageContent,
  newCid,
  replaceCodes,
  wellFormed,
  type ConversationType,
} from '../../im'
import { MAX_CONTENT, TOO_LONG, type Chat } from '../../im/chat'
import { conversationKey } from '../../im/conversations'
import { PICTURE_REDUCTION } from '../media/upload'

export interface Upload {
  cid: string
  type: ConversationType
  to: string
  kind: 'img' | 'file'
  file: PickedFile
  /** the shown size of a picture */
  size: { width: number; height: number } | null
  state: 'uploading' | 'failed'
  progress: number
  msg: string
}

const byConversation = new Map<string, Upload[]>()
const listeners = new Set<(u: Upload, gone: boolean) => void>()

function tell(u: Upload, gone = false): void {
  for (const fn of [...listeners]) fn(u, gone)
}

function listOf(type: ConversationType, to: string): Upload[] {
  const key = conversationKey(type, to)
  let list = byConversation.get(key)
  if (!list) byConversation.set(key, (list = []))
  return list
}

/** The uploads of a conversation that are on their way or failed, in picking order. */
export const uploadsOf = (type: ConversationType, to: string): readonly Upload[] => listOf(type, to)

/** Hears every change of an upload; `gone` once its message has joined the conversation. */
export function onUploads(fn: (u: Upload, gone: boolean) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

async function run(chat: Chat, u: Upload): Promise<void> {
  u.state = 'uploading'
  u.progress = 0
  u.msg = ''
  tell(u)
  const ready = u.kind === 'img' ? await platform.images.compress(u.file, PICTURE_REDUCTION) : u.file
  const out = await chatUpload(ready, u.kind, (percent) => {
    u.progress = percent
    tell(u)
  })
  if (!out || !out.ok || out.paths.length === 0) {
    u.state = 'failed'
    u.msg = out && !out.ok ? out.msg : ''
    if (u.msg) ui.toast(u.msg)
    tell(u)
    return
  }
  const list = listOf(u.type, u.to)
  list.splice(list.indexOf(u), 1)
  out.paths.forEach((path, i) => {
    const content = u.kind === 'img' ? imageContent(path) : fileContent(path)
    chat.send(u.type, u.to, content, i === 0 ? u.cid : newCid())
  })
  tell(u, true)
}

/**
 * Uploads the files one after another, in order, each shown at once; resolves when all are
 * done or failed.
 */
export async function uploadAll(
  chat: Chat,
  type: ConversationType,
  to: string,
  kind: 'img' | 'file',
  files: { file: PickedFile; size: Upload['size'] }[],
): Promise<void> {
  const ups = files.map(({ file, size }) => {
    const u: Upload = { cid: newCid(), type, to, kind, file, size, state: 'uploading', progress: 0, msg: '' }
    listOf(type, to).push(u)
    tell(u)
    return u
  })
  for (const u of ups) await run(chat, u)
}

/** A failed upload goes again. */
export function retryUpload(chat: Chat, u: Upload): void {
  if (u.state === 'failed') void run(chat, u)
}

/** The sending of one conversation; without a signed-in chat or a conversation nothing goes. */
export function conversationSender(
  chat: Chat | null,
  type: ConversationType,
  to: string | null,
  measure: (path: string) => Promise<Upload['size']>,
) {
  return {
    /** Sends the typed text; false when it stays in the input (empty, too long, nowhere to go). */
    sendText(typed: string): boolean {
      if (!typed.trim() || to === null || !chat) return false
      const content = replaceCodes(guardTypedText(wellFormed(typed)))
      if (content.length > MAX_CONTENT) {
        ui.toast(TOO_LONG)
        return false
      }
      chat.send(type, to, content)
      return true
    },

    async sendPictures(source: MediaSource): Promise<void> {
      if (to === null || !chat) return
      const picked = await platform.media.pickImages({ count: 9, sources: [source] })
      const files = await Promise.all(picked.map(async (file) => ({ file, size: await measure(file.path) })))
      await uploadAll(chat, type, to, 'img', files)
    },

    async sendFile(): Promise<void> {
      if (to === null || !chat) return
      const file = await platform.media.pickFile()
      if (file) await uploadAll(chat, type, to, 'file', [{ file, size: null }])
    },

    retry(cid: string): void {
      if (chat && to !== null) chat.retry(type, to, cid)
    },

    retryUpload(u: Upload): void {
      if (chat) retryUpload(chat, u)
    },
  }
}
