/*
 * Runs thousands of small commits against a real database file and samples the size of its WAL
 * after each batch, so the largest sample shows whether the worker's checkpoints keep up.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { DB_FILE, openDatabase, readMeta, writeMeta } from './index.js'

it('a worker checkpoints the WAL, so under steady writes it stays small though the connection never checkpoints', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltara-wal-'))
  const db = await openDatabase(dir)
  try {
    expect(db.sqlite!.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    const wal = path.join(dir, `${DB_FILE}-wal`)
    let largest = 0
    // 5,000 commits of a page or more each: 20 MB of WAL if nothing were checkpointed
    for (let batch = 0; batch < 10; batch++) {
      for (let i = 0; i < 500; i++) await writeMeta(db, `k${i}`, `${batch}:${i}:${'x'.repeat(200)}`)
      largest = Math.max(largest, fs.statSync(wal).size)
      // The pause is longer than the worker's 250 ms interval, so a checkpoint can fall between
      // two batches and the next batch can start the WAL afresh.
      await new Promise((r) => setTimeout(r, 300))
    }
    expect(largest).toBeLessThan(8 * 1024 * 1024)
    expect(await readMeta(db, 'k499')).toMatch(/^9:499:/)
  } finally {
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 })
  }
})
