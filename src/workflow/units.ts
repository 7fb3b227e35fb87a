// Dispatch targets and the `units` record: the units chosen at the office's last dispatch,
// offered again as "热门搜索" the next time.
import { stored } from '../lib/storage'
import { isRecord } from '../utils/read'

export interface UnitRecord {
  id: string | number
  name: string
  selected: boolean
  [field: string]: unknown
}

function isIdentifier(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
}

/**
 * The unit records of a list answer, each with `selected` false; entries that are not records
 * or have no identifier are dropped, a missing name reads as empty.
 */
export function unitRecords(list: unknown): UnitRecord[] {
  if (!Array.isArray(list)) return []
  const out: UnitRecord[] = []
  for (const rec of list) {
    if (!isRecord(rec) || !isIdentifier(rec.id)) continue
    out.push({ ...rec, id: rec.id, name: typeof rec.name === 'string' ? rec.name : '', selected: false })
  }
  return out
}

/** The units of the last dispatch; an absent or unreadable record gives none. */
export function readRecentUnits(raw: unknown = stored.units.read()): UnitRecord[] {
  if (typeof raw !== 'string' || raw === '') return []
  try {
    return unitRecords(JSON.parse(raw))
  } catch {
    return []
  }
}

/** Overwrites the record with the chosen units, as sent by the service plus `selected`. */
export function storeRecentUnits(chosen: UnitRecord[]): void {
  stored.units.write(JSON.stringify(chosen))
}

/** The `units` parameter: identifiers in the order of choosing, joined by ",". */
export function joinUnitIds(chosen: UnitRecord[]): string {
  return chosen.map((u) => String(u.id)).join(',')
}

/** Adds a unit at the end unless one with the same identifier is already chosen. */
export function addChosen(chosen: UnitRecord[], unit: UnitRecord): UnitRecord[] {
  return chosen.some((u) => u.id === unit.id) ? chosen : [...chosen, unit]
}

export function removeChosen(chosen: UnitRecord[], unit: UnitRecord): UnitRecord[] {
  return chosen.filter((u) => u.id !== unit.id)
}

/** The units whose name contains the text exactly (case-sensitive), in their order. */
export function filterUnits(all: UnitRecord[], text: string): UnitRecord[] {
  return text === '' ? all.slice() : all.filter((u) => u.name.includes(text))
}
