// Work moments: the office's and the units' posts about their work.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.js'
import { STAFF_ROLES } from '../db/accounts.js'
import { fail, MSG, ok } from '../lib/envelope.js'
import { mediaPaths } from '../lib/media-field.js'
import { limitOffset } from '../lib/paging.js'
import { input, sessionUser } from '../lib/request.js'
import { formatDate } from '../lib/time.js'
import { idParam, pageAnswer, pagingParams, ParamError, refusing } from './publicParams.js'

const MOMENT_PAGE_SIZE = 10
export const MOMENT_MAX_LENGTH = 150
const MEDIA_FIELD_MAX_LENGTH = 4000

// The orderings a list may ask for, by the text the client sends. The text
// itself never reaches the SQL.
const ORDERINGS: Record<string, string> = {
  'a.create_date desc': 'm.create_date DESC, m.id DESC',
  'a.create_date asc': 'm.create_date ASC, m.id ASC',
}
const DEFAULT_ORDERING = 'a.create_date desc'

interface MomentRow {
  id: string
  content: string
  files: string
  coverImg: string
  createDate: string
  companyId: string
  companyName: string
}

const COLUMNS = `
  CAST(m.id AS TEXT) AS id, m.content, m.files, m.cover_img AS coverImg, m.create_date AS createDate,
  o.id AS companyId, o.name AS companyName`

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
  const paths = mediaPaths(field)
  // a field of separators alone names no stored file
  if (paths.length === 0) return field
  for (const p of paths) {
    let decoded: string
    try {
      decoded = decodeURIComponent(p)
    } catch {
      return p
    }
    if (!decoded.startsWith('userfiles/') || decoded.includes('\\') || decoded.includes('\0')) return p
    const relative = decoded.slice('userfiles/'.length)
    if (relative.split('/').some((segment) => segment === '..' || segment === '.' || segment === '')) return p
    const target = path.resolve(userfilesDir, relative)
    if (!target.startsWith(userfilesDir + path.sep) || !fs.statSync(target, { throwIfNoEntry: false })?.isFile()) {
      return p
    }
  }
  return null
}

export function registerPublicMomentRoutes(app: FastifyInstance, { db, userfilesDir }: ServiceContext): void {
  const root = path.resolve(userfilesDir)
  const listOrdered = Object.fromEntries(
    Object.entries(ORDERINGS).map(([name, orderBy]) => [
      name,
      db.prepare<[number, number], MomentRow>(`
        SELECT ${COLUMNS} FROM moments m JOIN offices o ON o.id = m.office_id
        WHERE m.del_flag = 0 ORDER BY ${orderBy} LIMIT ? OFFSET ?`),
    ]),
  )
  const listOwn = db.prepare<[string, number, number], MomentRow>(`
    SELECT ${COLUMNS} FROM moments m JOIN offices o ON o.id = m.office_id
    WHERE m.del_flag = 0 AND m.create_by = ? ORDER BY m.create_date DESC, m.id DESC LIMIT ? OFFSET ?`)
  const byId = db.prepare<[number], MomentRow & { createBy: string }>(`
    SELECT ${COLUMNS}, m.create_by AS createBy FROM moments m JOIN offices o ON o.id = m.office_id
    WHERE m.id = ? AND m.del_flag = 0`)
  const insert = db.prepare<[string, string, string, string, string, string]>(`
    INSERT INTO moments (content, files, cover_img, office_id, create_by, create_date) VALUES (?, ?, ?, ?, ?, ?)`)
  const remove = db.prepare<[number]>('UPDATE moments SET del_flag = 1 WHERE id = ?')
  const removeAll = db.transaction((ids: number[]) => ids.forEach((id) => remove.run(id)))

  app.post('/app/home/getMoments', async (req) =>
    refusing(() => {
      const form = input(req)
      const orderBy = (form.orderBy ?? '').trim().toLowerCase() || DEFAULT_ORDERING
      const statement = listOrdered[orderBy]
      if (!statement) throw new ParamError('不支持的排序方式')
      const paging = pagingParams(form, MOMENT_PAGE_SIZE)
      return pageAnswer(statement.all(...limitOffset(paging)).map(shape), paging)
    }),
  )

  app.post('/a/userInfo/getMyMoment', async (req) =>
    refusing(() => {
      const user = sessionUser(req)
      const paging = pagingParams(input(req), MOMENT_PAGE_SIZE)
      return pageAnswer(listOwn.all(user.id, ...limitOffset(paging)).map(shape), paging)
    }),
  )

  app.post('/app/home/getMomentDetail', async (req) =>
    refusing(() => {
      const row = byId.get(idParam(input(req), 'momentId'))
      if (!row) return fail('动态不存在')
      const { createBy: _by, ...moment } = row
      return ok({ moment: shape(moment) }, '查询成功')
    }),
  )

  app.post('/a/userInfo/deleteMyMoment', async (req) =>
    refusing(() => {
      const user = sessionUser(req)
      const text = (input(req).momentIds ?? '').trim()
      if (text === '') throw new ParamError('缺少参数 momentIds')
      // one id, or several joined by ","
      const ids = [...new Set(text.split(',').map((part) => idParam({ momentIds: part }, 'momentIds')))]
      const rows = ids.map((id) => byId.get(id))
      if (rows.some((row) => !row)) return fail('动态不存在')
      if (rows.some((row) => row!.createBy !== user.id)) return fail('只能删除自己发布的动态')
      removeAll(ids)
      return ok({}, '删除成功')
    }),
  )

  app.post('/a/moment/wmMoment/save', async (req) =>
    refusing(() => {
      const user = sessionUser(req)
      if (!STAFF_ROLES.includes(user.role) || user.officeId === '') return fail(MSG.forbidden)
      const form = input(req)
      const content = form.content ?? ''
      const files = (form.files ?? '').trim()
      const coverImg = (form.coverImg ?? '').trim()
      if ([...content].length > MOMENT_MAX_LENGTH) throw new ParamError(`内容不能超过${MOMENT_MAX_LENGTH}字`)
      if (files === '' || files === '|') throw new ParamError('请上传图片或视频')
      if (files.length > MEDIA_FIELD_MAX_LENGTH) throw new ParamError('图片数量过多')
      if (coverImg !== '' && mediaPaths(files).length > 1) throw new ParamError('视频只能上传一个')
      const bad = checkMedia(root, files) ?? (coverImg === '' ? null : checkMedia(root, coverImg))
      if (bad !== null) throw new ParamError('图片或视频不存在，请重新上传')
      insert.run(content, files, coverImg, user.officeId, user.id, formatDate())
      return ok({}, '发布成功')
    }),
  )
}
