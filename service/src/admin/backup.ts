// Backups of the SQLite store and their restore. The backup is SQLite's online backup: a
// consistent copy taken page by page while the service goes on writing. A restore copies a
// backup into the store file through the same mechanism, so the file is never half written,
// and keeps the store it replaces beside it.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { DB_FILE, migrate } from '../db/index.js'
import { sqliteDb } from '../db/sqlite.js'
import { MIGRATIONS } from '../db/schema.js'

export interface BackupSummary {
  tables: number
  rows: number
}

type Outcome<T> = T | { problem: string }

/** The tables and rows of a backup, after SQLite has checked it page by page; a problem otherwise. */
function checkCopy(file: string): Outcome<BackupSummary> {
  let db: Database.Database
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
  } catch (err) {
    return { problem: `cannot open ${file}: ${(err as Error).message}` }
  }
  try {
    const check = db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') return { problem: `${file} is damaged: ${String(check)}` }
    const version = db.pragma('user_version', { simple: true }) as number
    const tables = db
      .prepare<[], string>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all()
    if (version < 1 || !tables.includes('users') || !tables.includes('meta')) {
      return { problem: `${file} is not a Veltara database` }
    }
    if (version > MIGRATIONS.length) {
      return { problem: `${file} is at schema ${version}, newer than this service (${MIGRATIONS.length})` }
    }
    let rows = 0
    for (const t of tables) rows += db.prepare<[], number>(`SELECT count(*) FROM "${t}"`).pluck().get()!
    return { tables: tables.length, rows }
  } catch (err) {
    // a file that is no database at all fails at its first read
    return { problem: `${file} is not a Veltara database: ${(err as Error).message}` }
  } finally {
    db.close()
  }
}

/** Backs the store of `dataDir` up to `file`, which must not exist yet. */
export async function backupSqlite(dataDir: string, file: string): Promise<Outcome<BackupSummary>> {
  const live = path.join(dataDir, DB_FILE)
  if (!fs.existsSync(live)) return { problem: `there is no database in ${dataDir}` }
  if (fs.existsSync(file)) return { problem: `${file} exists already: name a new file` }
  const db = new Database(live, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(file)
  } finally {
    db.close()
  }
  const summary = checkCopy(file)
  if ('problem' in summary) fs.rmSync(file, { force: true })
  return summary
}

const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)

/**
 * Puts the backup `file` in place of the store of `dataDir` and brings it to this service's
 * schema. The service must be stopped: it would go on from what it holds in memory.
 */
export async function restoreSqlite(
  file: string,
  dataDir: string,
  now: Date = new Date(),
  timeZone?: string,
): Promise<Outcome<BackupSummary & { keptAs: string | null }>> {
  const summary = checkCopy(file)
  if ('problem' in summary) return summary
  fs.mkdirSync(dataDir, { recursive: true })
  const live = path.join(dataDir, DB_FILE)
  let keptAs: string | null = null
  if (fs.existsSync(live)) {
    keptAs = path.join(dataDir, `veltara-before-restore-${stamp(now)}.db`)
    const before = new Database(live, { fileMustExist: true })
    try {
      await before.backup(keptAs)
    } finally {
      before.close()
    }
  }
  const source = new Database(file, { readonly: true, fileMustExist: true })
  try {
    await source.backup(live)
  } finally {
    source.close()
  }
  // the backup may be older than this service: its migrations run now rather than at the next start
  const restored = new Database(live, { fileMustExist: true })
  try {
    await migrate(sqliteDb(restored), { timeZone })
  } finally {
    restored.close()
  }
  return { ...summary, keptAs }
}
