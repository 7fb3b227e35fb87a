// Direct reads and writes of the store in tests, on whichever engine the service runs.
import type { Db } from '../src/db/index.js'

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
