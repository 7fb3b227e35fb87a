import { LocalNotifications as Plugin } from '@capacitor/local-notifications'
import type { LocalNotifications } from '../types'

// Android keeps notification ids as 32-bit integers.
const MAX_ID = 2 ** 31 - 1

export const nativeNotifications: LocalNotifications = {
  async schedule(n) {
    try {
      if (!Number.isInteger(n.id) || n.id < -MAX_ID || n.id > MAX_ID) return false
      if (!(n.at instanceof Date) || Number.isNaN(n.at.getTime())) return false
      let { display } = await Plugin.checkPermissions()
      if (display !== 'granted' && display !== 'denied') display = (await Plugin.requestPermissions()).display
      if (display !== 'granted') return false
      await Plugin.schedule({
        notifications: [{ id: n.id, title: n.title, body: n.body, schedule: { at: n.at, allowWhileIdle: true } }],
      })
      return true
    } catch {
      return false
    }
  },
}
