/*
 * Reads the device position through the location plugin and adds an address on request. Permission
 * is requested only when neither the exact nor the coarse one is granted, and either is enough.
 * The web geo module is loaded on demand, for the address lookup and the place picker.
 */
import { Geolocation } from '@capacitor/geolocation'
import type { Geo } from '../types'

const granted = (s: string) => s === 'granted'

/** The device position from the location plugin (WGS84); geocoding and the place picker are the web view's. */
export const nativeGeo: Geo = {
  async current({ geocode }) {
    let position
    try {
      let state = await Geolocation.checkPermissions()
      if (!granted(state.location) && !granted(state.coarseLocation)) state = await Geolocation.requestPermissions()
      if (!granted(state.location) && !granted(state.coarseLocation)) throw new Error('denied')
      // Waits up to 15 seconds, and accepts a position up to a minute old.
      position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 })
    } catch {
      // Refusal, plugin fault and timeout all reach the caller as this one error.
      throw new Error('no position')
    }
    const at = { longitude: position.coords.longitude, latitude: position.coords.latitude }
    if (!geocode) return at
    const { addressOf } = await import('../web/geo')
    const address = await addressOf(at)
    return address ? { ...at, address } : at
  },
  choosePlace: (near) => import('../web/geo').then((m) => m.webGeo.choosePlace(near)),
}
