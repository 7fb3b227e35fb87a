// Chat: the organisation tree and its departments, the history (one-to-one here, the groups'
// through their relay's reader), the channel's session check, the chat upload, the served chat
// files and emoji, and the relay of "friend" frames on the channel. Only the two partners of a
// conversation read it, and a relayed frame always names the session's user as its sender.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { chatStore, mayChat, pairOf, type OfficeRow } from '../db/chat.js'
import { uploadStore } from '../db/uploads.js'
import { chatAttachments, filePasses } from '../lib/chat-files.js'
import { STAFF_ROLES } from '../db/accounts.js'
import { groupStore } from '../db/groups.js'
import { fail, MSG, ok } from '../lib/envelope.js'
import { CHAT_MSG } from '../chat/frame.js'
import { sessionUser } from '../lib/request.js'
import { asOfRequest } from '../lib/rows.js'
import { acceptMultipart, NO_FILE, headOf, sniff, storeUpload, UPLOAD_ROOT, type ReceiveRule } from '../lib/uploads.js'
import { refuse } from '../lib/refusal.js'
import { form, NO_FIELDS, text, type SchemaTypes } from '../lib/schema.js'
import { CHAT_PATH } from '../chat/hub.js'
import { messageFrame } from '../chat/frame.js'
import { createGroupRelay } from '../chat/groupRelay.js'
import type { FastifyReply } from 'fastify'
import type { Area } from './area.js'
import { repoRoot } from '../settings.js'

export const MAX_CHAT_FILE_BYTES = 20 * 1024 * 1024
const CHAT_UPLOAD: ReceiveRule = {
  maxBytes: MAX_CHAT_FILE_BYTES,
  fields: ['kind'],
  fieldBytes: 64,
  maxFields: 5,
  messages: { tooLarge: '文件过大：不超过 20MB', noFile: NO_FILE },
}
const CHAT_FILES = 'chatfiles'
const EMOJI_DIR = path.join(repoRoot, 'service', 'static', 'emoji')
const EMOJI_FILE = /^(1\d\d\.gif|2[01]\d\.png)$/

interface OfficeNode {
  id: string
  name: string
  /** forwarded by the client as `type` of getContactByOffice */
  type: string
  children: OfficeNode[]
}

function officeTree(rows: OfficeRow[]): OfficeNode[] {
  const nodes = new Map(rows.map((r) => [r.id, { id: r.id, name: r.name, type: r.kind, children: [] as OfficeNode[] }]))
  const roots: OfficeNode[] = []
  for (const r of rows) {
    const parent = r.parentId ? nodes.get(r.parentId) : undefined
    ;(parent ? parent.children : roots).push(nodes.get(r.id)!)
  }
  return roots
}

/** A file name safe to store and to show: letters, digits, ".", "_" and "-" only. */
export function safeFileName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? ''
  const clean = base
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/^[._]+/, '')
    .slice(-80)
  return clean || 'file'
}

const isStaff = (role: string) => (STAFF_ROLES as readonly string[]).includes(role)

const text64 = { type: 'string', maxLength: 64 } as const
// a path's parameter as it came: the handler judges it and answers 404
const PATH_PART = { type: 'string' } as const

/** The answer to an address whose pass has ended (a link kept or copied from an earlier day). */
export const LINK_EXPIRED = '链接已过期，请在应用中重新打开'
const PASS_QUERY = { querystring: form({ pass: text(200) }) }
// the generated names of chat pictures, full size and thumbnail
const CHAT_PICTURE = /^(thumb\/)?[0-9a-f]{32}\.jpg$/

const chatRoutes: Area = async (app, { db, userfilesDir, settings, channel, now, receiver, signer }) => {
  const chat = chatStore(db, settings.timeZone)
  const groups = groupStore(db, settings.timeZone)
  const groupHistory = createGroupRelay(groups).history
  const filesDir = path.join(settings.dataDir, CHAT_FILES)
  const attachments = chatAttachments({ chat, groups, uploads: uploadStore(db) })
  const passes = filePasses(signer, now)
  const routes = app.withTypeProvider<SchemaTypes>()

  /** Whether the request's pass names a member of a conversation that holds the path; refused otherwise. */
  async function admitted(pass: string | undefined, reply: FastifyReply, storedPath: string): Promise<boolean> {
    const holder = passes.holder(pass)
    const user = holder === null || holder === 'expired' ? undefined : await chat.chatUserById(holder)
    if (!user) {
      reply.code(401).send(fail(holder === 'expired' ? LINK_EXPIRED : MSG.notLoggedIn))
      return false
    }
    // an outsider learns nothing, not even that the file exists
    if (!(await attachments.mayRead(user.id, storedPath))) {
      reply.code(404).send(fail('文件不存在'))
      return false
    }
    return true
  }

  // A friend frame: the addressee (field 2) and the content; the sender is the session's user,
  // the name and picture are the account's own.
  channel.onFrame('friend', async (sender, frame, send) => {
    const [from, to] = await chat.chatUsers(sender.loginName, frame.to)
    if (!from) return null
    if (!to) return { refused: CHAT_MSG.unknownPartner }
    const kept = await chat.keep(from.id, to.id, frame.content, frame.cid, new Date(now()))
    const stored = { id: kept.id, createDate: kept.createDate, to: to.loginName, type: 'friend' as const }
    if (!kept.duplicate) await attachments.noteSent(from.id, `friend:${pairOf(from.id, to.id)}`, frame.content)
    // a resend's too: the hub sends it only if its first relay never went out
    await send(
      to.id,
      messageFrame({
        ...stored,
        conversation: from.loginName,
        content: frame.content,
        avatar: from.photo,
        name: from.name,
      }),
    )
    return { stored: { ...stored, content: frame.content }, duplicate: kept.duplicate }
  })

  // Whether the session may open the channel, asked after a handshake that failed before it
  // opened (a browser does not show the 401). Looks the session up, never makes one.
  routes.get(`${CHAT_PATH}/check`, { schema: { querystring: NO_FIELDS } }, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (!req.user || !mayChat(req.user.role)) return reply.code(401).send(fail(MSG.notLoggedIn))
    return { success: true }
  })

  routes.post(
    '/a/layim/chatHistory/getChatHistory',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            pageNo: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
            type: { type: 'string', maxLength: 16, default: 'friend' },
            id: { ...text64, default: '' },
          },
        },
      },
    },
    async (req) => {
      const user = sessionUser(req)
      const q = req.body
      const empty = { list: [], isLastPage: true, pageNo: q.pageNo }
      if (!mayChat(user.role)) return empty
      if (q.type === 'group') return (await groupHistory(user.id, q.id, q.pageNo, q.pageSize)) ?? empty
      if (q.type !== 'friend') return empty
      const partner = await chat.chatUser(q.id)
      if (!partner) return empty
      // the caller is always one of the two: the conversation is keyed by the session's user
      const page = await asOfRequest(db, req.dataVersion, () => chat.history(user.id, partner.id, q.pageNo, q.pageSize))
      return { ...page, pageNo: q.pageNo }
    },
  )

  // the member's pass for the addresses of chat pictures and files
  routes.post('/a/layim/contact/filePass', { schema: { body: NO_FIELDS } }, async (req) => {
    const user = sessionUser(req)
    if (!mayChat(user.role)) return fail('无权查看')
    return ok(passes.issue(user.id), '获取成功')
  })

  routes.post('/a/layim/contact/getOffices', { schema: { body: NO_FIELDS } }, async (req) => {
    if (!isStaff(sessionUser(req).role)) return fail('无权查看')
    return ok({ office: officeTree(await chat.offices()) }, '获取成功')
  })

  routes.post(
    '/a/layim/contact/getContactByOffice',
    {
      schema: {
        body: {
          type: 'object',
          required: ['officeId'],
          properties: { officeId: text64, type: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (req) => {
      if (!isStaff(sessionUser(req).role)) return fail('无权查看')
      const { officeId } = req.body
      return ok({ contact: await chat.staffOfOffice(officeId) }, '获取成功')
    },
  )

  await app.register(async (scope) => {
    await acceptMultipart(scope)

    // One picture (re-encoded) or one file per upload. `kind` "img" insists on a picture;
    // without it a picture is taken for one and anything else is kept as a file.
    scope.post('/a/layim/contact/uploadFiles', { schema: { querystring: NO_FIELDS } }, async (req) => {
      const user = sessionUser(req)
      if (!mayChat(user.role)) return fail('无权上传')
      if (!req.isMultipart()) return fail(NO_FILE)
      const got = await receiver.receive(req, user.id, CHAT_UPLOAD, async (file, fields) => {
        const kind = fields.kind ?? ''
        const picture = kind !== 'file' && sniff(await headOf(file.file)) === 'picture'
        if (kind === 'img' && !picture) refuse('仅支持 JPG、PNG、GIF、WebP 图片')
        if (picture) {
          const stored = await storeUpload(userfilesDir, 'chat', file)
          return { paths: stored.paths, answer: [stored.answer.url] }
        }
        const dir = randomBytes(16).toString('hex')
        const name = safeFileName(file.name)
        await fs.mkdir(path.join(filesDir, dir), { recursive: true })
        await fs.rename(file.file, path.join(filesDir, dir, name))
        const stored = `${CHAT_FILES}/${dir}/${name}`
        return { paths: [stored], answer: [stored] }
      })
      return 'refused' in got ? fail(got.refused) : ok({ data: got.answer }, '上传成功')
    })
  })

  // Chat pictures, to the conversation's members only (the media folder does not serve them).
  routes.get(
    `/userfiles/${UPLOAD_ROOT}/chat/*`,
    { schema: { ...PASS_QUERY, params: { type: 'object', properties: { '*': PATH_PART }, required: ['*'] } } },
    async (req, reply) => {
      const rest = req.params['*']
      if (!CHAT_PICTURE.test(rest)) return reply.code(404).send(fail('文件不存在'))
      if (!(await admitted(req.query.pass, reply, `userfiles/${UPLOAD_ROOT}/chat/${rest}`))) return reply
      let bytes: Buffer
      try {
        bytes = await fs.readFile(path.join(userfilesDir, UPLOAD_ROOT, 'chat', rest))
      } catch {
        return reply.code(404).send(fail('文件不存在'))
      }
      return reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(bytes)
    },
  )

  // Chat files are always a download: never shown, never run, whatever their name says.
  const filePath = {
    type: 'object',
    properties: { dir: PATH_PART, name: PATH_PART },
    required: ['dir', 'name'],
  } as const
  routes.get('/chatfiles/:dir/:name', { schema: { ...PASS_QUERY, params: filePath } }, async (req, reply) => {
    const { dir, name } = req.params
    if (!/^[0-9a-f]{32}$/.test(dir) || safeFileName(name) !== name) return reply.code(404).send(fail('文件不存在'))
    if (!(await admitted(req.query.pass, reply, `${CHAT_FILES}/${dir}/${name}`))) return reply
    let bytes: Buffer
    try {
      bytes = await fs.readFile(path.join(filesDir, dir, name))
    } catch {
      return reply.code(404).send(fail('文件不存在'))
    }
    return reply
      .type('application/octet-stream')
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(bytes)
  })

  const emojiPath = { type: 'object', properties: { file: PATH_PART }, required: ['file'] } as const
  routes.get('/static/emoji/:file', { schema: { querystring: NO_FIELDS, params: emojiPath } }, async (req, reply) => {
    const { file } = req.params
    if (!EMOJI_FILE.test(file)) return reply.code(404).send(fail('文件不存在'))
    try {
      const bytes = await fs.readFile(path.join(EMOJI_DIR, file))
      return reply
        .type(file.endsWith('.gif') ? 'image/gif' : 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(bytes)
    } catch {
      return reply.code(404).send(fail('文件不存在'))
    }
  })
}

export default chatRoutes
