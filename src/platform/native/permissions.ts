/*
 * Turns an Android permission name into a run-time request through two tables: the name gives a
 * kind, and the kind gives the plugin call that asks for it. The plugin's state is then reduced to
 * a boolean, so a caller learns granted or not and no reason. Opening the settings page is
 * separate and reports nothing back.
 */
import { Camera } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { LocalNotifications } from '@capacitor/local-notifications'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { Permissions } from '../types'

/**
 * A 'limited' photo grant, where the user shares only some pictures, counts as granted.
 */
const granted = (state: string | undefined) => state === 'granted' || state === 'limited'

// Each Android permission the app asks for, through the plugin that uses it.
const ASK: Record<string, () => Promise<boolean>> = {
  camera: () => Camera.requestPermissions({ permissions: ['camera'] }).then((s) => granted(s.camera)),
  photos: () => Camera.requestPermissions({ permissions: ['photos'] }).then((s) => granted(s.photos)),
  // Either precision is enough: location 'denied' with coarseLocation 'granted' gives true.
  location: () => Geolocation.requestPermissions().then((s) => granted(s.location) || granted(s.coarseLocation)),
  notifications: () => LocalNotifications.requestPermissions().then((s) => granted(s.display)),
}

const BY_NAME: Record<string, keyof typeof ASK> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.READ_EXTERNAL_STORAGE': 'photos',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'photos',
  'android.permission.READ_MEDIA_IMAGES': 'photos',
  'android.permission.READ_MEDIA_VIDEO': 'photos',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.ACCESS_COARSE_LOCATION': 'location',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
}

export const nativePermissions: Permissions = {
  /** a name the app does not use, a refusal and a plugin error all count as not granted */
  async request(name) {
    // A name without a mapping finds no function here, so the request ends before any plugin is
    // called.
    const ask = ASK[BY_NAME[name] ?? '']
    if (!ask) return false
    try {
      // The await keeps a rejection inside this try; returning the bare promise would carry it
      // past the catch to the caller.
      return await ask()
    } catch {
      return false
    }
  },
  openSettings() {
    void NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    }).catch(() => {})
  },
}
