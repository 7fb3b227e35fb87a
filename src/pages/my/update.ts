/** Whole percent of a download, or null while the length is unknown. */
export function percentOf(received: number, total: number): number | null {
  if (!(total > 0) || !(received >= 0)) return null
  return Math.min(100, Math.floor((received / total) * 100))
}
