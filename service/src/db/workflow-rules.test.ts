// Each stage rule is written once and read two ways: as SQL by the lists and
// counts, as a row check by the actions. Over every combination of the flags
// both readings agree.
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { EVENT_RULE, HANDLE_RULE, type EventRow, type HandleRow, type Rule } from './workflow.js'

const db = new Database(':memory:')
afterAll(() => db.close())

/**
 * Builds the cartesian product: starting from one empty row, each key replaces every row with one
 * copy per option, so two keys with 3 and 2 options give 1, then 3, then 6 rows.
 */
function combinations<K extends string>(values: Record<K, readonly number[]>): Record<K, number>[] {
  return Object.entries<readonly number[]>(values).reduce<Record<string, number>[]>(
    (rows, [key, options]) => rows.flatMap((row) => options.map((v) => ({ ...row, [key]: v }))),
    [{}],
  ) as Record<K, number>[]
}

/**
 * Runs the rule's SQL without any real table: a one-row CTE named like the rule's alias supplies
 * the columns, so `e.audit_status` resolves to the bound value. A rule reading a column absent
 * from `columns` fails when the statement is prepared.
 */
function agree<R>(rule: Rule<R>, alias: string, columns: Record<string, string>, rows: Record<string, number>[]) {
  const select = Object.entries(columns)
    .map(([field, column]) => `@${field} AS ${column}`)
    .join(', ')
  const statement = db.prepare(`WITH ${alias} AS (SELECT ${select}) SELECT (${rule.sql}) AS v FROM ${alias}`).pluck()
  // SQLite answers a comparison with 1 or 0, hence `=== 1` to get a boolean; the JSON text names
  // the failing combination.
  for (const row of rows) expect(statement.get(row) === 1, JSON.stringify(row)).toBe(rule.holds(row as R))
}

/**
 * Each key is both the row's field and the bind name; each value must match the column name the
 * rule uses after its alias.
 */
const EVENT_COLUMNS = {
  auditStatus: 'audit_status',
  grantStatus: 'grant_status',
  completeStatus: 'complete_status',
  isReject: 'is_reject',
  precipitateFlag: 'precipitate_flag',
  delFlag: 'del_flag',
}
/**
 * 3 × 2^5 = 96 rows.
 */
const events = combinations({
  auditStatus: [0, 1, 2],
  grantStatus: [0, 1],
  completeStatus: [0, 1],
  isReject: [0, 1],
  precipitateFlag: [0, 1],
  delFlag: [0, 1],
})

const HANDLE_COLUMNS = { claimStatus: 'claim_status', completeStatus: 'complete_status', delFlag: 'del_flag' }
const handles = combinations({ claimStatus: [0, 1, 2], completeStatus: [0, 1], delFlag: [0, 1] })

describe('stage rules', () => {
  it.each(Object.entries(EVENT_RULE))('event rule %s reads the same in SQL and on a row', (_name, rule) => {
    agree<EventRow>(rule, 'e', EVENT_COLUMNS, events)
  })

  it.each(Object.entries(HANDLE_RULE))('handle rule %s reads the same in SQL and on a row', (_name, rule) => {
    agree<HandleRow>(rule, 'h', HANDLE_COLUMNS, handles)
  })

  // Agreement alone would pass a rule that is wrong in both readings, so these cases pin expected
  // results.
  it('holds where the workflow says', () => {
    const row = (fields: Partial<EventRow>) =>
      ({
        auditStatus: 0,
        grantStatus: 0,
        completeStatus: 0,
        isReject: 0,
        precipitateFlag: 0,
        delFlag: 0,
        ...fields,
      }) as EventRow
    expect(EVENT_RULE.unAudited.holds(row({}))).toBe(true)
    expect(EVENT_RULE.done.holds(row({ auditStatus: 1 }))).toBe(true) // a commendable act audited
    // Once granted, the audited branch fails, and with `completeStatus` 0 and `auditStatus` not 2
    // the other two fail as well.
    expect(EVENT_RULE.done.holds(row({ auditStatus: 1, grantStatus: 1 }))).toBe(false)
    expect(EVENT_RULE.live.holds(row({ precipitateFlag: 1 }))).toBe(false)
    expect(HANDLE_RULE.active.holds({ claimStatus: 2, delFlag: 0 } as HandleRow)).toBe(false)
  })
})
