/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS file: the worker runs without a loader */
// The checkpoint worker of checkpoints.ts: its own connection to the database file, checkpointing
// passively now and then until told to stop. Plain CommonJS, so it needs no TypeScript loader.
const { parentPort, workerData } = require('node:worker_threads')
const Database = require('better-sqlite3')

const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (err) {
    clearInterval(timer)
    parentPort.postMessage(String(err && err.message))
  }
}, workerData.every)

parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
