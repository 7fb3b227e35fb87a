// An answered write survives the process being killed outright (kill -9): it is in the WAL first.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { DEMO_PASSWORD, ACCOUNT } from '../../test/testService.js'
import { DB_FILE } from './index.js'

/**
 * Three levels up from this folder. The child runs with it as working directory, because the
 * relative imports of an `-e` script resolve from there.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url))

/**
 * Port 0 takes any free port, so the printed line is how the test learns the number, and also that
 * the service is ready.
 */
const SERVER = `
import { createService } from './service/src/server.ts'
import { readSettings } from './service/src/settings.ts'
const service = await createService(readSettings())
await service.app.listen({ host: '127.0.0.1', port: 0 })
console.log('listening ' + service.app.server.address().port)
`

it('a login answered just before a kill -9 is still there', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'veltara-kill-'))
  // Node is started directly, without a shell between, so the SIGKILL hits the service process
  // itself.
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVER], {
    cwd: root,
    env: { ...process.env, VELTARA_DATA_DIR: dataDir, VELTARA_DEMO_PASSWORD: DEMO_PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = ''
      proc.stdout!.on('data', (chunk) => {
        out += chunk
        const m = /listening (\d+)/.exec(out)
        if (m) resolve(Number(m[1]))
      })
      // A service that dies during startup fails the test at once. After the port has resolved the
      // promise, the exit caused by the kill no longer matters here.
      proc.on('exit', (code) => reject(new Error(`the service exited with ${code}`)))
    })
    const sessions: string[] = []
    for (const account of [ACCOUNT.office, ACCOUNT.citizen]) {
      const res = await fetch(`http://127.0.0.1:${port}/a/login?__ajax=true`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: account, password: DEMO_PASSWORD, mobileLogin: 'true' }),
      })
      sessions.push(((await res.json()) as { body: { JSESSIONID: string } }).body.JSESSIONID)
    }
    // Listened for before the kill, so the exit cannot be missed; the files are opened only once
    // the process is gone.
    const exited = new Promise((resolve) => proc.once('exit', resolve))
    proc.kill('SIGKILL')
    await exited
    const db = new Database(path.join(dataDir, DB_FILE), { readonly: true })
    try {
      const found = sessions.map((id) => db.prepare('SELECT 1 FROM sessions WHERE id = ?').get(id) !== undefined)
      expect(found).toEqual([true, true])
    } finally {
      db.close()
    }
  } finally {
    // Does nothing after the kill above, but ends the child when an earlier step threw.
    proc.kill('SIGKILL')
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 })
  }
}, 60_000)
