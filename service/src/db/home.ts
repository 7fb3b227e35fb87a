// The home feed: the carousel and the newest notices.
import type { Db } from './index.js'

/**
 * Prepares both queries once, when the store is made, and runs them on each call. Rows flagged
 * deleted are left out, and ties in `sort` or date fall back to the id, so the order stays fixed.
 */
export interface CarouselRow {
  id: number
  image: string
  urlFlag: number
  url: string
  title: string
}

export function homeStore(db: Db) {
  const carousel = db.prepare<[], CarouselRow>(`
    SELECT id, image, url_flag AS urlFlag, url, title FROM carousel WHERE del_flag = 0 ORDER BY sort, id`)
  const newestNotices = db.prepare<[number], { id: number; title: string; createDate: string }>(`
    SELECT id, title, create_date AS createDate FROM notices WHERE del_flag = 0
    ORDER BY create_date DESC, id DESC LIMIT ?`)
  return {
    carousel: () => carousel.all(),
    newestNotices: (count: number) => newestNotices.all(count),
  }
}
