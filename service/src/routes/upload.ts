// The media upload: one file in the multipart field "file" and the form field
// `uploadPath`. Multipart is accepted on this route only; the rest of the
// service takes form bodies. The file streams to a temporary file beside the
// database (never into memory whole), and is moved under userfiles/ once it
// is known to be a picture or a video.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import { uploadStore } from '../db/uploads.js'
import { fail, ok } from '../lib/envelope.js'
import { sessionUser } from '../lib/request.js'
import { NO_FIELDS } from '../lib/schema.js'
import { MAX_VIDEO_BYTES, storeUpload, type Received } from '../lib/uploads.js'
import type { Area } from './area.js'

export const UPLOAD_PATH = '/a/sys/file/webupload/uploads'

const TOO_LARGE = '文件过大：图片不超过 20MB，视频不超过 50MB'
export const QUOTA_REACHED = '今日上传已达上限，请明天再试'
const DAY_MS = 24 * 60 * 60 * 1000
/** Temporary files of uploads on their way; not under userfiles/, so never served. */
export const RECEIVING_DIR = 'uploads-receiving'

function isLimitError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { statusCode?: number }).statusCode === 413
}

// The parts are streamed, so no body schema: the handler reads `file` and `uploadPath`, and
// storeUpload refuses what it cannot store. multipart stays inside this plugin.
const uploadRoutes: Area = async (scope, { userfilesDir, settings, db, now }) => {
  await scope.register(multipart, {
    limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  })
  const uploads = uploadStore(db)
  const receiving = path.join(settings.dataDir, RECEIVING_DIR)
  // what a crash left behind is of no use
  fs.rmSync(receiving, { recursive: true, force: true })
  fs.mkdirSync(receiving, { recursive: true })
  const quota = settings.limits.enabled ? settings.limits.uploadBytesPerUserPerDay : Infinity

  // any logged-in user: profile pictures, reports, completions, moments
  scope.post(UPLOAD_PATH, { schema: { querystring: NO_FIELDS } }, async (req) => {
    if (!req.isMultipart()) return fail('请选择要上传的文件')
    const user = sessionUser(req)
    const usedToday = () => uploads.bytesSince(user.id, now() - DAY_MS)
    let folder: string | undefined
    let received: Received | undefined
    let tooLarge = false
    const temp = path.join(receiving, randomBytes(16).toString('hex'))
    try {
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname === 'file' && !received && usedToday() < quota) {
              await pipeline(part.file, fs.createWriteStream(temp, { mode: 0o600 }))
              if (part.file.truncated) tooLarge = true
              received = { file: temp, bytes: fs.statSync(temp).size }
            } else part.file.resume()
          } else if (part.fieldname === 'uploadPath' && typeof part.value === 'string') {
            folder = part.value
          }
        }
      } catch (err) {
        if (isLimitError(err)) return fail(TOO_LARGE)
        throw err
      }
      if (tooLarge) return fail(TOO_LARGE)
      if (!received && usedToday() >= quota) return fail(QUOTA_REACHED)
      if (!received || received.bytes === 0) return fail('请选择要上传的文件')
      if (folder === undefined || folder === '') return fail('缺少上传目录 uploadPath')
      if (usedToday() + received.bytes > quota) return fail(QUOTA_REACHED)
      // storeUpload refuses a folder that is not one plain name
      const stored = await storeUpload(userfilesDir, folder, received)
      uploads.record(stored.paths, user.id, received.bytes, now())
      return ok(stored.answer, '上传成功')
    } finally {
      fs.rmSync(temp, { force: true })
    }
  })
}

export default uploadRoutes
