// Where a login leads: only the login pages ask, so this is not part of the first screen.
import { isRoute } from './routes'
import { parseAddress } from './address'
import { nav } from '.'
import { LOGIN_ROUTE, SHELL_ROUTE, shellOnTab } from './login'

// pages a login never leads to: the launch, and the account pages themselves
const NO_DESTINATION = new Set(['pages/welcompage/welcompage', LOGIN_ROUTE, 'pages/my/reg'])

/**
 * After a login: a new shell takes the login page's place (on the tab the user was going to), and
 * a page the user was going to opens above it. A destination that is no page of the app is dropped.
 */
export function landAfterLogin(destination?: string): void {
  const { route, query } = parseAddress(destination ?? '')
  if (route === SHELL_ROUTE && query.tab) {
    nav.replace(shellOnTab(query.tab))
    return
  }
  nav.replace(SHELL_ROUTE)
  if (destination && route !== SHELL_ROUTE && isRoute(route) && !NO_DESTINATION.has(route)) nav.push(destination)
}
