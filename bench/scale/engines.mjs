// Every list a user opens, on the same city's data in SQLite and in PostgreSQL side by side, in one
// run: requests per second and p99 on each engine, and PostgreSQL's rate as a share of SQLite's.
// The city is seeded into a SQLite folder and copied row by row into a new PostgreSQL database
// (the admin command's copy), so both services answer the same rows; both read the same uploads.
// While they are measured, citizens like and comment every 100 ms on each. Also how long each
// service takes to start. Goals: every list on PostgreSQL with p99 within 25 ms and at least half
// its SQLite rate, and a start within 3 s on either.
//
//   node bench/scale/engines.mjs --postgres URL      a superuser's address (or VELTARA_TEST_DATABASE_URL);
//                                                    a database is made for the run and dropped after it
//   --scale 0.1   a tenth of the city       --dir DIR   a folder bench/scale/seed.mjs built
//   --seconds 3 --rounds 3 --connections 10 --only chat   as bench/scale/bench.mjs
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { tsImport } from 'tsx/esm/api'
import { newDatabase } from '../lib/postgres.mjs'
import { argValue, seedCity } from './seed.mjs'
import {
  afterChange,
  CHANGE_EVERY_MS,
  CONNECTIONS,
  folderFacts,
  LIKED_SQL,
  likedIn,
  lists,
  measure,
  median,
  pad,
  prepared,
  prepareFolder,
  ROUNDS,
  SECONDS,
  startWriting,
} from './lib.mjs'

const GOAL = { ratio: 0.5, p99: 25, startMs: 3000 }

// the machine may be shared: its load beside the figures, over 1, 5 and 15 minutes
const load = () =>
  `load average ${loadavg()
    .map((x) => x.toFixed(2))
    .join(', ')}`

const admin = argValue('--postgres') ?? process.env.VELTARA_TEST_DATABASE_URL
if (!admin) {
  console.error('a PostgreSQL server is needed: --postgres postgres://user@host:port/db (a superuser)')
  process.exit(2)
}

const { openDatabase, openStore } = await tsImport('../../service/src/db/index.ts', import.meta.url)
const { copyRows, storeEnd, tableShapes } = await tsImport('../../service/src/admin/copy.ts', import.meta.url)

/** The server's version and the settings that most change its figures. */
async function serverFacts() {
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  try {
    const show = async (name) => (await client.query(`SHOW ${name}`)).rows[0][name]
    return `PostgreSQL ${await show('server_version')}, shared_buffers ${await show('shared_buffers')}, fsync ${await show('fsync')}`
  } finally {
    await client.end()
  }
}

/** Copies the folder's store into the empty database, its counters past the copied ids. */
async function copyCity(dataDir, url) {
  const source = await openDatabase(dataDir, { checkpoints: false })
  const target = await openStore({ dataDir, databaseUrl: url })
  try {
    const shapes = tableShapes(source.sqlite)
    const counters = async (tables) => {
      for (const { name, columns } of tables) {
        if (!columns.some((c) => c.name === 'id' && c.type === 'INTEGER')) continue
        const [[sequence]] = await target.prepare(`SELECT pg_get_serial_sequence('${name}', 'id')`).values()
        if (sequence)
          await target.exec(`SELECT setval('${sequence}', COALESCE((SELECT max(id) FROM ${name}), 0) + 1, false)`)
      }
    }
    const { notEmpty } = await copyRows(shapes, storeEnd(source), storeEnd(target), () => {}, counters)
    if (notEmpty.length > 0) throw new Error(`the database is not empty: ${notEmpty.join(', ')}`)
    await target.exec('ANALYZE')
  } finally {
    await source.close()
    await target.close()
  }
}

async function likedInPostgres(url) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query({ text: LIKED_SQL, rowMode: 'array' })
    return new Set(rows.map((r) => r[0]))
  } finally {
    await client.end()
  }
}

const given = argValue('--dir')
const cityDir = given ?? mkdtempSync(join(tmpdir(), 'veltara-bench-city-'))
const database = await newDatabase(admin, 'veltara_bench')
try {
  if (!given) {
    const scale = Number(argValue('--scale') ?? 1)
    const started = performance.now()
    await seedCity(cityDir, { scale })
    console.log(`seeded the city (scale ${scale}) in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  }
  await prepareFolder(cityDir)
  let started = performance.now()
  await copyCity(cityDir, database.url)
  console.log(`copied it into PostgreSQL in ${((performance.now() - started) / 1000).toFixed(0)} s`)

  const facts = folderFacts(cityDir)
  const n = (x) => x.toLocaleString('en')
  console.log(
    `city: ${n(facts.events)} events (${n(facts.handles)} assignments), ${n(facts.citizens)} citizens, ` +
      `${n(facts.messages)} chat messages, ${n(facts.comments)} comments, ${n(facts.likes)} likes`,
  )

  console.log(`server: ${await serverFacts()}`)

  const sqlite = await prepared(cityDir)
  const postgres = await prepared(cityDir, { VELTARA_DATABASE_URL: database.url })
  try {
    const startOk = Math.max(sqlite.startMs, postgres.startMs) <= GOAL.startMs
    console.log(
      `start: SQLite ${(sqlite.startMs / 1000).toFixed(2)} s, PostgreSQL ${(postgres.startMs / 1000).toFixed(2)} s`,
      startOk ? `(goal met: ≤ ${GOAL.startMs / 1000} s)` : `(GOAL MISSED: ≤ ${GOAL.startMs / 1000} s)`,
      `(${load()})`,
    )
    const writers = {
      sqlite: await startWriting(sqlite.base, likedIn(cityDir)),
      postgres: await startWriting(postgres.base, await likedInPostgres(database.url)),
    }
    console.log(
      `${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections (medians), a like and a comment every ${CHANGE_EVERY_MS} ms on each service`,
    )
    const fmt = (m) =>
      `${String(Math.round(m.rate)).padStart(6)} req/s p99 ${String(m.p99).padStart(3)} ms ` +
      `(${m.freshMs.toFixed(1).padStart(4)} ms)`
    console.log('(ms): one answer right after a change, the median of 15; [rows]: rows of the page, SQLite/PostgreSQL')
    console.log(`${pad('list', 24)} ${pad('SQLite', 34)} ${pad('PostgreSQL', 34)} ratio         load (1 min)`)
    let missed = 0
    for (const list of lists()) {
      const rounds = []
      for (let r = 0; r < ROUNDS; r++) {
        rounds.push([await measure(sqlite, list, facts), await measure(postgres, list, facts)])
      }
      const [s, p] = [0, 1].map((i) => ({
        rate: median(rounds.map((x) => x[i].rate)),
        p99: median(rounds.map((x) => x[i].p99)),
        rows: rounds[0][i].rows,
        non2xx: rounds.reduce((sum, x) => sum + x[i].non2xx, 0),
      }))
      s.freshMs = await afterChange(sqlite, list, facts)
      p.freshMs = await afterChange(postgres, list, facts)
      const ratio = median(rounds.map(([x, y]) => y.rate / x.rate))
      const met = ratio >= GOAL.ratio && p.p99 <= GOAL.p99 && !p.non2xx
      if (!met) missed++
      console.log(
        `${pad(list.name, 24)} ${fmt(s)}   ${fmt(p)}   ${ratio.toFixed(2)}× ${pad(met ? 'ok' : 'MISSED', 6)}` +
          `  ${loadavg()[0].toFixed(1).padStart(5)}` +
          `${p.non2xx || s.non2xx ? ` (non-2xx: ${s.non2xx}/${p.non2xx})` : ''}  [rows ${s.rows}/${p.rows}]`,
      )
    }
    for (const w of Object.values(writers)) w.stop()
    console.log(
      missed === 0 && startOk
        ? `goals met: every list on PostgreSQL ≥ ${GOAL.ratio}× of SQLite with p99 ≤ ${GOAL.p99} ms`
        : `GOALS MISSED: ${missed} list(s)`,
      `(${load()})`,
    )
  } finally {
    await Promise.all([sqlite.stop(), postgres.stop()])
  }
} finally {
  await database.drop()
  if (!given) rmSync(cityDir, { recursive: true, force: true })
}
