import { parseAddress } from './address'
import { createStack, browserHistory, type PageStack } from './stack'
import { isRoute, routes } from './routes'
import { hasSessionRecord } from '../lib/session'

export const LOGIN_ROUTE = 'pages/my/login'

/** The login page's address; with a destination, a successful login leads on to it. */
export function loginAddress(destination?: string): string {
  const to = destination?.replace(/^#?\/+/, '')
  return to ? `${LOGIN_ROUTE}?to=${encodeURIComponent(to)}` : LOGIN_ROUTE
}

// A session-only page asked for without a session record opens the login page, which leads on to it.
function behindLogin(url: string): string {
  return routes[parseAddress(url).route]?.session && !hasSessionRecord() ? loginAddress(url) : url
}

let stack: PageStack = createStack()

/** Called once at start in the browser, so the address follows the top page. */
export function useBrowserHistory(): void {
  stack = createStack(browserHistory())
}

export function setStack(s: PageStack): void {
  stack = s
}

export function getStack(): PageStack {
  return stack
}

export const nav = {
  push: (url: string) => stack.push(behindLogin(url)),
  replace: (url: string) => stack.replace(behindLogin(url)),
  back: (n = 1) => stack.back(n),
}

// A page address the app was opened at (#/route?args), opened above the first shell.
let pending: string | null = null

const LAUNCH_ROUTES = new Set(['pages/welcompage/welcompage', 'pages/index/index'])

/** Keeps the page to open above the first shell; returns its route, or null when there is none. */
export function rememberOpeningAddress(hash: string): string | null {
  const { route } = parseAddress(hash)
  pending = route && isRoute(route) && !LAUNCH_ROUTES.has(route) ? hash.replace(/^#/, '') : null
  return pending ? route : null
}

/**
 * Fetches the code of the page waiting to open while the launch runs, so that it is drawn as soon
 * as it opens; a failure here is reported when the page itself loads.
 */
export function fetchPendingPage(): void {
  if (pending) routes[parseAddress(pending).route]?.page?.().catch(() => {})
}

/** Whether a page waits to open above the shell once it is shown. */
export function hasPendingAddress(): boolean {
  return pending !== null
}

/** The welcome page calls this once it has put the shell in its place. */
export function openPendingAddress(): void {
  const url = pending
  pending = null
  if (url) nav.push(url)
}

/**
 * Opens a page above the shell. While the welcome page is still deciding, the page waits and
 * opens once the shell has taken the welcome page's place.
 */
export function openAboveShell(url: string): void {
  if (stack.top()?.route === 'pages/welcompage/welcompage') pending = url.replace(/^\//, '')
  else nav.push(url)
}
