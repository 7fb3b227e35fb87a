import type { LocalNotification, LocalNotifications } from '../types'

// A timer cannot wait longer than this; a later reminder waits in steps.
const MAX_DELAY = 2 ** 31 - 1

type Permission = 'granted' | 'denied' | 'default'

/** The part of the browser's Notification API used here. */
export interface NotificationApi {
  readonly permission: Permission
  requestPermission(): Promise<Permission>
  new (title: string, options: { body: string; tag: string }): unknown
}

async function allowed(api: NotificationApi | undefined): Promise<boolean> {
  if (!api) return false
  try {
    if (api.permission === 'default') return (await api.requestPermission()) === 'granted'
    return api.permission === 'granted'
  } catch {
    return false
  }
}

/**
 * Reminders while the app is open: at the time an in-app toast, and a system notification
 * when the user allows them. Scheduling an id again replaces its earlier reminder.
 */
export function createWebNotifications(opts: {
  toast(text: string): void
  api?: NotificationApi
  now?: () => number
}): LocalNotifications {
  const now = opts.now ?? Date.now
  const timers = new Map<number, ReturnType<typeof setTimeout>>()

  const show = (n: LocalNotification, granted: boolean) => {
    timers.delete(n.id)
    opts.toast(n.body ? `${n.title}\n${n.body}` : n.title)
    if (!granted || !opts.api) return
    try {
      new opts.api(n.title, { body: n.body, tag: String(n.id) })
    } catch {
      // some mobile browsers only show notifications from a service worker; the toast stands
    }
  }

  const wait = (n: LocalNotification, granted: boolean) => {
    const delay = n.at.getTime() - now()
    if (delay <= 0) return show(n, granted)
    timers.set(
      n.id,
      setTimeout(() => wait(n, granted), Math.min(delay, MAX_DELAY)),
    )
  }

  return {
    async schedule(n) {
      const time = n.at instanceof Date ? n.at.getTime() : NaN
      if (!Number.isFinite(time) || time <= now()) return false
      const granted = await allowed(opts.api)
      clearTimeout(timers.get(n.id))
      wait(n, granted)
      return granted
    },
    exact: async () => true,
  }
}
