// Demo public content: published events of both kinds (with likes, comments and a video),
// complaints of the demo citizen with each verdict, work moments, and enough notices that every
// list has more than one page. Each part in its own file; their files in publicFiles.ts.
import type { Db } from '../db/index.js'
import { storedDate } from '../lib/time.js'
import { insertMoments } from './moments.js'
import { insertNotices } from './notices.js'
import { insertPublicEvents } from './publicEvents.js'

export { writePublicFiles } from './publicFiles.js'

/**
 * Inserts the public demo rows; runs inside the seed's transaction, after
 * the accounts and units exist. `now` is the seed time in ms.
 */
export async function insertPublicRows(db: Db, now: number): Promise<void> {
  const at = (hoursAgo: number) => storedDate(new Date(now - hoursAgo * 3600_000))
  await insertPublicEvents(db, at)
  await insertMoments(db, at)
  await insertNotices(db, at)
}
