// Direct reads and writes of the store in tests, on whichever engine the service runs.
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { DB_FILE, type Db } from '../src/db/index.js'

/** The first column of the first row, or undefined. */
export async function one(db: Db, sql: string, ...params: unknown[]): Promise<unknown> {
  return (await db.prepare(sql).values(...params))[0]?.[0]
}

/** The first column of every row. */
export async function column(db: Db, sql: string, ...params: unknown[]): Promise<unknown[]> {
  return (await db.prepare(sql).values(...params)).map((row) => row[0])
}

/** Runs a statement that answers no rows. */
export async function run(db: Db, sql: string, ...params: unknown[]): Promise<number> {
  return (await db.prepare(sql).run(...params)).changes
}

/**
 * Runs `work` with a connection of its own to the service's store (not the service's), as another
 * process or instance would write: a SQLite connection to the file, or a PostgreSQL client.
 */
export async function withOtherConnection(
  t: { dataDir: string; settings: { databaseUrl: string | null } },
  work: (run: (sql: string, ...params: unknown[]) => Promise<void>) => Promise<void>,
): Promise<void> {
  if (t.settings.databaseUrl) {
    const { postgresQuery } = await import('../src/db/postgres.js')
    const client = new pg.Client({ connectionString: t.settings.databaseUrl })
    await client.connect()
    try {
      await work(async (sql, ...params) => void (await client.query(postgresQuery(sql).text, params)))
    } finally {
      await client.end()
    }
    return
  }
  const other = new Database(path.join(t.dataDir, DB_FILE))
  try {
    await work(async (sql, ...params) => void other.prepare(sql).run(...params))
  } finally {
    other.close()
  }
}
