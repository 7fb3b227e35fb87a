import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { checkpointAside } from './checkpoints.js'
import { MIGRATIONS } from './schema.js'

export type Db = Database.Database

export const DB_FILE = 'veltara.db'

/**
 * Opens (creating when needed) `<dataDir>/veltara.db` in WAL mode and brings its schema up to date.
 * `checkpoints: false` for a short-lived connection beside the service (the admin command), which
 * leaves the checkpoints to SQLite rather than start a worker for them.
 */
export function openDatabase(dataDir: string, { checkpoints = true }: { checkpoints?: boolean } = {}): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  // NORMAL, as the driver already chooses for a file opened in WAL mode: a commit is in the WAL
  // before it is answered, so killing the process loses nothing; only a power cut may lose the last
  // commits. Said here so that a new file behaves as a reopened one.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  if (checkpoints) checkpointAside(db, path.join(dataDir, DB_FILE))
  return db
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > MIGRATIONS.length) {
    throw new Error(`the database is at schema ${current}, newer than this service (${MIGRATIONS.length})`)
  }
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!)
      db.pragma(`user_version = ${step + 1}`)
    })()
  }
}

const getMeta = (db: Db) => db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')

export function readMeta(db: Db, key: string): string | undefined {
  return getMeta(db).get(key)?.value
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}
