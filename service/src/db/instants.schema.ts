// Stored moments become instants: dates written before as the city's wall time
// ("YYYY-MM-DD HH:mm:ss", a schedule's start "YYYY-MM-DD HH:mm") are rewritten in UTC, read with
// the city's zone (VELTARA_TIME_ZONE), so that every answer shows what it showed before.
import type { Db } from './engine.js'
import { storedOfWall } from '../lib/time.js'

/** Every column that keeps a moment as a text, by table (a due date is a day, not a moment). */
export const MOMENT_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  users: ['create_date', 'update_date'],
  events: ['audit_date', 'grant_date', 'complete_date', 'create_date', 'update_date'],
  handles: ['claim_date', 'complete_date', 'create_date', 'update_date'],
  timeline: ['create_date'],
  carousel: ['create_date'],
  notices: ['create_date'],
  event_stars: ['create_date'],
  event_comments: ['create_date'],
  event_complaints: ['create_date', 'update_date'],
  moments: ['create_date'],
  schedules: ['start_date', 'create_date'],
  chat_groups: ['create_date', 'update_date'],
  chat_group_members: ['join_date'],
  chat_group_messages: ['create_date'],
  chat_messages: ['create_date'],
}

// wall texts and their instants, this many to a statement
const BATCH = 400

/**
 * The migration step, a table at a time: the distinct wall times of its columns are mapped once
 * each, then every row is rewritten once, each column from its old text.
 */
export async function wallTimesToInstants(db: Db, timeZone: string): Promise<void> {
  await db.exec('CREATE TEMP TABLE wall_instants (wall TEXT PRIMARY KEY, utc TEXT NOT NULL)')
  const insert = (n: number) =>
    db.prepare(`INSERT INTO wall_instants (wall, utc) VALUES ${Array(n).fill('(?, ?)').join(', ')}`)
  const full = insert(BATCH)
  const clear = db.prepare('DELETE FROM wall_instants')
  for (const [table, columns] of Object.entries(MOMENT_COLUMNS)) {
    const walls = await db
      .prepare(columns.map((c) => `SELECT DISTINCT ${c} AS v FROM ${table} WHERE ${c} IS NOT NULL`).join(' UNION '))
      .values()
    const pairs: unknown[] = []
    for (const [v] of walls) {
      const utc = storedOfWall(String(v), timeZone)
      if (utc !== null && utc !== v) pairs.push(v, utc)
    }
    if (pairs.length === 0) continue
    for (let i = 0; i < pairs.length; i += BATCH * 2) {
      const part = pairs.slice(i, i + BATCH * 2)
      await (part.length === BATCH * 2 ? full : insert(part.length / 2)).run(...part)
    }
    const shifted = (c: string) =>
      `${c} = COALESCE((SELECT w.utc FROM wall_instants w WHERE w.wall = ${table}.${c}), ${c})`
    await db.prepare(`UPDATE ${table} SET ${columns.map(shifted).join(', ')}`).run()
    await clear.run()
  }
  const seeded = await db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded_at'").get()
  const seededAt = seeded && storedOfWall(seeded.value, timeZone)
  if (seededAt) await db.prepare("UPDATE meta SET value = ? WHERE key = 'seeded_at'").run(seededAt)
  await db.exec('DROP TABLE wall_instants')
}
