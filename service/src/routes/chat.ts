// Chat: the organisation tree and its departments, the history (one-to-one here, the groups'
// through their relay's reader), the channel's session check, the chat upload, the served chat
// files and emoji, and the relay of "friend" frames on the channel. Only the two partners of a
// conversation read it, and a relayed frame always names the session's user as its sender.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import multipart from '@fastify/multipart'
import { chatStore, mayChat, type OfficeRow } from '../db/chat.js'
import { STAFF_ROLES } from '../db/accounts.js'
import { groupStore } from '../db/groups.js'
import { fail, MSG, ok } from '../lib/envelope.js'
import { CHAT_MSG } from '../chat/frame.js'
import { sessionUser } from '../lib/request.js'
import { MAX_PICTURE_BYTES, sniff, storeUpload } from '../lib/uploads.js'
import { Refusal } from '../lib/refusal.js'
import { NO_FIELDS } from '../lib/schema.js'
import { RECEIVING_DIR } from './upload.js'
import { CHAT_PATH } from '../chat/hub.js'
import { messageFrame } from '../chat/frame.js'
import { createGroupRelay } from '../chat/groupRelay.js'
import type { Area } from './area.js'

export const MAX_CHAT_FILE_BYTES = 20 * 1024 * 1024
const CHAT_FILES = 'chatfiles'
const EMOJI_DIR = fileURLToPath(new URL('../../static/emoji/', import.meta.url))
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

const chatRoutes: Area = async (app, { db, userfilesDir, settings, channel, now }) => {
  const chat = chatStore(db, settings.timeZone)
  const groupHistory = createGroupRelay(groupStore(db, settings.timeZone)).history
  const filesDir = path.join(settings.dataDir, CHAT_FILES)

  // A friend frame: the addressee (field 2) and the content; the sender is the session's user,
  // the name and picture are the account's own.
  channel.onFrame('friend', (sender, frame) => {
    const from = chat.chatUser(sender.loginName)
    if (!from) return null
    const to = chat.chatUser(frame.to)
    if (!to) return { refused: CHAT_MSG.unknownPartner }
    const kept = chat.keep(from.id, to.id, frame.content, frame.cid, new Date(now()))
    const stored = { id: kept.id, createDate: kept.createDate, to: to.loginName, type: 'friend' as const }
    if (!kept.duplicate) {
      channel.sendToUser(
        to.id,
        messageFrame({
          ...stored,
          conversation: from.loginName,
          content: frame.content,
          avatar: from.photo,
          name: from.name,
        }),
      )
    }
    return { stored: { ...stored, content: frame.content }, duplicate: kept.duplicate }
  })

  // Whether the session may open the channel, asked after a handshake that failed before it
  // opened (a browser does not show the 401). Looks the session up, never makes one.
  app.get(`${CHAT_PATH}/check`, { schema: { querystring: NO_FIELDS } }, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (!req.user || !mayChat(req.user.role)) return reply.code(401).send(fail(MSG.notLoggedIn))
    return { success: true }
  })

  app.post(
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
      const q = req.body as { pageNo: number; pageSize: number; type: string; id: string }
      const empty = { list: [], isLastPage: true, pageNo: q.pageNo }
      if (!mayChat(user.role)) return empty
      if (q.type === 'group') return groupHistory(user.id, q.id, q.pageNo, q.pageSize) ?? empty
      if (q.type !== 'friend') return empty
      const partner = chat.chatUser(q.id)
      if (!partner) return empty
      // the caller is always one of the two: the conversation is keyed by the session's user
      return { ...chat.history(user.id, partner.id, q.pageNo, q.pageSize), pageNo: q.pageNo }
    },
  )

  app.post('/a/layim/contact/getOffices', { schema: { body: NO_FIELDS } }, async (req) => {
    if (!isStaff(sessionUser(req).role)) return fail('无权查看')
    return ok({ office: officeTree(chat.offices()) }, '获取成功')
  })

  app.post(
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
      const { officeId } = req.body as { officeId: string }
      return ok({ contact: chat.staffOfOffice(officeId) }, '获取成功')
    },
  )

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_CHAT_FILE_BYTES, files: 1, fields: 5, fieldSize: 64, parts: 6, headerPairs: 100 },
    })

    // One picture (re-encoded) or one file per upload. `kind` "img" insists on a picture;
    // without it a picture is taken for one and anything else is kept as a file.
    scope.post('/a/layim/contact/uploadFiles', { schema: { querystring: NO_FIELDS } }, async (req) => {
      if (!mayChat(sessionUser(req).role)) return fail('无权上传')
      if (!req.isMultipart()) return fail('请选择要上传的文件')
      let bytes: Buffer | undefined
      let name: string | undefined
      let kind = ''
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname === 'file' && !bytes) {
              bytes = await part.toBuffer()
              name = part.filename
            } else part.file.resume()
          } else if (part.fieldname === 'kind' && typeof part.value === 'string') kind = part.value
        }
      } catch (err) {
        if ((err as { statusCode?: number }).statusCode === 413) return fail('文件过大：不超过 20MB')
        throw err
      }
      if (!bytes || bytes.length === 0) return fail('请选择要上传的文件')
      const picture = kind !== 'file' && sniff(bytes) === 'picture'
      if (kind === 'img' && !picture) return fail('仅支持 JPG、PNG、GIF、WebP 图片')
      if (picture) {
        if (bytes.length > MAX_PICTURE_BYTES) return fail('图片不能超过 20MB')
        // the picture store reads from a file, as the main upload streams it
        const receiving = path.join(settings.dataDir, RECEIVING_DIR)
        const temp = path.join(receiving, randomBytes(16).toString('hex'))
        await fs.mkdir(receiving, { recursive: true })
        await fs.writeFile(temp, bytes, { mode: 0o600 })
        try {
          const stored = await storeUpload(userfilesDir, 'chat', { file: temp, bytes: bytes.length })
          return ok({ data: [stored.answer.url] }, '上传成功')
        } catch (err) {
          if (err instanceof Refusal) return fail(err.message)
          throw err
        } finally {
          await fs.rm(temp, { force: true })
        }
      }
      const dir = randomBytes(16).toString('hex')
      const file = safeFileName(name)
      await fs.mkdir(path.join(filesDir, dir), { recursive: true })
      await fs.writeFile(path.join(filesDir, dir, file), bytes)
      return ok({ data: [`${CHAT_FILES}/${dir}/${file}`] }, '上传成功')
    })
  })

  // Chat files are always a download: never shown, never run, whatever their name says.
  app.get('/chatfiles/:dir/:name', { schema: { querystring: NO_FIELDS } }, async (req, reply) => {
    const { dir, name } = req.params as { dir: string; name: string }
    if (!/^[0-9a-f]{32}$/.test(dir) || safeFileName(name) !== name) return reply.code(404).send(fail('文件不存在'))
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

  app.get('/static/emoji/:file', { schema: { querystring: NO_FIELDS } }, async (req, reply) => {
    const { file } = req.params as { file: string }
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
