// The query plan of every statement the stores prepare, on a seeded database. A large table is
// read only through an index: searched, or walked in the order of a partial index that holds just
// one list's rows (a page stops after its rows). A paged list reads its page in the order it
// shows, never sorting every match to take one page, and SQLite never builds a temporary index.
// The lists' partial indexes repeat the stage rules of workflow.ts: when the two part, the planner
// falls back to a search and a sort, and this test names the statement.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { startTestService, type TestService } from '../../test/testService.js'
import type { Db } from './index.js'
import { accountStore } from './accounts.js'
import { accountChanges } from './account-changes.js'
import { chatStore } from './chat.js'
import { contactStore } from './contacts.js'
import { eventCounts } from './events.js'
import { groupStore } from './groups.js'
import { homeStore } from './home.js'
import { docStore } from './public-docs.js'
import { publicEventStore } from './public-events.js'
import { momentStore } from './public-moments.js'
import { scheduleStore } from './schedule.js'
import { smsCodes } from './sms.js'
import { uploadStore } from './uploads.js'
import { workflowStore } from './workflow.js'
import { followUpStore } from './followup.js'

/** Tables that stay small whatever the city does (units, dictionary, carousel, days per behaviour): a scan is fine. */
const SMALL_TABLES = new Set(['offices', 'dict', 'carousel', 'meta', 'behavior_deadlines'])

const KEYWORDS = new Set('WHERE LEFT RIGHT INNER CROSS JOIN ON USING ORDER GROUP LIMIT UNION SET VALUES AS'.split(' '))

let t: TestService
beforeAll(async () => {
  // the plans are SQLite's
  t = await startTestService({}, { engine: 'sqlite' })
})
afterAll(() => t.stop())

/** Every statement the stores prepare, in the order they prepare them. */
function preparedByStores(db: Db, dataDir: string): string[] {
  const texts: string[] = []
  const recording = new Proxy(db, {
    get(target, key) {
      if (key === 'prepare') return (sql: string) => (texts.push(sql), target.prepare(sql))
      const value = Reflect.get(target, key) as unknown
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  accountStore(recording)
  accountChanges(recording)
  chatStore(recording, 'Asia/Shanghai')
  contactStore(recording)
  eventCounts(recording)
  groupStore(recording, 'Asia/Shanghai')
  homeStore(recording)
  docStore(recording)
  publicEventStore(recording)
  momentStore(recording)
  scheduleStore(recording)
  smsCodes(recording, dataDir)
  uploadStore(recording)
  workflowStore(recording)
  followUpStore(recording)
  return texts
}

/** The plan's lines; every parameter bound to NULL (the plan does not depend on the values). */
function planOf(db: Database.Database, sql: string): string[] {
  const named = [...new Set([...sql.matchAll(/[@$:]([A-Za-z_]\w*)/g)].map((m) => m[1]!))]
  const explain = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
  const rows = named.length
    ? explain.all(Object.fromEntries(named.map((n) => [n, null])))
    : explain.all(...Array<null>((sql.match(/\?/g) ?? []).length).fill(null))
  return rows.map((r) => r.detail)
}

/** Table of each name the statement reads under (the table's own name or its alias). */
function tablesByName(sql: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const [, table, alias] of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    names.set(table!, table!)
    if (alias && !KEYWORDS.has(alias.toUpperCase())) names.set(alias, table!)
  }
  return names
}

function partialIndexes(db: Database.Database): Set<string> {
  const rows = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '% WHERE %'")
    .all()
  return new Set(rows.map((r) => r.name))
}

/** What is wrong with the plan of one statement; empty when nothing. */
function faults(sql: string, plan: string[], partial: Set<string>): string[] {
  const tables = tablesByName(sql)
  const found: string[] = []
  let readsLarge = false
  for (const line of plan) {
    if (/AUTOMATIC/.test(line)) found.push(`builds a temporary index: ${line}`)
    const read = /^(SCAN|SEARCH) (\w+)/.exec(line)
    if (!read || read[2] === 'CONSTANT') continue
    const table = tables.get(read[2]!)
    if (table === undefined) {
      found.push(`reads something it does not name: ${line}`)
      continue
    }
    if (SMALL_TABLES.has(table)) continue
    readsLarge = true
    const index = /USING (?:COVERING )?INDEX (\w+)/.exec(line)?.[1]
    if (read[1] === 'SCAN' && !(index && partial.has(index))) found.push(`scans ${table}: ${line}`)
  }
  const paged = /\bOFFSET\b/i.test(sql)
  if (paged && readsLarge && plan.some((line) => /TEMP B-TREE FOR .*ORDER BY/.test(line))) {
    found.push('sorts every match to take one page')
  }
  return found
}

describe('query plans', () => {
  it('read no large table whole and sort no page, for every statement the stores read with', () => {
    const db = t.service.db.sqlite!
    const partial = partialIndexes(db)
    const reads = preparedByStores(t.service.db, t.dataDir).filter(
      (sql) => /^\s*SELECT\b/i.test(sql) && /\bFROM\b/i.test(sql),
    )
    expect(reads.length).toBeGreaterThan(50)
    const wrong = reads
      .map((sql) => ({ sql: sql.replace(/\s+/g, ' ').trim(), faults: faults(sql, planOf(db, sql), partial) }))
      .filter((r) => r.faults.length > 0)
    expect(wrong).toEqual([])
  })

  it('catch the plans the lists had before their indexes', () => {
    const db = t.service.db.sqlite!
    const partial = partialIndexes(db)
    const cases: [string, RegExp][] = [
      // a unit's handles held or passed on, as one OR: both indexes read, every handle sorted
      [
        `SELECT h.id FROM handles h WHERE h.del_flag = 0 AND (h.claim_dept_id = ? OR (h.grant_dept_id = ? AND
           h.is_transfer = '1')) AND h.claim_status = 0 ORDER BY h.update_date DESC, h.id DESC LIMIT ? OFFSET ?`,
        /sorts every match/,
      ],
      // the staff among all users, by a column no index holds
      ["SELECT u.id FROM users u WHERE u.login_flag = 1 AND u.nickname <> ''", /scans users/],
      // a list whose stage rule no index repeats
      [
        `SELECT e.id FROM events e WHERE e.del_flag = 0 AND e.precipitate_flag = 0 AND e.grant_status = 1
           ORDER BY e.update_date DESC, e.id DESC LIMIT ? OFFSET ?`,
        /sorts every match/,
      ],
    ]
    for (const [sql, fault] of cases) expect(faults(sql, planOf(db, sql), partial).join('; ')).toMatch(fault)
  })
})
