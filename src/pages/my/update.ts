import { platform } from '../../platform'

/** The update record the next launch reads to delete the package. */
export interface UpdateRecord {
  completed: boolean
  packgePath: string
}

export function writeUpdateRecord(packgePath: string): void {
  const rec: UpdateRecord = { completed: true, packgePath }
  platform.storage.set('updated', rec)
}

/** Whole percent of a download, or null while the length is unknown. */
export function percentOf(received: number, total: number): number | null {
  if (!(total > 0) || !(received >= 0)) return null
  return Math.min(100, Math.floor((received / total) * 100))
}
