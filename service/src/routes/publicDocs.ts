// Notices (with their attachments) and carousel articles.
import { docStore } from '../db/public-docs.js'
import { fail, ok } from '../lib/envelope.js'
import { absoluteFileLinks, absoluteUrl, originOf } from '../lib/origin.js'
import { limitOffset, pageAnswer, paging, PAGING_FIELDS } from '../lib/paging.js'
import { input } from '../lib/request.js'
import { form, id, text } from '../lib/schema.js'
import type { Area } from './area.js'

/**
 * The page size when the client sends none.
 */
const DOC_PAGE_SIZE = 30
const TITLE_SEARCH_MAX_LENGTH = 100

const publicDocRoutes: Area = async (app, { db }) => {
  const store = docStore(db)

  app.post(
    '/app/home/getDocs',
    {
      schema: {
        body: form({
          ...PAGING_FIELDS,
          title: text(TITLE_SEARCH_MAX_LENGTH, '查询内容过长'),
          // a day (2026-03-07) or a month (2026-03)
          releaseDate: text(40, '参数 releaseDate 格式错误', { pattern: '^\\s*(\\d{4}-\\d{2}(-\\d{2})?)?\\s*$' }),
          officeId: text(40, '参数 officeId 格式错误'),
        }),
      },
    },
    async (req) => {
      const form = input(req)
      const page = paging(form, DOC_PAGE_SIZE)
      // Rows are limited in the query itself, so the store never returns more than one page.
      const [limit, offset] = limitOffset(page)
      // An absent filter becomes an empty string, the same as one sent blank. Trimming matters for
      // the date, whose pattern allows spaces around it: ' 2026-03 ' passes and reaches the store
      // as '2026-03'.
      const rows = await store.page({
        title: (form.title ?? '').trim(),
        date: (form.releaseDate ?? '').trim(),
        officeId: (form.officeId ?? '').trim(),
        limit,
        offset,
      })
      return pageAnswer(rows, page)
    },
  )

  app.post('/app/home/getDocDetail', { schema: { body: form({ docId: id('docId') }, ['docId']) } }, async (req) => {
    // The schema requires `docId`, so it is present here.
    const doc = await store.doc(Number(input(req).docId))
    if (!doc) return fail('公告不存在')
    // `content` comes after the spread and replaces the stored text in the answer only.
    return ok({ doc: { ...doc, content: absoluteFileLinks(doc.content, originOf(req)) } }, '查询成功')
  })

  app.post(
    '/app/home/getCarouselDetail',
    { schema: { body: form({ carouselId: id('carouselId') }, ['carouselId']) } },
    async (req) => {
      const row = await store.carousel(Number(input(req).carouselId))
      if (!row) return fail('内容不存在')
      // One origin serves both the article's own address and the links inside its content.
      const origin = originOf(req)
      // `url` is made absolute only when `urlFlag` is 1; otherwise it goes out as stored. The
      // publisher comes from `store.office()`, which takes no argument, so it does not depend on
      // the article.
      return ok(
        {
          carousel: {
            ...row,
            url: row.urlFlag === 1 ? absoluteUrl(origin, row.url) : row.url,
            content: absoluteFileLinks(row.content, origin),
            company: await store.office(),
          },
        },
        '查询成功',
      )
    },
  )
}

export default publicDocRoutes
