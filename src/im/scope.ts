// Whose chat is shown: the account of the stored session record, until a sign-out hides it. The
// record stored at the sign-out stays hidden (a refused silent re-login leaves it in place); the
// next record stored, by any login, shows its account's chat again.
import { platform } from '../platform'
import { stored } from '../lib/storage'
import { readSession } from '../lib/session'

// what was hidden belongs to the storage it was read from (a new one is a new start)
let hidden: { storage: object; record: string } | null = null

/** The account whose chat is shown; '' when nobody is signed in. */
export function signedInAccount(): string {
  const raw = stored.loginInfo.read()
  if (hidden) {
    if (hidden.storage === platform.storage && raw === hidden.record) return ''
    hidden = null
  }
  const name = readSession(raw)?.username
  return typeof name === 'string' ? name : ''
}

/** A sign-out: the chat leaves the screens; what it keeps waits for the account's next sign-in. */
export function hideChat(): void {
  hidden = { storage: platform.storage, record: stored.loginInfo.read() }
}
