import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.js'
import { ok } from '../lib/envelope.js'
import { absoluteUrl, originOf } from './publicParams.js'

interface CarouselRow {
  id: number
  image: string
  urlFlag: number
  url: string
  title: string
}

export function registerHomeRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  const carousel = db.prepare<[], CarouselRow>(`
    SELECT id, image, url_flag AS urlFlag, url, title FROM carousel WHERE del_flag = 0 ORDER BY sort, id`)
  const newestNotices = db.prepare<[number], { id: number; title: string; createDate: string }>(`
    SELECT id, title, create_date AS createDate FROM notices WHERE del_flag = 0
    ORDER BY create_date DESC, id DESC LIMIT ?`)

  app.post('/app/home/index', async (req) => {
    const origin = originOf(req)
    return ok(
      {
        carousel: carousel.all().map((row) => ({
          ...row,
          id: String(row.id),
          url: row.urlFlag === 1 ? absoluteUrl(origin, row.url) : row.url,
        })),
        document: newestNotices.all(5).map((row) => ({ ...row, id: String(row.id) })),
      },
      '获取成功',
    )
  })
}
