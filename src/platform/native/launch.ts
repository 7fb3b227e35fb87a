import { App } from '@capacitor/app'
import type { Launch } from '../types'

// Longest link text taken as launch arguments; anything longer is no link of this app.
const MAX_LINK = 2048

/** The text of an opened address when it is this app's deep link, otherwise null. */
export function appLink(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > MAX_LINK) return null
  // control characters and spaces never appear in a link the service sends
  if (/[\s\u0000-\u001f\u007f]/.test(url)) return null
  return /^qorv:\/\//i.test(url) ? 'qorv://' + url.slice('qorv://'.length) : null
}

/**
 * The launch arguments are the address the app was opened with (at start or by a later URL-open
 * event); foreign and malformed addresses are ignored. A link that arrives while the app is
 * already in front runs the foreground handlers itself, since no return to the foreground follows.
 */
export async function createNativeLaunch(): Promise<Launch> {
  let args = ''
  let active = true
  const handlers = new Set<() => void>()
  const run = () => {
    for (const h of [...handlers]) {
      try {
        h()
      } catch {
        // one handler's fault does not keep the others from running
      }
    }
  }
  try {
    args = appLink((await App.getLaunchUrl())?.url) ?? ''
  } catch {
    // no launch address
  }
  const listen = (add: () => Promise<unknown>) => void add().catch(() => {})
  listen(() =>
    App.addListener('appStateChange', ({ isActive }) => {
      const returned = isActive && !active
      active = isActive
      if (returned) run()
    }),
  )
  // the system also hands the start address over as a URL-open event; that copy is no new link
  let startCopy = args
  listen(() =>
    App.addListener('appUrlOpen', ({ url }) => {
      const link = appLink(url)
      const copy = startCopy !== '' && link === startCopy
      startCopy = ''
      if (link === null || copy) return
      args = link
      if (active) run()
    }),
  )
  return {
    args: () => args,
    clearArgs() {
      args = ''
    },
    onForeground(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
  }
}
