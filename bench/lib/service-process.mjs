// The local service as a child process on a temporary data folder, as the benches that measure
// the service itself (its memory, a kill and a restart) need it: started, measured, killed with
// SIGKILL, started again on the same port and data, stopped.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
export const DEMO_PASSWORD = 'Demo@2026'

/** Resident memory of a process in bytes (Linux). */
export function rssOf(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))
  return line ? Number(line.replace(/\D+/g, '')) * 1024 : 0
}

function launch(env, port, nodeArgs = []) {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (d) => (errors = (errors + d).slice(-4000)))
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
      if (m) resolve({ child, port: Number(m[1]) })
    })
    child.on('exit', (code) => reject(new Error(`the service ended (${code}) before it listened: ${errors}`)))
  })
}

/**
 * Starts the service on a fresh data folder (seeded at its first start). `env` adds settings;
 * `dataDir`: another instance's folder (kept at the stop); `nodeArgs`: Node's own options (a CPU profile).
 */
export async function startServiceProcess(env = {}, { dataDir: shared, nodeArgs = [] } = {}) {
  // another instance on a data folder that is kept: its stop leaves the folder
  const dataDir = shared ?? (await mkdtemp(path.join(os.tmpdir(), 'veltara-bench-')))
  const settings = { VELTARA_DEMO_PASSWORD: DEMO_PASSWORD, ...env, VELTARA_DATA_DIR: dataDir }
  let { child, port } = await launch(settings, 0, nodeArgs)
  const exited = () => new Promise((r) => (child.exitCode !== null || child.signalCode ? r() : child.once('exit', r)))
  return {
    dataDir,
    get port() {
      return port
    },
    get base() {
      return `http://127.0.0.1:${port}/`
    },
    get pid() {
      return child.pid
    },
    rss: () => rssOf(child.pid),
    /** SIGKILL: no shutdown of any kind */
    async kill9() {
      child.kill('SIGKILL')
      await exited()
    },
    /** starts it again on the same port and data folder */
    async restart() {
      ;({ child } = await launch(settings, port, nodeArgs))
    },
    async stop() {
      child.kill('SIGTERM')
      await exited()
      if (!shared) await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** Logs an account in over HTTP; gives the session id. */
export async function login(base, username, extra = {}) {
  const res = await fetch(`${base}a/login?__ajax=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: DEMO_PASSWORD, mobileLogin: 'true', ...extra }).toString(),
  })
  const json = await res.json()
  if (!json.success) throw new Error(`login of ${username} refused: ${json.msg}`)
  return json.body.JSESSIONID
}

/** `--name value` of the command line, else the fallback. */
export function flag(name, fallback) {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] !== undefined ? Number(process.argv[i + 1]) : fallback
}
