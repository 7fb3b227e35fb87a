// Every list a user opens, measured on the service with a city's data beside the same list on the
// service with the demo data, in one run: requests per second and p99 for each, and their ratio.
// On both services, while they are measured, citizens like an event and write a comment every
// 100 ms, so the data keeps changing and kept pages cannot hide the queries. Also how long each
// service takes to start (to its first listening). Goals: each list at 0.7× or more of its demo
// speed with p99 within 25 ms, and a start within 3 s.
//
//   node bench/scale/bench.mjs                   seeds a full city into a temporary folder first (minutes)
//   node bench/scale/bench.mjs --scale 0.1       a tenth of the city
//   node bench/scale/bench.mjs --dir DIR         a folder bench/scale/seed.mjs built (the likes and comments
//                                                of the run are added to it)
//   --seconds 3 --rounds 3 --connections 10 --only chat
//                                                per measurement; a round measures the demo, then the city,
//                                                and the figures are the medians of the rounds; --only keeps
//                                                the lists whose name holds the word
//
// Each service runs in a child process of its own, so the load generator does not share its thread.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { argValue, seedCity } from './seed.mjs'
import {
  afterChange,
  CHANGE_EVERY_MS,
  CONNECTIONS,
  folderFacts,
  likedIn,
  lists,
  measure,
  median,
  pad,
  prepared,
  prepareFolder,
  ROUNDS,
  SECONDS,
  startService,
  startWriting,
} from './lib.mjs'

const GOAL = { ratio: 0.7, p99: 25, startMs: 3000 }

// the folders: the demo (seeded by the service's first start) and the city
const demoDir = mkdtempSync(join(tmpdir(), 'veltara-bench-demo-'))
const given = argValue('--dir')
const cityDir = given ?? mkdtempSync(join(tmpdir(), 'veltara-bench-city-'))
const cleanUp = () => {
  rmSync(demoDir, { recursive: true, force: true })
  if (!given) rmSync(cityDir, { recursive: true, force: true })
}
try {
  if (!given) {
    const scale = Number(argValue('--scale') ?? 1)
    const started = performance.now()
    await seedCity(cityDir, { scale })
    console.log(`seeded the city (scale ${scale}) in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  }
  await (await startService(demoDir)).stop() // seeds the demo
  await prepareFolder(demoDir)
  await prepareFolder(cityDir)

  const facts = { demo: folderFacts(demoDir), city: folderFacts(cityDir) }
  const c = facts.city
  const n = (x) => x.toLocaleString('en')
  console.log(
    `city: ${n(c.events)} events (${n(c.handles)} assignments), ${n(c.citizens)} citizens, ${n(c.messages)} chat messages, ` +
      `${n(c.comments)} comments, ${n(c.likes)} likes: ${c.mb.toFixed(0)} MB`,
  )

  const demo = await prepared(demoDir)
  const city = await prepared(cityDir)
  try {
    const startOk = city.startMs <= GOAL.startMs
    console.log(
      `start: demo ${(demo.startMs / 1000).toFixed(2)} s, city ${(city.startMs / 1000).toFixed(2)} s`,
      startOk ? `(goal met: ≤ ${GOAL.startMs / 1000} s)` : `(GOAL MISSED: ≤ ${GOAL.startMs / 1000} s)`,
    )
    const writers = {
      demo: await startWriting(demo.base, likedIn(demoDir)),
      city: await startWriting(city.base, likedIn(cityDir)),
    }
    console.log(
      `${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections (medians), a like and a comment every ${CHANGE_EVERY_MS} ms on each service`,
    )
    const fmt = (m) =>
      `${String(Math.round(m.rate)).padStart(6)} req/s p99 ${String(m.p99).padStart(3)} ms ` +
      `(${m.freshMs.toFixed(1).padStart(4)} ms)`
    console.log('(ms): one answer right after a change, the median of 15; [rows]: rows of the page, demo/city')
    console.log(`${pad('list', 24)} ${pad('demo data', 34)} ${pad('city data', 34)} ratio`)
    let missed = 0
    for (const list of lists()) {
      // side by side, round after round: the same machine at the same moments
      const rounds = []
      for (let r = 0; r < ROUNDS; r++) {
        rounds.push([await measure(demo, list, facts.demo), await measure(city, list, facts.city)])
      }
      const [d, m] = [0, 1].map((i) => ({
        rate: median(rounds.map((x) => x[i].rate)),
        p99: median(rounds.map((x) => x[i].p99)),
        rows: rounds[0][i].rows,
        non2xx: rounds.reduce((sum, x) => sum + x[i].non2xx, 0),
      }))
      d.freshMs = await afterChange(demo, list, facts.demo)
      m.freshMs = await afterChange(city, list, facts.city)
      const ratio = median(rounds.map(([x, y]) => y.rate / x.rate))
      const met = ratio >= GOAL.ratio && m.p99 <= GOAL.p99 && !m.non2xx
      if (!met) missed++
      console.log(
        `${pad(list.name, 24)} ${fmt(d)}   ${fmt(m)}   ${ratio.toFixed(2)}× ${met ? 'ok' : 'MISSED'}` +
          `${m.non2xx || d.non2xx ? ` (non-2xx: ${d.non2xx}/${m.non2xx})` : ''}  [rows ${d.rows}/${m.rows}]`,
      )
    }
    for (const [name, w] of Object.entries(writers)) {
      w.stop()
      const { likes, comments } = w.unwritten
      console.log(
        `${name}: ${w.count()} likes and comments; not written: ${likes} likes (repeats), ${comments} comments`,
      )
    }
    console.log(
      missed === 0 && startOk
        ? `goals met: every list ≥ ${GOAL.ratio}× with p99 ≤ ${GOAL.p99} ms`
        : `GOALS MISSED: ${missed} list(s)`,
    )
  } finally {
    await Promise.all([demo.stop(), city.stop()])
  }
} finally {
  cleanUp()
}
