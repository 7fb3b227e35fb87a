// The media upload: one file in the multipart field "file" and the form field
// `uploadPath`. Multipart is accepted on this route only; the rest of the
// service takes form bodies. The receiver streams the file to a temporary file
// beside the database, counts it against the daily quota and records it; it is
// moved under userfiles/ once it is known to be a picture or a video.
import { fail, ok } from '../lib/envelope.js'
import { sessionUser } from '../lib/request.js'
import { NO_FIELDS } from '../lib/schema.js'
import { acceptMultipart, MAX_VIDEO_BYTES, storeUpload, type ReceiveRule } from '../lib/uploads.js'
import type { Area } from './area.js'

export const UPLOAD_PATH = '/a/sys/file/webupload/uploads'

const NO_FILE = '请选择要上传的文件'

const EVENT_UPLOAD: ReceiveRule = {
  maxBytes: MAX_VIDEO_BYTES,
  fields: ['uploadPath'],
  fieldBytes: 1024,
  maxFields: 10,
  messages: { tooLarge: '文件过大：图片不超过 20MB，视频不超过 50MB', noFile: NO_FILE },
  check: (fields) => (fields.uploadPath ? undefined : '缺少上传目录 uploadPath'),
}

// The parts are streamed, so no body schema: the handler reads `file` and `uploadPath`, and
// storeUpload refuses what it cannot store. multipart stays inside this plugin.
const uploadRoutes: Area = async (scope, { userfilesDir, receiver }) => {
  await acceptMultipart(scope)

  // any logged-in user: profile pictures, reports, completions, moments
  scope.post(UPLOAD_PATH, { schema: { querystring: NO_FIELDS } }, async (req) => {
    if (!req.isMultipart()) return fail(NO_FILE)
    const got = await receiver.receive(req, sessionUser(req).id, EVENT_UPLOAD, async (file, fields) => {
      // storeUpload refuses a folder that is not one plain name
      const stored = await storeUpload(userfilesDir, fields.uploadPath!, file)
      return { paths: stored.paths, answer: stored.answer }
    })
    return 'refused' in got ? fail(got.refused) : ok(got.answer, '上传成功')
  })
}

export default uploadRoutes
