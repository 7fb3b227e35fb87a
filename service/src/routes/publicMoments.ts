// Work moments: the office's and the units' posts about their work.
import path from 'node:path'
import { STAFF_ROLES } from '../db/accounts.js'
import { momentStore, type MomentRow } from '../db/public-moments.js'
import { fail, MSG, ok } from '../lib/envelope.js'
import { mediaPaths } from '../lib/media-field.js'
import { storedPath } from '../lib/own-files.js'
import { limitOffset, pageAnswer, paging, PAGING_FIELDS } from '../lib/paging.js'
import { refuse } from '../lib/refusal.js'
import { input, sessionUser } from '../lib/request.js'
import { form, id, text } from '../lib/schema.js'
import type { Area } from './area.js'

const MOMENT_PAGE_SIZE = 10
export const MOMENT_MAX_LENGTH = 150
const MEDIA_FIELD_MAX_LENGTH = 4000
const DEFAULT_ORDERING = 'a.create_date desc'
const NO_MEDIA = '请上传图片或视频'

/**
 * The two company columns become one nested object and all other fields pass through unchanged. A
 * column added to the row type would therefore reach the client, unless the caller drops it first
 * as the detail route does with createBy.
 */
const shape = ({ companyId, companyName, ...moment }: MomentRow) => ({
  ...moment,
  company: { id: companyId, name: companyName },
})

/**
 * The media paths of a moment must be files this service stores under
 * userfiles/ (what the upload answered); anything else is refused, so a post
 * cannot point the public at another site or at a path outside the folder.
 */
function checkMedia(userfilesDir: string, field: string): string | null {
  // The result is the offending text, and null means that nothing was refused. For a field with
  // paths it is the first one that storedPath cannot place under the folder, so one bad path among
  // several good ones is enough.
  const paths = mediaPaths(field)
  // a field of separators alone names no stored file
  if (paths.length === 0) return field
  return paths.find((p) => storedPath(userfilesDir, p) === null) ?? null
}

const publicMomentRoutes: Area = async (app, { db, userfilesDir }) => {
  const root = path.resolve(userfilesDir)
  const store = momentStore(db)

  app.post(
    '/app/home/getMoments',
    { schema: { body: form({ orderBy: text(40, '不支持的排序方式'), ...PAGING_FIELDS }) } },
    async (req) => {
      const form = input(req)
      const page = paging(form, MOMENT_PAGE_SIZE)
      // The ordering text is trimmed and lower-cased before the store sees it, and a blank one
      // takes the default. The store hands back no rows for an ordering it does not take, which
      // the next line turns into a refusal.
      const rows = await store.page((form.orderBy ?? '').trim().toLowerCase() || DEFAULT_ORDERING, ...limitOffset(page))
      if (!rows) return fail('不支持的排序方式')
      return pageAnswer(rows.map(shape), page)
    },
  )

  app.post('/a/userInfo/getMyMoment', { schema: { body: form({ ...PAGING_FIELDS }) } }, async (req) => {
    const user = sessionUser(req)
    const page = paging(input(req), MOMENT_PAGE_SIZE)
    return pageAnswer((await store.ownPage(user.id, ...limitOffset(page))).map(shape), page)
  })

  app.post(
    '/app/home/getMomentDetail',
    { schema: { body: form({ momentId: id('momentId') }, ['momentId']) } },
    async (req) => {
      const row = await store.byId(Number(input(req).momentId))
      if (!row) return fail('动态不存在')
      // The row read by id carries its author's id, which is dropped here so that the public
      // answer does not show it.
      const { createBy: _by, ...moment } = row
      return ok({ moment: shape(moment) }, '查询成功')
    },
  )

  app.post(
    '/a/userInfo/deleteMyMoment',
    {
      schema: {
        body: form(
          {
            // one id, or several joined by ","
            momentIds: text(
              2000,
              { missing: '缺少参数 momentIds', invalid: '参数 momentIds 格式错误' },
              { pattern: '^\\s*[1-9][0-9]{0,15}\\s*(,\\s*[1-9][0-9]{0,15}\\s*)*$' },
            ),
          },
          ['momentIds'],
        ),
      },
    },
    async (req) => {
      const user = sessionUser(req)
      // The schema pattern has already ensured digits, blanks and commas, so Number works on every
      // piece. Repeated ids collapse: "7, 7,8" gives [7, 8].
      const ids = [...new Set(input(req).momentIds!.split(',').map(Number))]
      // All rows are loaded and checked before anything is removed, so one unknown or foreign id
      // in the list refuses the whole request and no moment is deleted.
      const rows = await Promise.all(ids.map((id) => store.byId(id)))
      if (rows.some((row) => !row)) return fail('动态不存在')
      if (rows.some((row) => row!.createBy !== user.id)) return fail('只能删除自己发布的动态')
      await store.removeAll(ids)
      return ok({}, '删除成功')
    },
  )

  app.post(
    '/a/moment/wmMoment/save',
    {
      schema: {
        body: form({
          content: text(MOMENT_MAX_LENGTH, `内容不能超过${MOMENT_MAX_LENGTH}字`),
          files: text(MEDIA_FIELD_MAX_LENGTH, { missing: NO_MEDIA, invalid: '图片数量过多' }),
          coverImg: text(MEDIA_FIELD_MAX_LENGTH, '图片或视频不存在，请重新上传'),
        }),
      },
    },
    async (req) => {
      const user = sessionUser(req)
      // The moment is stored with the caller's office, so a staff role without an office is
      // refused as well.
      if (!STAFF_ROLES.includes(user.role) || user.officeId === '') return fail(MSG.forbidden)
      const form = input(req)
      const content = form.content ?? ''
      const files = (form.files ?? '').trim()
      const coverImg = (form.coverImg ?? '').trim()
      if (files === '' || files === '|') refuse(NO_MEDIA)
      // A cover marks the post as a video, which may have one file. Two paths with a cover are
      // refused here, while two paths without one count as pictures.
      if (coverImg !== '' && mediaPaths(files).length > 1) refuse('视频只能上传一个')
      // An empty cover skips the check, because checkMedia hands a field without paths back as
      // bad, and even an empty string differs from null.
      const bad = checkMedia(root, files) ?? (coverImg === '' ? null : checkMedia(root, coverImg))
      if (bad !== null) refuse('图片或视频不存在，请重新上传')
      await store.add({ content, files, coverImg, officeId: user.officeId, userId: user.id })
      return ok({}, '发布成功')
    },
  )
}

export default publicMomentRoutes
