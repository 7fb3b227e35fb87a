// Three instances of the service on one data folder and one Redis, 3,000 sockets spread over
// them (each user's partner on another instance), a message every 5 s from each, one instance
// killed (SIGKILL) half-way: its phones open their channel on the next instance and send what is
// unacknowledged again. Prints the relay latency across instances (goal p99 ≤ 20 ms), the frames
// relayed, and lost and duplicated against the stored history (both must be 0).
//
//   node bench/cluster.mjs [--seconds 60] [--sockets 3000]
//
// Redis: VELTARA_REDIS_URL, else a throwaway redis-server (Debian's) on a free loopback port.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { ms } from './lib/figures.mjs'
import { chatUsers, checkHistory, runChatLoad } from './lib/chat-load.mjs'
import { flag, startServiceProcess } from './lib/service-process.mjs'

const SECONDS = flag('--seconds', 60)
const SOCKETS = flag('--sockets', 3000)
const INSTANCES = 3

const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

async function throwawayRedis() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'veltara-bench-redis-'))
  const port = await freePort()
  const child = spawn('redis-server', ['--bind', '127.0.0.1', '--port', String(port), '--dir', dir, '--save', ''], {
    stdio: 'ignore',
  })
  await new Promise((resolve, reject) => {
    const until = Date.now() + 5000
    const tryOnce = () => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.end()
        resolve()
      })
      s.on('error', () =>
        Date.now() > until ? reject(new Error('redis-server did not start')) : setTimeout(tryOnce, 50),
      )
    }
    tryOnce()
  })
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM')
      await rm(dir, { recursive: true, force: true })
    },
  }
}

const redis = process.env.VELTARA_REDIS_URL
  ? { url: process.env.VELTARA_REDIS_URL, stop: async () => {} }
  : await throwawayRedis()
// the bench measures the relay, not the abuse limits
const env = { VELTARA_REDIS_URL: redis.url, VELTARA_LIMITS: 'false', VELTARA_LOG_LEVEL: 'warn' }
const first = await startServiceProcess(env)
const instances = [first]
try {
  for (let i = 1; i < INSTANCES; i++) instances.push(await startServiceProcess(env, { dataDir: first.dataDir }))
  const users = await chatUsers(first.dataDir, SOCKETS)
  const killAt = Math.floor(SECONDS / 2) * 1000
  const figures = await runChatLoad({
    ports: instances.map((s) => s.port),
    users,
    seconds: SECONDS,
    everyMs: 5000,
    async during(elapsed) {
      if (elapsed === killAt) await instances[1].kill9()
    },
  })
  const history = checkHistory(first.dataDir, figures.acked)
  console.log(
    `${INSTANCES} instances, ${SOCKETS} sockets, a message every 5 s each, ${SECONDS} s, one instance killed at ${killAt / 1000} s`,
  )
  console.log(`  connected in ${ms(figures.connectedIn)}; reconnections ${figures.reconnects}`)
  console.log(
    `  sent ${figures.sent}, acked ${figures.acked.size}, unacked ${figures.unacked}, refused ${figures.refused}`,
  )
  console.log(
    `  relay across instances: p50 ${ms(figures.latency.p50)}, p99 ${ms(figures.latency.p99)} (goal ≤ 20 ms) over ${figures.latency.n}; ack p99 ${ms(figures.ack.p99)}`,
  )
  console.log(`  relayed ${figures.relayed}, relayed twice ${figures.relayedTwice}`)
  console.log(
    `  lost ${history.lost}, duplicated ${history.duplicated}, stored with another id ${history.wrong} (all must be 0)`,
  )
} finally {
  for (const s of instances.slice(1)) await s.stop().catch(() => {})
  await first.stop()
  await redis.stop()
}
