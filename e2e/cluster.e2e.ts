// Two instances of the compiled service behind Debian's nginx, on one store and one Redis: two
// staff on different instances chat; one instance is killed and the phones are back within 10 s
// with nothing lost; the other restarts (SIGTERM) while messages are typed.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, PASSWORD, top } from './helpers/browser'
import { loggedIn, shellTab } from './helpers/journey'
import { bubbles, marks, openChatWith, say, watchChannel } from './helpers/chat'
import Database from 'better-sqlite3'
import { repoRoot } from '../service/src/settings.js'
import { DB_FILE } from '../service/src/db/index.js'
import { photo, report, title } from './helpers/workflow'

const redisUrl = process.env.VELTARA_TEST_REDIS_URL?.trim() || ''
if (!redisUrl && process.env.CI) throw new Error('CI runs two instances on Redis: VELTARA_TEST_REDIS_URL is not set')
const NGINX = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

/** Waits until `url` answers; a process that ended meanwhile (`gone`) never will. */
async function answers(url: string, gone: () => boolean = () => false, within = 20_000): Promise<void> {
  const until = Date.now() + within
  for (;;) {
    if (gone()) throw new Error(`the process for ${url} ended`)
    const ok = await fetch(url).then(
      (r) => r.ok,
      () => false,
    )
    // whatever answered, it is ours only while ours still runs (another may hold a port it lost)
    if (ok && !gone()) return
    if (Date.now() > until) throw new Error(`${url} did not answer`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Whether the child has ended, as a function to ask at each try. */
function ended(child: ChildProcess): () => boolean {
  let out = child.exitCode !== null || child.signalCode !== null
  child.once('exit', () => (out = true))
  return () => out
}

/**
 * Starts on a free port, or on another one when the port was taken between finding it free
 * and listening on it: `start(port)` resolves once it answers there, rejects if it ended.
 */
async function onFreePorts<T>(count: number, start: (ports: number[]) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const ports: number[] = []
    for (let i = 0; i < count; i++) ports.push(await freePort())
    try {
      return await start(ports)
    } catch (error) {
      if (attempt === 3) throw error
    }
  }
}

/** nginx with two sites, each with its own instance first and the other as the backup. */
function nginxConfig(dir: string, sites: { listen: number; primary: number; backup: number }[]): string {
  const upstreams = sites
    .map(
      (s, i) => `upstream site${i} {
    server 127.0.0.1:${s.primary} max_fails=1 fail_timeout=2s;
    server 127.0.0.1:${s.backup} backup;
  }
  server {
    listen 127.0.0.1:${s.listen};
    location / {
      proxy_pass http://site${i};
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Request-Id $request_id;
      proxy_set_header Connection "";
      proxy_next_upstream error timeout http_502 http_503;
    }
    location /layIMSocketServer {
      proxy_pass http://site${i};
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_next_upstream error timeout http_502 http_503;
      proxy_read_timeout 120s;
    }
  }`,
    )
    .join('\n  ')
  return `${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 60m;
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  ${upstreams}
}
`
}

describe.skipIf(!redisUrl)('two instances behind nginx', () => {
  let dir = ''
  let browser: Browser
  let proxy: ChildProcess | null = null
  const instances: { port: number; child: ChildProcess | null }[] = []
  const sites: string[] = []

  function startInstance(i: number): Promise<void> {
    const entry = instances[i]!
    entry.child = spawn(process.execPath, [path.join(repoRoot, 'service', 'build', 'service', 'src', 'main.js')], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: String(entry.port),
        VELTARA_DATA_DIR: path.join(dir, 'data'),
        VELTARA_STATIC_DIR: path.join(repoRoot, 'dist'),
        VELTARA_REDIS_URL: redisUrl,
        VELTARA_TRUST_PROXY: '127.0.0.1',
        VELTARA_DEMO_PASSWORD: PASSWORD,
        VELTARA_SIGNING_KEY: 'a-signing-key-both-instances-share-0123456789',
        VELTARA_LOG_LEVEL: 'warn',
      },
      stdio: 'ignore',
    })
    return answers(`http://127.0.0.1:${entry.port}/readyz`, ended(entry.child))
  }

  beforeAll(async () => {
    execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-service.mjs')], {
      cwd: repoRoot,
      stdio: 'pipe',
    })
    dir = await mkdtemp(path.join(os.tmpdir(), 'veltara-cluster-'))
    // the first seeds the store; the second finds it seeded
    for (let i = 0; i < 2; i++) {
      instances.push({ port: 0, child: null })
      await onFreePorts(1, async ([port]) => {
        instances[i]!.port = port!
        await startInstance(i).catch((error: unknown) => {
          instances[i]!.child?.kill('SIGKILL')
          throw error
        })
      })
    }
    const listen = await onFreePorts(2, async (ports) => {
      fs.writeFileSync(
        path.join(dir, 'nginx.conf'),
        nginxConfig(dir, [
          { listen: ports[0]!, primary: instances[0]!.port, backup: instances[1]!.port },
          { listen: ports[1]!, primary: instances[1]!.port, backup: instances[0]!.port },
        ]),
      )
      proxy = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' })
      const gone = ended(proxy)
      try {
        for (const port of ports) await answers(`http://127.0.0.1:${port}/healthz`, gone)
      } catch (error) {
        proxy.kill('SIGKILL')
        throw error
      }
      return ports
    })
    for (const port of listen) sites.push(`http://127.0.0.1:${port}/`)
    browser = await launchBrowser()
  }, 120_000)

  afterAll(async () => {
    await browser?.close()
    proxy?.kill('SIGTERM')
    for (const entry of instances) entry.child?.kill('SIGKILL')
    if (dir) await rm(dir, { recursive: true, force: true })
  })

  it('two staff on different instances chat; one instance killed, a restart of the other, nothing lost', async () => {
    const a = (await loggedIn({ baseUrl: sites[0]!, browser }, '13900000002')).page
    const b = (await loggedIn({ baseUrl: sites[1]!, browser }, '13900000005')).page
    // a citizen on the site whose instance restarts below
    const citizen = (await loggedIn({ baseUrl: sites[1]!, browser }, '13900000001')).page
    const picture = await photo('cluster')
    const seen = { a: watchChannel(a), b: watchChannel(b) }
    await shellTab(b, '通讯录')
    await openChatWith(a, '陈晓燕')
    const row = () => top(b).locator('.contact-button', { hasText: '李文静' })
    const badge = () => row().locator('.contact-badge')

    // A on the first instance, B on the second
    await say(a, '两台之间')
    await expect.poll(() => badge().innerText(), { timeout: 10_000 }).toBe('1')

    // the first dies: A's channel comes back through its site's backup
    const before = seen.a.confirmed
    instances[0]!.child!.kill('SIGKILL')
    const killed = Date.now()
    await expect.poll(() => seen.a.confirmed > before, { timeout: 10_000, interval: 100 }).toBe(true)
    expect(Date.now() - killed).toBeLessThan(10_000)
    await say(a, '换了一台')
    await expect.poll(() => badge().innerText(), { timeout: 10_000 }).toBe('2')

    // the first is back; the second restarts (SIGTERM) while a report is filed and A types
    await startInstance(0)
    const beforeRestart = { a: seen.a.confirmed, b: seen.b.confirmed }
    const represent = title('两台之间的上报')
    const filed = report(citizen, { represent, photos: [picture] })
    instances[1]!.child!.kill('SIGTERM')
    await say(a, '重启时一')
    await say(a, '重启时二')
    await filed
    const store = new Database(path.join(dir, 'data', DB_FILE), { readonly: true })
    try {
      expect(store.prepare('SELECT count(*) AS n FROM events WHERE represent = ?').get(represent)).toEqual({ n: 1 })
    } finally {
      store.close()
    }
    await expect
      .poll(() => seen.a.confirmed > beforeRestart.a && seen.b.confirmed > beforeRestart.b, { timeout: 10_000 })
      .toBe(true)
    await expect.poll(() => marks(a), { timeout: 15_000 }).toEqual(['sent', 'sent', 'sent', 'sent'])
    await row().click()
    await expect
      .poll(() => bubbles(b), { timeout: 10_000 })
      .toEqual(['them:两台之间', 'them:换了一台', 'them:重启时一', 'them:重启时二'])
    expect([seen.a.logins, seen.b.logins]).toEqual([0, 0])
  }, 120_000)
})
