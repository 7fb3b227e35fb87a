/** Drops the null columns of a row: the client reads a missing field as empty, a null it would not. */
export function withoutNulls<T extends object>(row: T): T {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null)) as T
}
