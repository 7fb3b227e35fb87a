// What is kept per account in the platform's records: the one rule for its keys, and the one
// shape of a file kept there (a picture or video of a report form, a draft, a list's last answer).
import type { PickedFile, Records } from '../platform'
import { isRecord } from '../utils/read'

/**
 * The key of `name` in `area` for `account`: "<area>:<length>:<account>:<name>", the account
 * written with its length first so no account name can reach into another's keys. Without a
 * name it is the account's own key in the area ("<area>:<length>:<account>"); with '' the prefix
 * of all its keys.
 */
export function accountKey(area: string, account: string, name?: string): string {
  const own = `${area}:${account.length}:${account}`
  return name === undefined ? own : `${own}:${name}`
}

/** A file kept in the records: its key there and the file's own name. */
export interface KeptFile {
  file: string
  name: string
}

/** A stored value as a kept file; null for anything else. */
export function readKeptFile(v: unknown): KeptFile | null {
  if (!isRecord(v) || typeof v.file !== 'string' || v.file === '') return null
  return { file: v.file, name: typeof v.name === 'string' ? v.name : '' }
}

/** Keeps a picked file under `key`. */
export async function keepFile(records: Records, key: string, file: PickedFile): Promise<KeptFile> {
  await records.putFile(key, file)
  return { file: key, name: file.name }
}
