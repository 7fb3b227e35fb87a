import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { checkpointAside } from './checkpoints.js'
import type { Db } from './engine.js'
import { DATA_VERSION, DATA_VERSION_TRIGGERS, postgresDb, postgresSchema } from './postgres.js'
import { MIGRATIONS } from './schema.js'
import { cityTimeZone } from '../lib/time.js'
import { sqliteDb } from './sqlite.js'

export type { Db, Engine, Statement } from './engine.js'

export const DB_FILE = 'veltara.db'

/** Where the data is kept: PostgreSQL at `databaseUrl` when given, else SQLite in `dataDir`. */
export interface StoreSettings {
  dataDir: string
  databaseUrl?: string | null
  databasePool?: number
  /** the city's zone, in which dates were written before they were stored as instants */
  timeZone?: string
}

/** Opens the store of the settings and brings its schema up to date. */
export async function openStore(settings: StoreSettings, options: { checkpoints?: boolean } = {}): Promise<Db> {
  if (!settings.databaseUrl) return openDatabase(settings.dataDir, { ...options, timeZone: settings.timeZone })
  const db = postgresDb(settings.databaseUrl, { max: settings.databasePool })
  try {
    await migrate(db, { timeZone: settings.timeZone })
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

/**
 * Opens (creating when needed) `<dataDir>/veltara.db` in WAL mode and brings its schema up to date.
 * `checkpoints: false` for a short-lived connection beside the service (the admin command), which
 * leaves the checkpoints to SQLite rather than start a worker for them.
 */
export async function openDatabase(
  dataDir: string,
  { checkpoints = true, timeZone }: { checkpoints?: boolean; timeZone?: string } = {},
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
  await migrate(db, { timeZone })
  if (checkpoints) checkpointAside(connection, path.join(dataDir, DB_FILE))
  return db
}

// PostgreSQL: the number of steps run, in a table of its own; one service migrates at a time
const VERSION_TABLE = 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)'
const MIGRATION_LOCK = 2029_0001

/**
 * Runs the steps of MIGRATIONS the database has not run yet (up to `upTo`, by default all), each in
 * a transaction of its own. `timeZone` is the city's (by default the one in use).
 */
export async function migrate(
  db: Db,
  { timeZone = cityTimeZone(), upTo = MIGRATIONS.length }: { timeZone?: string; upTo?: number } = {},
): Promise<void> {
  const sqlite = db.sqlite
  const version = async (): Promise<number> => {
    if (sqlite) return sqlite.pragma('user_version', { simple: true }) as number
    const row = await db.prepare<[], { version: number }>('SELECT version FROM schema_version').get()
    return row?.version ?? 0
  }
  if (!sqlite) {
    // the data version first: every write after it advances it
    await db.exec(DATA_VERSION)
    await db.exec(VERSION_TABLE)
  }
  const known = MIGRATIONS.length
  const until = Math.min(upTo, known)
  for (;;) {
    const done = await db.transaction(async () => {
      if (!sqlite) await db.prepare('SELECT pg_advisory_xact_lock(?)').get(MIGRATION_LOCK)
      const current = await version()
      if (current > known) {
        throw new Error(`the database is at schema ${current}, newer than this service (${known})`)
      }
      if (current >= until) return true
      const step = MIGRATIONS[current]!
      if (typeof step !== 'string') await step(db, { timeZone })
      else await db.exec(sqlite ? step : postgresSchema(step))
      if (sqlite) {
        sqlite.pragma(`user_version = ${current + 1}`)
      } else {
        await db.exec('DELETE FROM schema_version')
        await db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(current + 1)
      }
      return false
    })
    if (done) break
  }
  if (!sqlite) {
    await db.transaction(async () => {
      await db.prepare('SELECT pg_advisory_xact_lock(?)').get(MIGRATION_LOCK)
      await db.exec(DATA_VERSION_TRIGGERS)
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
