// WAL checkpoints beside the service's connection. A checkpoint copies the WAL's pages into the
// database file and syncs it; done by the writing connection (SQLite's default, every 1000 pages)
// it stalls every request behind it, for tens of milliseconds under steady writes such as a busy
// chat. A worker thread with a connection of its own checkpoints instead, passively, so it is
// never in a writer's way; the writer starts the WAL afresh once everything in it is copied.
// Should the worker fail, the connection checkpoints by itself again.
import { Worker } from 'node:worker_threads'
import type Database from 'better-sqlite3'

type Db = Database.Database

const EVERY_MS = 250

/** Moves the checkpoints of `db` (the connection to `file`) to a worker; ended with `db.close()`. */
export function checkpointAside(db: Db, file: string): void {
  // none of the process's own options (loaders, input type): the worker is plain CommonJS
  const worker = new Worker(new URL('./checkpointer.cjs', import.meta.url), {
    workerData: { file, every: EVERY_MS },
    execArgv: [],
  })
  worker.unref()
  db.pragma('wal_autocheckpoint = 0')
  const fallBack = (why: string) => {
    if (!db.open) return
    process.stderr.write(`veltara: the checkpoint worker failed, the service checkpoints itself: ${why}\n`)
    db.pragma('wal_autocheckpoint = 1000')
    void worker.terminate()
  }
  worker.on('message', (why: string) => fallBack(why))
  worker.on('error', (err) => fallBack(err.message))
  const close = db.close.bind(db)
  db.close = () => {
    worker.postMessage('stop')
    return close()
  }
}
