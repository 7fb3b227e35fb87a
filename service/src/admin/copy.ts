// Moving a city's data from its SQLite store to another store of the same schema (PostgreSQL),
// then proving the copy row by row: the same number of rows in every table, and every row's
// every column equal, compared in key order on both sides.
import type Database from 'better-sqlite3'
import type { Db, Statement } from '../db/index.js'

/** One end of a copy: statements with `?` parameters, rows answered as value arrays. */
export interface CopyEnd {
  readonly engine: 'sqlite' | 'postgres'
  rows(sql: string, params?: readonly unknown[]): Promise<unknown[][]>
  run(sql: string, params?: readonly unknown[]): Promise<void>
  transaction<T>(work: () => Promise<T>): Promise<T>
}

export interface Column {
  name: string
  /** the declared type as SQLite keeps it: INTEGER, REAL or TEXT */
  type: string
}

export interface TableShape {
  name: string
  columns: Column[]
  /** the primary key's columns; empty when the table has none (then every column orders it) */
  key: string[]
  /** a column naming another row of the same table (offices.parent_id): parents are written first */
  selfParent: string | null
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The tables of a SQLite store, each after the tables its foreign keys point to. */
export function tableShapes(db: Database.Database): TableShape[] {
  const names = db
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all()
  const shapes = new Map<string, TableShape & { needs: string[] }>()
  for (const name of names) {
    const info = db.pragma(`table_info(${quote(name)})`) as { name: string; type: string; pk: number }[]
    const fks = db.pragma(`foreign_key_list(${quote(name)})`) as { table: string; from: string }[]
    shapes.set(name, {
      name,
      columns: info.map((c) => ({ name: c.name, type: c.type.toUpperCase() })),
      key: info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      selfParent: fks.find((f) => f.table === name)?.from ?? null,
      needs: fks.map((f) => f.table).filter((t) => t !== name),
    })
  }
  const ordered: TableShape[] = []
  const done = new Set<string>()
  const visit = (name: string) => {
    const shape = shapes.get(name)
    if (!shape || done.has(name)) return
    done.add(name)
    shape.needs.forEach(visit)
    const { needs: _needs, ...plain } = shape
    ordered.push(plain)
  }
  names.forEach(visit)
  return ordered
}

/** The columns that order a table's rows, each as both engines compare it (text by its bytes). */
function keyTerms(shape: TableShape, engine: CopyEnd['engine']): string[] {
  const keys = shape.key.length > 0 ? shape.key : shape.columns.map((c) => c.name)
  return keys.map((k) => {
    const text = shape.columns.find((c) => c.name === k)?.type === 'TEXT'
    return engine === 'postgres' && text ? `${quote(k)} COLLATE "C"` : quote(k)
  })
}

const PAGE = 1000

/** Every row of the table in key order, a page at a time. */
async function* tableRows(end: CopyEnd, shape: TableShape): AsyncGenerator<unknown[]> {
  const columns = shape.columns.map((c) => quote(c.name)).join(', ')
  const terms = keyTerms(shape, end.engine)
  const order = terms.join(', ')
  const keyAt = shape.key.map((k) => shape.columns.findIndex((c) => c.name === k))
  let after: unknown[] | null = null
  let offset = 0
  for (;;) {
    let page: unknown[][]
    if (shape.key.length === 0) {
      // no key to go on from: such tables are small (the SMS sends of a day)
      page = await end.rows(
        `SELECT ${columns} FROM ${quote(shape.name)} ORDER BY ${order} LIMIT ${PAGE} OFFSET ${offset}`,
      )
      offset += page.length
    } else {
      // the same collation as the order, so that a page goes on where the last one stopped
      const keys = `(${terms.join(', ')})`
      const marks = `(${shape.key.map(() => '?').join(', ')})`
      const where = after ? `WHERE ${keys} > ${marks}` : ''
      page = await end.rows(
        `SELECT ${columns} FROM ${quote(shape.name)} ${where} ORDER BY ${order} LIMIT ${PAGE}`,
        after ?? [],
      )
      if (page.length > 0) after = keyAt.map((i) => page[page.length - 1]![i])
    }
    yield* page
    if (page.length < PAGE) return
  }
}

/** A value as both engines agree on it: numbers as numbers (PostgreSQL's bigint comes as text), texts as texts. */
function canonical(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null
  if (type === 'INTEGER' || type === 'REAL') return typeof value === 'bigint' ? Number(value) : Number(value)
  if (value instanceof Date) return value.toISOString()
  return String(value)
}

export interface Difference {
  /** the row's key, as column = value pairs */
  key: string
  column: string
  source: unknown
  target: unknown
}

export interface TableCheck {
  table: string
  sourceRows: number
  targetRows: number
  /** the first row that differs, in key order; absent when every row is equal */
  difference?: Difference
}

const keyText = (shape: TableShape, row: unknown[]) =>
  (shape.key.length > 0 ? shape.key : shape.columns.map((c) => c.name))
    .map((k) => `${k}=${JSON.stringify(row[shape.columns.findIndex((c) => c.name === k)])}`)
    .join(', ')

/** Compares one table on both ends, row by row in key order. */
async function checkTable(shape: TableShape, source: CopyEnd, target: CopyEnd): Promise<TableCheck> {
  const a = tableRows(source, shape)
  const b = tableRows(target, shape)
  let sourceRows = 0
  let targetRows = 0
  let difference: Difference | undefined
  for (;;) {
    const [x, y] = await Promise.all([a.next(), b.next()])
    if (!x.done) sourceRows++
    if (!y.done) targetRows++
    if (x.done && y.done) break
    if (difference) continue
    if (x.done || y.done) {
      const row = (x.done ? y.value : x.value) as unknown[]
      difference = {
        key: keyText(shape, row),
        column: '(the whole row)',
        source: x.done ? null : 'present',
        target: y.done ? null : 'present',
      }
      continue
    }
    for (let i = 0; i < shape.columns.length; i++) {
      const { name, type } = shape.columns[i]!
      const s = canonical(x.value[i], type)
      const t = canonical(y.value[i], type)
      if (s !== t) {
        difference = { key: keyText(shape, x.value), column: name, source: s, target: t }
        break
      }
    }
  }
  return { table: shape.name, sourceRows, targetRows, ...(difference ? { difference } : {}) }
}

/** Every table compared; the checks in the order of the shapes. */
export async function verifyCopy(shapes: TableShape[], source: CopyEnd, target: CopyEnd): Promise<TableCheck[]> {
  const checks: TableCheck[] = []
  for (const shape of shapes) checks.push(await checkTable(shape, source, target))
  return checks
}

/** Rows of a table that names its own rows as parents, parents first (offices are few). */
function parentsFirst(shape: TableShape, rows: unknown[][]): unknown[][] {
  const keyAt = shape.columns.findIndex((c) => c.name === shape.key[0])
  const parentAt = shape.columns.findIndex((c) => c.name === shape.selfParent)
  const byKey = new Map(rows.map((r) => [r[keyAt], r]))
  const done = new Set<unknown>()
  const out: unknown[][] = []
  const visit = (r: unknown[]) => {
    if (done.has(r[keyAt])) return
    done.add(r[keyAt])
    const parent = byKey.get(r[parentAt])
    if (parent) visit(parent)
    out.push(r)
  }
  rows.forEach(visit)
  return out
}

// one statement's parameters stay far below PostgreSQL's 65,535
const BATCH_PARAMS = 20_000

async function insertRows(target: CopyEnd, shape: TableShape, rows: unknown[][]): Promise<void> {
  if (rows.length === 0) return
  const columns = shape.columns.map((c) => quote(c.name)).join(', ')
  const marks = `(${shape.columns.map(() => '?').join(', ')})`
  const per = Math.max(1, Math.floor(BATCH_PARAMS / shape.columns.length))
  for (let i = 0; i < rows.length; i += per) {
    const batch = rows.slice(i, i + per)
    await target.run(
      `INSERT INTO ${quote(shape.name)} (${columns}) VALUES ${batch.map(() => marks).join(', ')}`,
      batch.flat(),
    )
  }
}

export interface CopyProgress {
  (line: string): void
}

/**
 * Copies every table from `source` into `target`, whose tables must exist and be empty, in one
 * transaction of the target; `afterRows` brings the target's counters (sequences) past the copied
 * ids. Answers the tables that were not empty, when any (then nothing is copied).
 */
export async function copyRows(
  shapes: TableShape[],
  source: CopyEnd,
  target: CopyEnd,
  progress: CopyProgress,
  afterRows: (shapes: TableShape[]) => Promise<void> = async () => {},
): Promise<{ notEmpty: string[] }> {
  const notEmpty: string[] = []
  for (const shape of shapes) {
    const [[n]] = (await target.rows(`SELECT count(*) FROM ${quote(shape.name)}`)) as [[unknown]]
    if (Number(n) > 0) notEmpty.push(shape.name)
  }
  if (notEmpty.length > 0) return { notEmpty }
  await target.transaction(async () => {
    for (const shape of shapes) {
      let copied = 0
      let batch: unknown[][] = []
      // a self-referencing table is read whole, to be written parents first
      const whole = shape.selfParent !== null
      for await (const row of tableRows(source, shape)) {
        batch.push(row)
        if (!whole && batch.length >= PAGE * 5) {
          await insertRows(target, shape, batch)
          copied += batch.length
          batch = []
        }
      }
      await insertRows(target, shape, whole ? parentsFirst(shape, batch) : batch)
      copied += batch.length
      progress(`${shape.name}: ${copied} rows copied`)
    }
    await afterRows(shapes)
  })
  return { notEmpty: [] }
}

/** A store of the query layer as one end of a copy; a statement is prepared once per text. */
export function storeEnd(db: Db): CopyEnd {
  const prepared = new Map<string, Statement<unknown[]>>()
  const statement = (sql: string) => {
    let s = prepared.get(sql)
    if (!s) prepared.set(sql, (s = db.prepare<unknown[]>(sql)))
    return s
  }
  return {
    engine: db.engine,
    rows: (sql, params = []) => statement(sql).values(...(params as unknown[])),
    run: async (sql, params = []) => void (await statement(sql).run(...(params as unknown[]))),
    transaction: (work) => db.transaction(work),
  }
}

/** Brings each counter of the PostgreSQL tables past the ids copied into them. */
export async function advanceCounters(target: CopyEnd, shapes: TableShape[]): Promise<void> {
  for (const shape of shapes) {
    const [key] = shape.key
    if (shape.key.length !== 1 || shape.columns.find((c) => c.name === key)?.type !== 'INTEGER') continue
    const k = quote(key!)
    // no counter (a key the rows bring themselves) gives NULL to setval, which then does nothing
    await target.rows(
      `SELECT setval(pg_get_serial_sequence(?, ?), GREATEST(COALESCE(MAX(${k}), 0), 1), MAX(${k}) IS NOT NULL) FROM ${quote(shape.name)}`,
      [quote(shape.name), key],
    )
  }
}

/**
 * Runs `work` on one snapshot of a SQLite store: a read transaction that takes no write lock, so
 * a service still running beside the copy goes on writing (what it writes then is not copied).
 */
export async function onSnapshot<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const connection = db.sqlite!
  connection.exec('BEGIN DEFERRED')
  try {
    return await work()
  } finally {
    connection.exec('COMMIT')
  }
}
