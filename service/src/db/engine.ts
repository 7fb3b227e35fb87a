// The one query layer of the stores. A store prepares its SQL once, with `?` or `@name`
// parameters, and runs it through these calls, whichever engine is behind them; every call
// answers a promise. A transaction holds for everything the stores run within its work, also
// across awaits: the statements find their transaction themselves (AsyncLocalStorage), so a
// store never knows whether it runs inside one.
import { AsyncLocalStorage } from 'node:async_hooks'
import type Database from 'better-sqlite3'
import { shownDate } from '../lib/time.js'

export type Engine = 'sqlite' | 'postgres'

export type Row = Record<string, unknown>

/** The parameters of a statement: a tuple of `?` values, or one object of `@name` values. */
export type Params = readonly unknown[] | Record<string, unknown>
type Args<P> = P extends readonly unknown[] ? P : [P]

export interface RunResult {
  /** rows the statement inserted, updated or deleted */
  changes: number
}

export interface Statement<P = unknown[], R = Row> {
  get(...params: Args<P>): Promise<R | undefined>
  all(...params: Args<P>): Promise<R[]>
  run(...params: Args<P>): Promise<RunResult>
  /** the rows as value arrays, in the order of `columns` */
  values(...params: Args<P>): Promise<unknown[][]>
  /** the names of the answered columns, in order */
  readonly columns: readonly string[]
}

/** A reading that is equal while the data is unchanged. */
export type ChangeMark = () => readonly [changes: number, version: number]

export interface Db {
  readonly engine: Engine
  prepare<P = unknown[], R = Row>(sql: string): Statement<P, R>
  /** runs SQL without parameters, possibly several statements (the migrations) */
  exec(sql: string): Promise<void>
  /**
   * Runs `work` as one transaction: all of it or, when it throws, nothing. Nested calls are
   * savepoints. Rules that read and then write run in one, so that two requests at once cannot
   * both pass the same check.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>
  /** a mark of the data's changes, or null when this engine cannot tell cheaply */
  changeMark(): ChangeMark | null
  /**
   * A number that changes with every commit (of any connection or instance): read once per
   * request and lent to its work (`lendVersion`), so the marks of that work need not ask again.
   */
  dataVersion(): number | Promise<number>
  close(): Promise<void>
  /** the pool's connections, where the engine keeps one (the metrics read it) */
  poolUse?(): { total: number; idle: number; waiting: number }
  /** the SQLite connection, for what only SQLite has (checkpoints, online backups) */
  readonly sqlite: Database.Database | null
}

const SELECT_LIST = /^\s*(?:WITH\b[\s\S]*?\)\s*)?SELECT\s+(?:DISTINCT\s+)?([\s\S]*)$/i

/**
 * The names of the columns a SELECT answers, read from its text: the alias after AS, or the
 * column's own name. Enough for the stores' lists, whose columns are plain or aliased.
 */
export function selectColumns(sql: string): string[] {
  const m = SELECT_LIST.exec(sql)
  if (!m) return []
  const body = m[1]!
  const names: string[] = []
  let depth = 0
  let start = 0
  let quote = ''
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!
    if (quote) {
      if (c === quote) quote = ''
      continue
    }
    if (c === "'" || c === '"') quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (depth === 0 && c === ',') {
      names.push(columnName(body.slice(start, i)))
      start = i + 1
    } else if (depth === 0 && /\s/.test(body[i - 1] ?? '') && /^FROM\s/i.test(body.slice(i, i + 5))) {
      names.push(columnName(body.slice(start, i)))
      return names
    }
  }
  names.push(columnName(body.slice(start)))
  return names
}

function columnName(expression: string): string {
  const e = expression.trim()
  const as = /\sAS\s+"?(\w+)"?$/i.exec(e)
  if (as) return as[1]!
  const dot = e.lastIndexOf('.')
  return dot >= 0 ? e.slice(dot + 1) : e
}

// A column answered under a name ending in "Date" (createDate, startDate, ...) is a stored moment
// (UTC): it leaves the store as the city shows it. Any other name (create_date, order_date) reads
// the stored text as it is, for ordering, comparing and copying.
const SHOWN = /Date$/

/** The statement with its `…Date` columns shown in the city's zone (see `shownDate`). */
export function showingDates<P, R>(statement: Statement<P, R>): Statement<P, R> {
  const { columns } = statement
  const at = columns.flatMap((name, i) => (SHOWN.test(name) ? [i] : []))
  if (at.length === 0) return statement
  const names = at.map((i) => columns[i]!)
  const show = (row: R | undefined): R | undefined => {
    if (row) {
      const r = row as Record<string, unknown>
      for (const name of names) {
        const value = r[name]
        if (typeof value === 'string') r[name] = shownDate(value)
      }
    }
    return row
  }
  type A = Args<P>
  return {
    columns,
    run: (...params: A) => statement.run(...params),
    get: async (...params: A) => show(await statement.get(...params)),
    all: async (...params: A) => {
      const rows = await statement.all(...params)
      for (const row of rows) show(row)
      return rows
    },
    values: async (...params: A) => {
      const rows = await statement.values(...params)
      for (const values of rows) {
        for (const i of at) {
          const value = values[i]
          if (typeof value === 'string') values[i] = shownDate(value)
        }
      }
      return rows
    },
  }
}

// The data version lent to the work of one request (see `Db.dataVersion`).
let lent: { db: Db; version: number } | null = null

/** The version lent to the work now running on `db`, if any. */
export function lentVersion(db: Db): number | undefined {
  return lent !== null && lent.db === db ? lent.version : undefined
}

/**
 * Runs `work` with `version` standing for the commits of other connections, for as long as it
 * runs without awaiting: the marks it reads on the way to its first statement use it.
 */
export function lendVersion<T>(db: Db, version: number, work: () => T): T {
  const outer = lent
  lent = { db, version }
  try {
    return work()
  } finally {
    lent = outer
  }
}

/**
 * Serialises work on one connection: while a transaction runs, statements from outside it wait
 * for its end, and transactions run one after another.
 */
export class TransactionGate<T extends object> {
  readonly scope = new AsyncLocalStorage<T>()
  active: T | null = null
  private ended: Promise<void> = Promise.resolve()

  /** whether a statement of the current call may run now */
  free(): boolean {
    return this.active === null || this.scope.getStore() === this.active
  }

  /** resolves once no transaction of another call is running */
  async wait(): Promise<void> {
    while (!this.free()) await this.ended
  }

  /** the transaction of the current call, if any */
  current(): T | undefined {
    const t = this.scope.getStore()
    return t !== undefined && t === this.active ? t : undefined
  }

  async hold<R>(tx: T, work: () => Promise<R>): Promise<R> {
    await this.wait()
    let release!: () => void
    this.ended = new Promise((resolve) => (release = resolve))
    this.active = tx
    try {
      return await this.scope.run(tx, work)
    } finally {
      this.active = null
      release()
    }
  }
}
