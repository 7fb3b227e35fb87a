// The login guard of actions and entries that need a user: without a session record the login
// page opens instead, and what the user typed stays on the page below it. Session-only pages are
// marked in the route table and guarded by the navigation itself (nav/index.ts); their login page
// carries where the user was going, and the login leads there.
import { hasSessionRecord } from '../lib/session'
import { routes } from './routes'
import { LOGIN_ROUTE, loginAddress, nav } from '.'

export { LOGIN_ROUTE }

export const SHELL_ROUTE = 'pages/index/index'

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

/** The shell opened on one of its tabs. */
export const shellOnTab = (tab: string) => `${SHELL_ROUTE}?tab=${encodeURIComponent(tab)}`

/** Whether a tab's page is session-only while no session record is stored. */
export const tabNeedsLogin = (entry: { pagePath: string }): boolean =>
  !!routes[entry.pagePath]?.session && !hasSessionRecord()

/**
 * A tap on a tab whose page is session-only, without a session record: the login page opens,
 * leading to a shell on that tab; true when it did.
 */
export function tabBehindLogin(entry: { page: string; pagePath: string }): boolean {
  if (!tabNeedsLogin(entry)) return false
  nav.push(loginAddress(shellOnTab(entry.page)))
  return true
}
