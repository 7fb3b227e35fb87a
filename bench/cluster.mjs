// Instances of the service on one store and one Redis (three by default), 3,000 sockets spread
// over them, a message every 5 s from each user, one instance killed (SIGKILL) half-way: its
// phones open their channel on the next instance (waiting as the phone does) and send what is
// unacknowledged again. Each user writes in turn to a user on another instance and to one on its
// own; every tenth user has a second socket, on another instance, that gets the messages to its
// user and the own copies of what its user sends. Prints the relay latency across instances
// (goal p99 ≤ 20 ms) and within one, what was relayed, and lost and duplicated: an acked message
// must reach every socket of its receiver (and the sender's other sockets) that was open from its
// sending on exactly once, live, and be stored exactly once for the sockets that came back.
//
//   node bench/cluster.mjs [--seconds 60] [--sockets 3000] [--instances 3] [--kill 1]
//                          [--postgres postgres://superuser@host:port/db] [--profile DIR]
//
// `--kill 0`: no instance killed. `--postgres`: the store is a new database on that server
// (dropped afterwards) instead of a SQLite data folder. `--profile DIR`: each instance writes a
// CPU profile there when it stops (not the killed one).
// Redis: VELTARA_REDIS_URL, else a throwaway redis-server (Debian's) on a free loopback port.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { tsImport } from 'tsx/esm/api'
import { ms, percentile } from './lib/figures.mjs'
import { newDatabase } from './lib/postgres.mjs'
import { chatUsers, checkHistory, runChatLoad } from './lib/chat-load.mjs'
import { flag, startServiceProcess } from './lib/service-process.mjs'

const { createBackoff } = await tsImport('../src/im/reconnect.ts', import.meta.url)

const SECONDS = flag('--seconds', 60)
const INSTANCES = flag('--instances', 3)
const SOCKETS = flag('--sockets', 3000)
const KILL = INSTANCES > 1 && flag('--kill', 1) !== 0
const text = (name) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : null)
const PROFILE = text('--profile')
const POSTGRES = text('--postgres')
const nodeArgs = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE)}`] : []
const TWINS_EVERY = 10
// a tenth of the users have two sockets
const USERS = Math.max(4, Math.round((SOCKETS * TWINS_EVERY) / (TWINS_EVERY + 1)))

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

// the machine is shared: its load stands beside every figure
const loads = []
const load = () => os.loadavg()[0]
loads.push(load())

const redis = process.env.VELTARA_REDIS_URL
  ? { url: process.env.VELTARA_REDIS_URL, stop: async () => {} }
  : await throwawayRedis()
const database = POSTGRES ? await newDatabase(POSTGRES, 'veltara_cluster') : null
// the bench measures the relay, not the abuse limits
const env = {
  VELTARA_REDIS_URL: redis.url,
  VELTARA_LIMITS: 'false',
  VELTARA_LOG_LEVEL: 'warn',
  VELTARA_DATABASE_URL: database?.url ?? '',
}
const first = await startServiceProcess(env, { nodeArgs })
const instances = [first]
try {
  for (let i = 1; i < INSTANCES; i++) {
    instances.push(await startServiceProcess(env, { dataDir: first.dataDir, nodeArgs }))
  }
  const store = database ? { dataDir: first.dataDir, databaseUrl: database.url } : first.dataDir
  const users = await chatUsers(store, USERS)
  const killAt = Math.floor(SECONDS / 2) * 1000
  let killedAt = null
  const figures = await runChatLoad({
    ports: instances.map((s) => s.port),
    users,
    seconds: SECONDS,
    everyMs: 5000,
    // in turn the next user (on the next instance) and the third next (on the same one)
    partner: (i, seq) => (i + (seq % 2 ? 1 : INSTANCES)) % users.length,
    twinsEvery: TWINS_EVERY,
    backoff: () => createBackoff(),
    async during(elapsed) {
      loads.push(load())
      if (KILL && elapsed === killAt) {
        killedAt = performance.now()
        await instances[1].kill9()
      }
    },
  })
  loads.push(load())
  const history = await checkHistory(store, figures.acked)
  // the sockets the kill closed, back on another instance
  const back =
    killedAt === null
      ? []
      : figures.reopened
          .filter((r) => r.closedAt >= killedAt && r.closedAt < killedAt + 1000)
          .map((r) => r.openedAt - killedAt)
  const { live } = figures
  const lost = history.lost + live.lost
  const duplicated = history.duplicated + live.twice
  console.log(
    `${INSTANCES} instance${INSTANCES > 1 ? 's' : ''} on ${database ? 'PostgreSQL' : 'SQLite'} and Redis, ` +
      `${figures.sockets} sockets (${users.length} users, every ${TWINS_EVERY}th with a second socket), ` +
      `a message every 5 s from each user for ${SECONDS} s` +
      (KILL ? `, instance 2 killed (SIGKILL) at ${killAt / 1000} s` : ''),
  )
  console.log(
    `  load average (1 min) ${loads[0].toFixed(1)} at the start, ${Math.max(...loads).toFixed(1)} at the most, ` +
      `${loads.at(-1).toFixed(1)} at the end, on ${os.cpus().length} CPUs`,
  )
  console.log(`  connected in ${ms(figures.connectedIn)}; reconnections ${figures.reconnects}`)
  if (KILL) {
    console.log(
      `  after the kill: ${back.length} sockets back on another instance, p50 ${ms(percentile(back, 50))}, ` +
        `the last ${ms(Math.max(0, ...back))} after it (the phone waits 0.75–1.25 s before it opens again)`,
    )
  }
  console.log(
    `  messages sent ${figures.sent}, acked ${figures.acked.size}, unacked at the end ${figures.unacked}, refused ${figures.refused}`,
  )
  console.log(
    `  relayed ${figures.relayed} (messages to the receivers' sockets and own copies), ` +
      `${live.got} of ${live.expected} due; missed while a socket was away (read from the history) ${live.missedWhileAway}`,
  )
  if (figures.across.n > 0) {
    console.log(
      `  relay across instances: p50 ${ms(figures.across.p50)}, p99 ${ms(figures.across.p99)} (goal ≤ 20 ms) over ${figures.across.n}`,
    )
  }
  console.log(
    `  relay within one instance: p50 ${ms(figures.within.p50)}, p99 ${ms(figures.within.p99)} over ${figures.within.n}; ` +
      `ack p50 ${ms(figures.ack.p50)}, p99 ${ms(figures.ack.p99)}`,
  )
  console.log(
    `  lost ${lost} (not stored ${history.lost}, not relayed to a socket open all along ${live.lost}` +
      (live.lostCids.length ? `: ${live.lostCids.join(' ')}` : '') +
      `), duplicated ${duplicated} (stored twice ${history.duplicated}, relayed twice ${live.twice}), ` +
      `acked with another id ${history.wrong}, out of order ${figures.outOfOrder} (all must be 0)`,
  )
} finally {
  for (const s of instances.slice(1)) await s.stop().catch(() => {})
  await first.stop()
  await redis.stop()
  await database?.drop()
}
