import type { Statement } from 'better-sqlite3'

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
 * columns: building the objects in JavaScript is much cheaper than better-sqlite3 building one per
 * row, and the rows come out as `withoutNulls` would make them.
 */
export function compactRows<P extends unknown[], R extends object>(
  statement: Statement<P, R>,
): ((...params: P) => R[]) & { columns: readonly string[] } {
  const raw = statement.raw(true)
  const names = raw.columns().map((c) => c.name)
  const read = (...params: P): R[] => {
    const arrays = raw.all(...params) as unknown as unknown[][]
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
