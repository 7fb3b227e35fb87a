/*
 * Carries out the `System` actions through Capacitor plugins, with `system` deciding how another
 * app is addressed. A plugin call that rejects is swallowed in the void methods and becomes false
 * in the others.
 */
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import type { System } from '../types'
import { appLaunchUrl } from '../web/launch'

// an Android package name: dotted identifiers
const PACKAGE = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i

export function createNativeSystem(system: string): System {
  return {
    openBrowser(url) {
      if (/^https?:\/\//i.test(url)) void Browser.open({ url }).catch(() => {})
    },
    async setClipboard(text) {
      try {
        await Clipboard.write({ string: text })
        return true
      } catch {
        return false
      }
    },
    dial(number) {
      // Keeps digits and plus signs, so "(0571) 88-12" dials "05718812"; text with neither dials
      // nothing.
      const digits = number.replace(/[^\d+]/g, '')
      if (digits) void AppLauncher.openUrl({ url: `tel:${digits}` }).catch(() => {})
    },
    async openApp(target) {
      const url = system === 'android' ? (target.android ?? '').trim() : appLaunchUrl(target)
      if (!url || (system === 'android' && !PACKAGE.test(url))) return false
      try {
        return (await AppLauncher.openUrl({ url })).completed === true
      } catch {
        return false
      }
    },
  }
}
