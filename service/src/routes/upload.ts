// The media upload: one file in the multipart field "file" and the form field
// `uploadPath`. Multipart is accepted on this route only; the rest of the
// service takes form bodies.
import multipart from '@fastify/multipart'
import { fail, ok } from '../lib/envelope.js'
import { NO_FIELDS } from '../lib/schema.js'
import { MAX_VIDEO_BYTES, storeUpload } from '../lib/uploads.js'
import type { Area } from './area.js'

export const UPLOAD_PATH = '/a/sys/file/webupload/uploads'

const TOO_LARGE = '文件过大：图片不超过 20MB，视频不超过 50MB'

function isLimitError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { statusCode?: number }).statusCode === 413
}

// The parts are streamed, so no body schema: the handler reads `file` and `uploadPath`, and
// storeUpload refuses what it cannot store. multipart stays inside this plugin.
const uploadRoutes: Area = async (scope, { userfilesDir }) => {
  await scope.register(multipart, {
    limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  })

  // any logged-in user: profile pictures, reports, completions, moments
  scope.post(UPLOAD_PATH, { schema: { querystring: NO_FIELDS } }, async (req) => {
    if (!req.isMultipart()) return fail('请选择要上传的文件')
    let folder: string | undefined
    let bytes: Buffer | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !bytes) bytes = await part.toBuffer()
          else part.file.resume()
        } else if (part.fieldname === 'uploadPath' && typeof part.value === 'string') {
          folder = part.value
        }
      }
    } catch (err) {
      if (isLimitError(err)) return fail(TOO_LARGE)
      throw err
    }
    if (!bytes || bytes.length === 0) return fail('请选择要上传的文件')
    if (folder === undefined || folder === '') return fail('缺少上传目录 uploadPath')
    // storeUpload refuses a folder that is not one plain name
    return ok(await storeUpload(userfilesDir, folder, bytes), '上传成功')
  })
}

export default uploadRoutes
