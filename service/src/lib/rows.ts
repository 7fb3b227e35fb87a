/** Drops the null columns of a row: the client reads a missing field as empty, a null it would not. */
export function withoutNulls<T extends object>(row: T): T {
  // a plain loop: this runs for every row of every list answer
  const out: Record<string, unknown> = {}
  for (const key in row) {
    const value = (row as Record<string, unknown>)[key]
    if (value !== null) out[key] = value
  }
  return out as T
}
