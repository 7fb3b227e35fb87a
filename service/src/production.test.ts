// The compiled service, started with plain node as a city runs it, up and stopped by SIGTERM.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { repoRoot } from './settings.js'

it('builds to JavaScript that node runs without a TypeScript loader, and stops on SIGTERM', async () => {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-service.mjs')], {
    cwd: repoRoot,
    stdio: 'pipe',
  })
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'veltara-built-'))
  const child = spawn(process.execPath, [path.join(repoRoot, 'service', 'build', 'service', 'src', 'main.js')], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, VELTARA_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  try {
    let out = ''
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        const m = /Veltara is running at (http:\/\/\S+\/)/.exec(out)
        if (m) resolve(m[1]!)
      })
      // A service that dies while starting fails the test at once, with its output in the message.
      // Once the address is found, this reject has no effect.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
    })
    expect((await fetch(`${base}healthz`)).status).toBe(200)
    expect((await fetch(`${base}readyz`)).status).toBe(200)
    // Listens before the signal goes out, so that a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    const t = Date.now()
    child.kill('SIGTERM')
    // A process killed by the signal itself reports null, so 0 means it handled SIGTERM and ended
    // by itself.
    expect(await exited).toBe(0)
    expect(Date.now() - t).toBeLessThan(10_000)
    // every line it wrote is JSON but the one that says where it runs
    const lines = out.split('\n').filter((line) => line !== '' && !line.startsWith('Veltara is running'))
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow()
  } finally {
    // Needed when a check above failed and the service still runs, since it would outlive the
    // test.
    child.kill('SIGKILL')
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 })
  }
}, 120_000)
