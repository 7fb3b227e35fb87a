// Who reads a chat picture or file: the members of a conversation it was sent into, and its
// uploader. A member's phone loads them with a file pass: a short-lived signature of the member
// that goes into the address (an <img> cannot send a header), so an address copied out of the app
// stops working when its pass ends, and serves nobody who is not a member meanwhile.
import type { Signer } from './signing.js'

const PURPOSE = 'chat-file-pass'
/** How long a pass serves; the phone asks for a new one before it ends. */
export const FILE_PASS_MS = 12 * 60 * 60 * 1000
const PASS = /^([0-9A-Za-z_-]{1,64})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/

/** The content forms that name a stored path: "img[path]" and "file(path)[file]". */
export function attachedPath(content: string): string | null {
  if (content.startsWith('img[') && content.endsWith(']')) return content.slice(4, -1)
  if (content.startsWith('file(') && content.endsWith(')[file]')) return content.slice(5, -7)
  return null
}

/** The key a path is noted under: a picture and its thumbnail are one. */
export const attachmentKey = (path: string) => path.replace('/thumb/', '/')

export function filePasses(signer: Signer, now: () => number) {
  return {
    /** A pass of the user, and in how many ms it ends (the phone's clock may differ from ours). */
    issue(userId: string): { pass: string; expiresIn: number } {
      const end = (now() + FILE_PASS_MS).toString(36)
      return { pass: `${userId}.${end}.${signer.sign(PURPOSE, `${userId}\n${end}`)}`, expiresIn: FILE_PASS_MS }
    },
    /** The user a pass names, or 'expired' / null (none, or not ours). */
    holder(pass: string | undefined): string | 'expired' | null {
      const m = pass ? PASS.exec(pass) : null
      if (!m || !signer.verify(PURPOSE, `${m[1]}\n${m[2]}`, m[3]!)) return null
      const ends = parseInt(m[2]!, 36)
      // a pass that claims to last longer than any given out is not one of ours
      if (ends - now() > FILE_PASS_MS) return null
      return ends <= now() ? 'expired' : m[1]!
    },
  }
}

interface AttachmentStores {
  chat: { attach(key: string, conversation: string): Promise<void>; conversationsOf(key: string): Promise<string[]> }
  groups: { isMember(groupId: number, userId: string): Promise<boolean> }
  uploads: { ownerOf(storedPath: string): Promise<string | undefined> }
}

/** Which conversations hold a path, and who may read it. */
export function chatAttachments({ chat, groups, uploads }: AttachmentStores) {
  async function mayRead(userId: string, path: string): Promise<boolean> {
    if ((await uploads.ownerOf(path)) === userId) return true
    for (const c of await chat.conversationsOf(attachmentKey(path))) {
      const member = c.startsWith('friend:')
        ? c.slice('friend:'.length).split('|').includes(userId)
        : await groups.isMember(Number(c.slice('group:'.length)), userId)
      if (member) return true
    }
    return false
  }
  return {
    mayRead,
    /**
     * Notes the path a kept message names under its conversation, when its sender may read it
     * (an upload of theirs, or one they received): a path copied from elsewhere opens nothing.
     */
    async noteSent(senderId: string, conversation: string, content: string): Promise<void> {
      const path = attachedPath(content)
      if (path !== null && (await mayRead(senderId, path))) await chat.attach(attachmentKey(path), conversation)
    },
  }
}

export type ChatAttachments = ReturnType<typeof chatAttachments>
