// Whose chat is shown: the account of the stored session record, until a sign-out hides it. The
// record stored at the sign-out stays hidden (a refused silent re-login leaves it in place); the
// next record stored, by any login, shows its account's chat again.
import { stored } from '../lib/storage'
import { readSession } from '../lib/session'

let hiddenRecord: string | null = null

/** The account whose chat is shown; '' when nobody is signed in. */
export function signedInAccount(): string {
  const raw = stored.loginInfo.read()
  if (hiddenRecord !== null) {
    if (raw === hiddenRecord) return ''
    hiddenRecord = null
  }
  const name = readSession(raw)?.username
  return typeof name === 'string' ? name : ''
}

/** A sign-out: the chat leaves the screens; what it keeps waits for the account's next sign-in. */
export function hideChat(): void {
  hiddenRecord = stored.loginInfo.read()
}

/** For tests: a new start of the app. */
export function resetScope(): void {
  hiddenRecord = null
}
