import { isRecord } from '../utils/read'
import { stored } from './storage'

/** The session record kept under `loginInfo`; any field may be missing. */
export interface SessionRecord {
  JSESSIONID?: string
  role?: string
  username?: string
  company?: string
}

/** The stored record, or null when none is stored or it cannot be read. */
export function readSession(raw: string = stored.loginInfo.read()): SessionRecord | null {
  if (raw === '') return null
  try {
    const rec = JSON.parse(raw) as unknown
    return isRecord(rec) ? (rec as SessionRecord) : null
  } catch {
    return null
  }
}

/** What every login guard asks: is a session record stored? */
export function hasSessionRecord(): boolean {
  return stored.loginInfo.read() !== ''
}

export function storeSession(body: unknown, alsoAgain = false): void {
  const text = JSON.stringify(body ?? {})
  stored.loginInfo.write(text)
  if (alsoAgain) stored.loginInfoAgain.write(text)
}
