// The organisation import: a file's tree and staff checked against what is stored, then written
// in one transaction, or not at all when any row is refused. Nodes are keyed by their id and
// staff by their phone (the account's login name), so importing again updates what is there.
import type { Db } from '../db/index.js'
import { accountChanges } from '../db/account-changes.js'
import { organisationStore, type StoredNode } from '../db/organisation.js'
import { unusablePasswordHash } from '../lib/password.js'
import { storedDate } from '../lib/time.js'
import type { NodeKind, OrganisationFile, RowProblem } from './organisation-file.js'

export interface Tally {
  added: number
  updated: number
  unchanged: number
}

export interface ImportOutcome {
  /** empty when the import was written */
  problems: RowProblem[]
  units: Tally
  staff: Tally
  /** phones of the accounts made now, which have no password yet */
  newAccounts: string[]
}

const tally = (): Tally => ({ added: 0, updated: 0, unchanged: 0 })

/** Thrown inside the transaction so that nothing of a refused import stays written. */
class Refused extends Error {
  constructor(readonly problems: RowProblem[]) {
    super('refused')
  }
}

/** Parents before their children, so each node's parent exists when it is written. */
function parentsFirst<T extends { id: string; parentId: string | null }>(rows: T[]): T[] {
  const inFile = new Map(rows.map((r) => [r.id, r]))
  const done = new Set<string>()
  const out: T[] = []
  const visit = (r: T) => {
    if (done.has(r.id)) return
    done.add(r.id)
    const parent = r.parentId ? inFile.get(r.parentId) : undefined
    if (parent) visit(parent)
    out.push(r)
  }
  rows.forEach(visit)
  return out
}

function checkTree(file: OrganisationFile, stored: StoredNode[], problems: RowProblem[]): Map<string, NodeKind> {
  const parentOf = new Map<string, string | null>(stored.map((n) => [n.id, n.parentId]))
  const kindOf = new Map<string, NodeKind>(stored.map((n) => [n.id, n.kind]))
  for (const n of file.nodes) {
    parentOf.set(n.id, n.parentId)
    kindOf.set(n.id, n.kind)
  }
  for (const n of file.nodes) {
    if (n.parentId !== null && !parentOf.has(n.parentId)) {
      problems.push({ line: n.line, reason: `parent ${n.parentId} is neither in the file nor stored` })
      continue
    }
    // a circle of parents would leave the tree without a top for these nodes
    const seen = new Set([n.id])
    for (let p = n.parentId; p !== null && p !== undefined; p = parentOf.get(p) ?? null) {
      if (seen.has(p)) {
        problems.push({ line: n.line, reason: `the parents of ${n.id} lead round in a circle` })
        break
      }
      seen.add(p)
    }
  }
  return kindOf
}

/**
 * Imports the organisation read from a file. A file that `readOrganisation` found problems in is
 * refused as it stands; otherwise the rows are checked against the store and written together.
 */
export async function importOrganisation(db: Db, file: OrganisationFile): Promise<ImportOutcome> {
  const outcome: ImportOutcome = { problems: [], units: tally(), staff: tally(), newAccounts: [] }
  const store = organisationStore(db)
  const accounts = accountChanges(db)
  const write = () =>
    db.transaction(async () => {
      const problems = [...file.problems]
      const stored = await store.nodes()
      const kindOf = checkTree(file, stored, problems)
      for (const s of file.staff) {
        const kind = kindOf.get(s.unitId)
        if (kind === undefined)
          problems.push({ line: s.line, reason: `unit ${s.unitId} is neither in the file nor stored` })
        // an executor's lists are its unit's assignments: only a responsible unit receives any
        else if (s.role === 'executor' && kind !== 'unit') {
          problems.push({
            line: s.line,
            reason: `an executor works in a unit, and ${s.unitId} is ${kind === 'office' ? 'an office' : 'a department'}`,
          })
        }
      }
      // a unit that becomes an office or a department must not leave executors behind in it
      const inFile = new Set(file.staff.map((s) => s.phone))
      const storedKind = new Map(stored.map((n) => [n.id, n.kind]))
      for (const n of file.nodes) {
        if (storedKind.get(n.id) !== 'unit' || n.kind === 'unit') continue
        // those in the file are checked by their own rows
        const left = (await store.executorsIn(n.id)).filter((phone) => !inFile.has(phone))
        if (left.length > 0) {
          problems.push({
            line: n.line,
            reason: `${n.id} holds executors (${left.join(', ')}): it stays a unit until they move`,
          })
        }
      }
      if (problems.length > 0) throw new Refused(problems.sort((a, b) => a.line - b.line))

      const before = new Map(stored.map((n) => [n.id, n]))
      const order = new Map(file.nodes.map((n, i) => [n.id, i + 1]))
      for (const n of parentsFirst(file.nodes)) {
        const values = { id: n.id, parentId: n.parentId, name: n.name, kind: n.kind, sort: order.get(n.id)! }
        const old = before.get(n.id)
        if (!old) outcome.units.added++
        else if (
          old.parentId === values.parentId &&
          old.name === values.name &&
          old.kind === values.kind &&
          old.sort === values.sort &&
          old.delFlag === 0
        ) {
          outcome.units.unchanged++
          continue
        } else outcome.units.updated++
        await store.putNode(values)
      }

      const date = storedDate()
      for (const [i, s] of file.staff.entries()) {
        const old = await store.account(s.phone)
        const sort = i + 1
        if (!old) {
          await accounts.createAccount({
            loginName: s.phone,
            passwordHash: unusablePasswordHash(),
            name: s.name,
            nickname: s.nickname ?? '',
            sex: s.sex ?? '1',
            role: s.role,
            officeId: s.unitId,
            sort,
            date,
          })
          outcome.staff.added++
          outcome.newAccounts.push(s.phone)
          continue
        }
        const values = {
          name: s.name,
          nickname: s.nickname ?? old.nickname,
          sex: s.sex ?? old.sex,
          role: s.role,
          officeId: s.unitId,
          sort,
        }
        const same =
          old.name === values.name &&
          old.nickname === values.nickname &&
          old.sex === values.sex &&
          old.role === values.role &&
          old.officeId === values.officeId &&
          old.sort === values.sort
        if (same) outcome.staff.unchanged++
        else {
          await store.updateStaff(old.id, values, date)
          outcome.staff.updated++
        }
      }
    })
  try {
    await write()
  } catch (err) {
    if (!(err instanceof Refused)) throw err
    return { problems: err.problems, units: tally(), staff: tally(), newAccounts: [] }
  }
  return outcome
}
