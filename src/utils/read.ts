// Readers of loose values (service answers, stored records, frames): each gives a value of its
// type whatever came in, so a screen never crashes on a field of the wrong kind.

/** A text field: texts as they are, numbers written out, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** An identifier as a text (for page arguments and form fields); missing gives "". */
export function idText(v: unknown): string {
  return text(v)
}

/** A code that should be an integer; a numeric text counts, anything else is NaN. */
export function code(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** A 0-or-1 flag given as the number 1 or the text "1". */
export function flag(v: unknown): boolean {
  return v === 1 || v === '1'
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A record field; anything else reads as an empty record, so its fields read as nothing. */
export function record(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {}
}

/** The records of a list field; a missing or mistyped list is empty and non-records are dropped. */
export function recordList<T extends object>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : []
}
