// The query layer on SQLite (better-sqlite3): the embedded default. The driver is synchronous,
// so a statement runs at once and its promise is already settled; a transaction holds the one
// connection, and statements from outside it wait until it ends.
import Database from 'better-sqlite3'
import {
  lentVersion,
  selectColumns,
  showingDates,
  TransactionGate,
  type ChangeMark,
  type Db,
  type Row,
  type Statement,
} from './engine.js'

interface SqliteTx {
  depth: number
}

export function sqliteDb(connection: Database.Database): Db {
  const gate = new TransactionGate<SqliteTx>()
  let mark: ChangeMark | null = null
  let savepoints = 0
  let dataVersionOf: Database.Statement<[], number> | null = null

  // runs now when no other call's transaction holds the connection, else after it
  function later<T>(work: () => T): Promise<T> {
    if (gate.free()) {
      try {
        return Promise.resolve(work())
      } catch (err) {
        return Promise.reject(err)
      }
    }
    return gate.wait().then(work)
  }

  const db: Db = {
    engine: 'sqlite',
    sqlite: connection,
    prepare<P = unknown[], R = Row>(sql: string): Statement<P, R> {
      const statement = connection.prepare(sql)
      const reads = statement.reader
      let raw: Database.Statement | null = null
      type A = never[]
      return showingDates({
        columns: reads ? selectColumns(sql) : [],
        get: (...params: A) => later(() => statement.get(...params) as R | undefined),
        all: (...params: A) => later(() => statement.all(...params) as R[]),
        run: (...params: A) => later(() => ({ changes: statement.run(...params).changes })),
        values: (...params: A) =>
          later(() => (raw ??= connection.prepare(sql).raw(true)).all(...params) as unknown[][]),
      } as unknown as Statement<P, R>)
    },
    exec: (sql) => later(() => void connection.exec(sql)),
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const tx = gate.current()
      if (tx) {
        // a savepoint inside the running transaction
        const name = `s${++savepoints}`
        connection.exec(`SAVEPOINT ${name}`)
        tx.depth++
        try {
          const result = await work()
          connection.exec(`RELEASE ${name}`)
          return result
        } catch (err) {
          connection.exec(`ROLLBACK TO ${name}`)
          connection.exec(`RELEASE ${name}`)
          throw err
        } finally {
          tx.depth--
        }
      }
      return gate.hold({ depth: 0 }, async () => {
        // IMMEDIATE: the write lock from the start, so a read-then-write never fails half-way
        connection.exec('BEGIN IMMEDIATE')
        try {
          const result = await work()
          connection.exec('COMMIT')
          return result
        } catch (err) {
          if (connection.inTransaction) connection.exec('ROLLBACK')
          throw err
        }
      })
    },
    changeMark() {
      if (!mark) {
        // no table is read: no transaction, no lock
        const changes = connection.prepare<[], number>('SELECT total_changes()').pluck()
        const version = connection.prepare<[], number>('PRAGMA data_version').pluck()
        mark = () => [changes.get()!, lentVersion(db) ?? version.get()!]
      }
      return mark
    },
    dataVersion() {
      return (dataVersionOf ??= connection.prepare<[], number>('PRAGMA data_version').pluck()).get()!
    },
    async close() {
      connection.close()
    },
  }
  return db
}
