// Notices (with their attachments) and carousel articles.
import type { Db } from './index.js'
import { cityPeriod } from '../lib/time.js'

/** Escapes LIKE wildcards so a search text matches literally (used with ESCAPE '\\'). */
function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function docStore(db: Db) {
  const docPage = db.prepare<
    {
      title: string
      titleLike: string
      from: string | null
      until: string | null
      officeId: string
      limit: number
      offset: number
    },
    { id: string; title: string; createDate: string }
  >(`
    SELECT CAST(n.id AS TEXT) AS id, n.title, n.create_date AS createDate
    FROM notices n LEFT JOIN users u ON u.id = n.create_by
    WHERE n.del_flag = 0
      AND (@title = '' OR n.title LIKE @titleLike ESCAPE '\\')
      AND (CAST(@from AS TEXT) IS NULL OR (n.create_date >= @from AND n.create_date < @until))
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

  return {
    /**
     * notices newest first; `title` matches literally, `date` is a day ("YYYY-MM-DD") or a month
     * ("YYYY-MM") of the city's calendar, '' means any
     */
    async page({ date, ...filter }: { title: string; date: string; officeId: string; limit: number; offset: number }) {
      const period = date === '' ? { from: null, until: null } : cityPeriod(date)
      // a day that is no day (2026-02-30) has no notices
      if (!period) return []
      return docPage.all({ ...filter, ...period, titleLike: likeContains(filter.title) })
    },
    doc: (id: number) => docById.get(id),
    carousel: (id: number) => carouselById.get(id),
    office: async () => (await office.get()) ?? { id: '', name: '' },
  }
}
