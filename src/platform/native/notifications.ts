import { LocalNotifications as Plugin } from '@capacitor/local-notifications'
import type { LocalNotifications } from '../types'

// Android keeps notification ids as 32-bit integers.
const MAX_ID = 2 ** 31 - 1

/**
 * Reminders in the shell. On Android 12 and later a reminder rings at its minute only while the
 * app may use exact alarms ("闹钟和提醒", off by default from Android 14): the first reminder of a
 * run opens that setting once when it is off; refused, the system still delivers the reminder,
 * possibly some minutes late, and `exact()` tells the form so.
 */
export function createNativeNotifications(system: string): LocalNotifications {
  let askedForExact = false

  async function exactAllowed(): Promise<boolean> {
    if (system !== 'android') return true
    try {
      return (await Plugin.checkExactNotificationSetting()).exact_alarm === 'granted'
    } catch {
      // an older plugin or system without the setting schedules exactly
      return true
    }
  }

  async function askForExact(): Promise<void> {
    if (askedForExact || (await exactAllowed())) return
    askedForExact = true
    try {
      await Plugin.changeExactNotificationSetting()
    } catch {
      // the settings screen could not be opened; the reminder is scheduled all the same
    }
  }

  return {
    async schedule(n) {
      try {
        if (!Number.isInteger(n.id) || n.id < -MAX_ID || n.id > MAX_ID) return false
        if (!(n.at instanceof Date) || Number.isNaN(n.at.getTime())) return false
        let { display } = await Plugin.checkPermissions()
        if (display !== 'granted' && display !== 'denied') display = (await Plugin.requestPermissions()).display
        if (display !== 'granted') return false
        await askForExact()
        await Plugin.schedule({
          notifications: [{ id: n.id, title: n.title, body: n.body, schedule: { at: n.at, allowWhileIdle: true } }],
        })
        return true
      } catch {
        return false
      }
    },
    exact: exactAllowed,
  }
}
