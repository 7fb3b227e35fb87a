/*
 * Answers the home screen's feed in one request: the carousel and the five newest notices, read
 * one after the other from the store, with ids turned into texts.
 */
import { homeStore } from '../db/home.js'
import { ok } from '../lib/envelope.js'
import { absoluteUrl, originOf } from '../lib/origin.js'
import { NO_FIELDS } from '../lib/schema.js'
import type { Area } from './area.js'

const homeRoutes: Area = async (app, { db }) => {
  const home = homeStore(db)

  app.post('/app/home/index', { schema: { body: NO_FIELDS } }, async (req) => {
    const origin = originOf(req)
    // Rows flagged 1 pass their url through absoluteUrl with the request's origin; others keep it
    // as stored.
    return ok(
      {
        carousel: (await home.carousel()).map((row) => ({
          ...row,
          id: String(row.id),
          url: row.urlFlag === 1 ? absoluteUrl(origin, row.url) : row.url,
        })),
        document: (await home.newestNotices(5)).map((row) => ({ ...row, id: String(row.id) })),
      },
      '获取成功',
    )
  })
}

export default homeRoutes
