import type { ChangeMark, Db, Statement } from '../db/engine.js'
import { lendVersion } from '../db/engine.js'

/** Drops the null columns of a row: the client reads a missing field as empty, a null it would not. */
export function withoutNulls<T extends object>(row: T): T {
  // a plain loop: this runs for every row of every list answer
  const out: Record<string, unknown> = {}
  for (const key in row) {
    const value = (row as Record<string, unknown>)[key]
    if (value !== null) out[key] = value
  }
  return out as T
}

/**
 * A list statement read as plain value arrays and turned into rows here, without their null
 * columns: building the objects in JavaScript is much cheaper than the driver building one per
 * row, and the rows come out as `withoutNulls` would make them.
 */
export function compactRows<P extends unknown[], R extends object>(
  statement: Statement<P, R>,
): ((...params: P) => Promise<R[]>) & { columns: readonly string[] } {
  const names = statement.columns
  const read = async (...params: P): Promise<R[]> => {
    const arrays = await statement.values(...(params as never))
    const rows: R[] = new Array(arrays.length)
    for (let r = 0; r < arrays.length; r++) {
      const values = arrays[r]!
      const row: Record<string, unknown> = {}
      for (let i = 0; i < names.length; i++) if (values[i] !== null) row[names[i]!] = values[i]
      rows[r] = row as R
    }
    return rows
  }
  // the names of the columns, for the answer's schema
  return Object.assign(read, { columns: names })
}

export type { ChangeMark }

/**
 * A number that changes with every commit of any connection (SQLite: PRAGMA data_version, which
 * opens a read transaction; PostgreSQL: the store's data version, a round trip): the costly half
 * of a mark, read once per request.
 */
export function dataVersion(db: Db): number | Promise<number> {
  return db.dataVersion()
}

/**
 * Runs `work` with `version` standing for the commits of other connections, so that the work of
 * one request reads the data version once. Only for work that began before `version` was read: a
 * commit it misses came after the work began, and the work answers as of that reading. This
 * connection's own writes are still counted at every mark.
 */
export function withDataVersion<T>(db: Db, version: number, work: () => T): T {
  return lendVersion(db, version, work)
}

/**
 * A reading that changes whenever the database may have changed, or null where the engine
 * cannot tell (then nothing is remembered). On SQLite: the rows this connection has inserted,
 * updated or deleted (`total_changes()`, also inside triggers) and the commits of any other
 * connection (`data_version`). On PostgreSQL: this service's writes and the version lent to the
 * request (without one, no two readings are equal). Equal readings mean the same data.
 */
export function changeMark(db: Db): ChangeMark | null {
  return db.changeMark()
}

/**
 * Runs the rest of a request's work (after its first await) with the data version its session
 * was checked with, as its start did, so the remembered rows it reads can still answer from
 * memory. `version` null (no session read) runs it as it is.
 */
export function asOfRequest<T>(db: Db, version: number | null, work: () => T): T {
  return version === null ? work() : lendVersion(db, version, work)
}

/** Pages remembered per statement; beyond this the oldest is dropped. */
export const REMEMBERED_PAGES = 256

/**
 * A list read that answers the same parameters from memory until the database changes: the
 * first page of a busy list is read once per change instead of once per request. Only for
 * statements whose rows follow from the data and the parameters alone (no clock). The rows
 * handed out are frozen, since every later request gets the same ones.
 */
export function rememberedRows<P extends unknown[], R extends object>(
  db: Db,
  read: ((...params: P) => Promise<R[]>) & { columns: readonly string[] },
  maxPages = REMEMBERED_PAGES,
): ((...params: P) => Promise<readonly R[]>) & { columns: readonly string[] } {
  const mark = changeMark(db)
  if (!mark) return read
  const pages = new Map<string, readonly R[]>()
  let changes = -1
  let version = -1
  const remembered = async (...params: P): Promise<readonly R[]> => {
    const [c, v] = mark()
    if (c !== changes || v !== version) {
      pages.clear()
      changes = c
      version = v
    }
    const key = JSON.stringify(params)
    let rows = pages.get(key)
    if (!rows) {
      const fresh = await read(...params)
      for (const row of fresh) Object.freeze(row)
      rows = Object.freeze(fresh)
      // kept only when no other request saw the data change while this one read it
      if (c === changes && v === version) {
        if (pages.size >= maxPages) pages.delete(pages.keys().next().value!)
        pages.set(key, rows)
      }
    }
    return rows
  }
  return Object.assign(remembered, { columns: read.columns })
}

/** A statement's rows as the driver gives them (nulls kept), remembered as `rememberedRows` does. */
export function rememberedStatement<P extends unknown[], R extends object>(
  db: Db,
  statement: Statement<P, R>,
  maxPages = REMEMBERED_PAGES,
): ((...params: P) => Promise<readonly R[]>) & { columns: readonly string[] } {
  const read = (...params: P) => statement.all(...(params as never))
  return rememberedRows(db, Object.assign(read, { columns: statement.columns }), maxPages)
}
