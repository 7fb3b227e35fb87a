// The login guard of actions and entries that need a user: without a session record the login
// page opens instead, and what the user typed stays on the page below it.
import { hasSessionRecord } from '../lib/session'
import { nav } from '.'

export const LOGIN_ROUTE = 'pages/my/login'

/** Opens the login page when no session record is stored; true when it did. */
export function loginFirst(): boolean {
  if (hasSessionRecord()) return false
  nav.push(LOGIN_ROUTE)
  return true
}

/** Opens a page behind the login guard. */
export function openBehindLogin(url: string): void {
  if (!loginFirst()) nav.push(url)
}
