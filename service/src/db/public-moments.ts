// Work moments: the office's and the units' posts about their work.
import type { Db, Statement } from './index.js'
import { storedDate } from '../lib/time.js'

/**
 * One post joined with its publishing office: companyId and companyName come from offices, not
 * from the moments row.
 */
export interface MomentRow {
  id: string
  content: string
  files: string
  coverImg: string
  createDate: string
  companyId: string
  companyName: string
}

// The orderings a list may ask for, by the text the client sends. The text
// itself never reaches the SQL.
const ORDERINGS: Record<string, string> = {
  'a.create_date desc': 'm.create_date DESC, m.id DESC',
  'a.create_date asc': 'm.create_date ASC, m.id ASC',
}

/**
 * Needs the aliases m and o in the statement around it; the AS names must match MomentRow, since
 * rows are returned unmapped.
 */
const COLUMNS = `
  CAST(m.id AS TEXT) AS id, m.content, m.files, m.cover_img AS coverImg, m.create_date AS createDate,
  o.id AS companyId, o.name AS companyName`

export function momentStore(db: Db) {
  // One statement per ordering, because ORDER BY terms cannot be bound as parameters.
  const listOrdered: Record<string, Statement<[number, number], MomentRow>> = Object.fromEntries(
    Object.entries(ORDERINGS).map(([name, orderBy]) => [
      name,
      db.prepare<[number, number], MomentRow>(`
        SELECT ${COLUMNS} FROM moments m JOIN offices o ON o.id = m.office_id
        WHERE m.del_flag = 0 ORDER BY ${orderBy} LIMIT ? OFFSET ?`),
    ]),
  )
  // Matches the author, not the office, so a colleague's posts for the same unit are left out.
  const listOwn = db.prepare<[string, number, number], MomentRow>(`
    SELECT ${COLUMNS} FROM moments m JOIN offices o ON o.id = m.office_id
    WHERE m.del_flag = 0 AND m.create_by = ? ORDER BY m.create_date DESC, m.id DESC LIMIT ? OFFSET ?`)
  const byId = db.prepare<[number], MomentRow & { createBy: string }>(`
    SELECT ${COLUMNS}, m.create_by AS createBy FROM moments m JOIN offices o ON o.id = m.office_id
    WHERE m.id = ? AND m.del_flag = 0`)
  // All six parameters are strings, so the compiler would not notice two of them swapped; run must
  // pass them in column order.
  const insert = db.prepare<[string, string, string, string, string, string]>(`
    INSERT INTO moments (content, files, cover_img, office_id, create_by, create_date) VALUES (?, ?, ?, ?, ?, ?)`)
  // The row stays in the table; the reads above skip it by del_flag.
  const remove = db.prepare<[number]>('UPDATE moments SET del_flag = 1 WHERE id = ?')
  // One transaction, so a failure part way leaves every post as it was; an id without a row
  // changes nothing.
  const removeAll = (ids: number[]) =>
    db.transaction(async () => {
      for (const id of ids) await remove.run(id)
    })

  return {
    /** the page in one of the known orderings (by the client's text), or null for any other text */
    async page(ordering: string, limit: number, offset: number): Promise<MomentRow[] | null> {
      // hasOwn keeps a text such as "constructor" from finding an inherited property instead of a
      // statement.
      return Object.hasOwn(listOrdered, ordering) ? listOrdered[ordering]!.all(limit, offset) : null
    },
    ownPage: (userId: string, limit: number, offset: number) => listOwn.all(userId, limit, offset),
    byId: (id: number) => byId.get(id),
    async add(
      fields: { content: string; files: string; coverImg: string; officeId: string; userId: string },
      date = storedDate(),
    ): Promise<void> {
      await insert.run(fields.content, fields.files, fields.coverImg, fields.officeId, fields.userId, date)
    },
    removeAll: (ids: number[]) => removeAll(ids),
  }
}
