import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { checkpointAside } from './checkpoints.js'
import type { Db } from './engine.js'
import { MIGRATIONS } from './schema.js'
import { sqliteDb } from './sqlite.js'

export type { Db, Statement } from './engine.js'

export const DB_FILE = 'veltara.db'

/**
 * Opens (creating when needed) `<dataDir>/veltara.db` in WAL mode and brings its schema up to date.
 * `checkpoints: false` for a short-lived connection beside the service (the admin command), which
 * leaves the checkpoints to SQLite rather than start a worker for them.
 */
export async function openDatabase(
  dataDir: string,
  { checkpoints = true }: { checkpoints?: boolean } = {},
): Promise<Db> {
  fs.mkdirSync(dataDir, { recursive: true })
  const connection = new Database(path.join(dataDir, DB_FILE))
  connection.pragma('journal_mode = WAL')
  // NORMAL, as the driver already chooses for a file opened in WAL mode: a commit is in the WAL
  // before it is answered, so killing the process loses nothing; only a power cut may lose the last
  // commits. Said here so that a new file behaves as a reopened one.
  connection.pragma('synchronous = NORMAL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')
  const db = sqliteDb(connection)
  await migrate(db)
  if (checkpoints) checkpointAside(connection, path.join(dataDir, DB_FILE))
  return db
}

export async function migrate(db: Db): Promise<void> {
  const connection = db.sqlite!
  const current = connection.pragma('user_version', { simple: true }) as number
  if (current > MIGRATIONS.length) {
    throw new Error(`the database is at schema ${current}, newer than this service (${MIGRATIONS.length})`)
  }
  for (let step = current; step < MIGRATIONS.length; step++) {
    await db.transaction(async () => {
      await db.exec(MIGRATIONS[step]!)
      connection.pragma(`user_version = ${step + 1}`)
    })
  }
}

export async function readMeta(db: Db, key: string): Promise<string | undefined> {
  return (await db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key))?.value
}

export async function writeMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(key, value)
}
