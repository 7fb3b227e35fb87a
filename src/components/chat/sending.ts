// What the user sends from a chat screen: the typed text (emoji codes as tags, at most 20,000
// characters), pictures and files. A picture or file on its way up is a message of its
// conversation from the start (the chat's `upload`), its progress written into it; once the
// service keeps the file the same message is sent under its client id; a failed upload stays,
// marked, until tapped again. Only the picked files are held here, for a retry, for the run of
// the app: leaving the chat does not stop an upload.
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
  type ChatMessage,
  type ConversationType,
} from '../../im'
import { MAX_CONTENT, TOO_LONG, type Chat } from '../../im/chat'
import { PICTURE_REDUCTION } from '../media/upload'

interface Picked {
  type: ConversationType
  to: string
  kind: 'img' | 'file'
  file: PickedFile
}

/** the picked file of every upload not yet kept by the service, by client id */
const files = new Map<string, Picked>()

async function run(chat: Chat, cid: string): Promise<void> {
  const u = files.get(cid)
  if (!u) return
  const ready = u.kind === 'img' ? await platform.images.compress(u.file, PICTURE_REDUCTION) : u.file
  const out = await chatUpload(ready, u.kind, (percent) => chat.uploading(u.type, u.to, cid, percent))
  if (!out || !out.ok || out.paths.length === 0) {
    const msg = out && !out.ok ? out.msg : ''
    if (msg) ui.toast(msg)
    chat.uploadFailed(u.type, u.to, cid, msg)
    return
  }
  files.delete(cid)
  out.paths.forEach((path, i) => {
    const content = u.kind === 'img' ? imageContent(path) : fileContent(path)
    if (i === 0) chat.uploaded(u.type, u.to, cid, content)
    else chat.send(u.type, u.to, content, newCid())
  })
}

/** Uploads the files one after another, in order, each shown at once; resolves when all are done or failed. */
export async function uploadAll(
  chat: Chat,
  type: ConversationType,
  to: string,
  kind: 'img' | 'file',
  picked: PickedFile[],
): Promise<void> {
  const cids = picked.map((file) => {
    const m = chat.upload(type, to, kind, file)
    files.set(m.cid, { type, to, kind, file })
    return m.cid
  })
  for (const cid of cids) await run(chat, cid)
}

/** A failed upload goes again, from 0. */
export function retryUpload(chat: Chat, m: ChatMessage, type: ConversationType, to: string): void {
  if (m.state !== 'failed' || !files.has(m.cid)) return
  chat.uploadAgain(type, to, m.cid)
  void run(chat, m.cid)
}

/** The sending of one conversation; without a signed-in chat or a conversation nothing goes. */
export function conversationSender(chat: Chat | null, type: ConversationType, to: string | null) {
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
      await uploadAll(chat, type, to, 'img', picked)
    },

    async sendFile(): Promise<void> {
      if (to === null || !chat) return
      const file = await platform.media.pickFile()
      if (file) await uploadAll(chat, type, to, 'file', [file])
    },

    /** A failed message goes again: its upload when its file never reached the service, else its frame. */
    retry(m: ChatMessage): void {
      if (!chat || to === null || m.state !== 'failed') return
      if (files.has(m.cid)) retryUpload(chat, m, type, to)
      else chat.retry(type, to, m.cid)
    },
  }
}
