import { platform } from '../platform'

/** The session record kept under `loginInfo`; any field may be missing. */
export interface SessionRecord {
  JSESSIONID?: string
  role?: string
  username?: string
  company?: string
}

/** The stored record, or null when none is stored or it cannot be read. */
export function readSession(raw: unknown = platform.storage.get('loginInfo')): SessionRecord | null {
  if (typeof raw !== 'string' || raw === '') return null
  try {
    const rec = JSON.parse(raw) as unknown
    return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as SessionRecord) : null
  } catch {
    return null
  }
}

/** What every login guard asks: is a session record stored? */
export function hasSessionRecord(): boolean {
  const raw = platform.storage.get('loginInfo')
  return typeof raw === 'string' && raw !== ''
}

export function storeSession(body: unknown, alsoAgain = false): void {
  const text = JSON.stringify(body ?? {})
  platform.storage.set('loginInfo', text)
  if (alsoAgain) platform.storage.set('loginInfoAgain', text)
}
