// Notices (with their attachments) and carousel articles.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.js'
import { fail, ok } from '../lib/envelope.js'
import { limitOffset } from '../lib/paging.js'
import { input } from '../lib/request.js'
import {
  absoluteFileLinks,
  absoluteUrl,
  idParam,
  likeContains,
  originOf,
  pageAnswer,
  pagingParams,
  ParamError,
  refusing,
} from './publicParams.js'

const DOC_PAGE_SIZE = 30
const TITLE_SEARCH_MAX_LENGTH = 100
// a day (2026-03-07) or a month (2026-03)
const RELEASE_DATE = /^\d{4}-\d{2}(-\d{2})?$/

export function registerPublicDocRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  const docPage = db.prepare<
    { title: string; titleLike: string; date: string; officeId: string; limit: number; offset: number },
    { id: string; title: string; createDate: string }
  >(`
    SELECT CAST(n.id AS TEXT) AS id, n.title, n.create_date AS createDate
    FROM notices n LEFT JOIN users u ON u.id = n.create_by
    WHERE n.del_flag = 0
      AND (@title = '' OR n.title LIKE @titleLike ESCAPE '\\')
      AND (@date = '' OR substr(n.create_date, 1, length(@date)) = @date)
      AND (@officeId = '' OR u.office_id = @officeId)
    ORDER BY n.create_date DESC, n.id DESC LIMIT @limit OFFSET @offset`)
  const docById = db.prepare<
    [number],
    { id: string; title: string; content: string; files: string; createDate: string }
  >(`
    SELECT CAST(id AS TEXT) AS id, title, content, files, create_date AS createDate
    FROM notices WHERE id = ? AND del_flag = 0`)
  const carouselById = db.prepare<
    [number],
    { id: string; title: string; image: string; urlFlag: number; url: string; content: string; createDate: string }
  >(`
    SELECT CAST(id AS TEXT) AS id, title, image, url_flag AS urlFlag, url, content, create_date AS createDate
    FROM carousel WHERE id = ? AND del_flag = 0`)
  // carousel articles are the civilisation office's
  const office = db.prepare<[], { id: string; name: string }>(
    "SELECT id, name FROM offices WHERE kind = 'office' AND del_flag = 0 ORDER BY sort, id LIMIT 1",
  )

  app.post('/app/home/getDocs', async (req) =>
    refusing(() => {
      const form = input(req)
      const paging = pagingParams(form, DOC_PAGE_SIZE)
      const title = (form.title ?? '').trim()
      if ([...title].length > TITLE_SEARCH_MAX_LENGTH) throw new ParamError('查询内容过长')
      const date = (form.releaseDate ?? '').trim()
      if (date !== '' && !RELEASE_DATE.test(date)) throw new ParamError('参数 releaseDate 格式错误')
      const [limit, offset] = limitOffset(paging)
      const rows = docPage.all({
        title,
        titleLike: likeContains(title),
        date,
        officeId: (form.officeId ?? '').trim(),
        limit,
        offset,
      })
      return pageAnswer(rows, paging)
    }),
  )

  app.post('/app/home/getDocDetail', async (req) =>
    refusing(() => {
      const doc = docById.get(idParam(input(req), 'docId'))
      if (!doc) return fail('公告不存在')
      return ok({ doc: { ...doc, content: absoluteFileLinks(doc.content, originOf(req)) } }, '查询成功')
    }),
  )

  app.post('/app/home/getCarouselDetail', async (req) =>
    refusing(() => {
      const row = carouselById.get(idParam(input(req), 'carouselId'))
      if (!row) return fail('内容不存在')
      const origin = originOf(req)
      return ok(
        {
          carousel: {
            ...row,
            url: row.urlFlag === 1 ? absoluteUrl(origin, row.url) : row.url,
            content: absoluteFileLinks(row.content, origin),
            company: office.get() ?? { id: '', name: '' },
          },
        },
        '查询成功',
      )
    }),
  )
}
