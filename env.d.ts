/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /** the service's HTTP(S) base address, ending in "/"; empty means the page's own origin */
  readonly VITE_BASE_URL?: string
  /** the service's WebSocket base address, ending in "/"; empty derives it from the base address */
  readonly VITE_WS_URL?: string
  /** the operator's contact telephone number shown on the about page */
  readonly VITE_CONTACT_PHONE?: string
  /** the app's store page (iOS) */
  readonly VITE_STORE_URL?: string
  /** map tile address ({z}/{x}/{y}); empty shows markers on a plain ground without fetching tiles */
  readonly VITE_MAP_TILES?: string
  /** reverse geocoder address with {lat} and {lon}; empty leaves the position text empty */
  readonly VITE_GEOCODER_URL?: string
  /** the report form's position when the device gives none: decimal degrees */
  readonly VITE_DEFAULT_LONGITUDE?: string
  readonly VITE_DEFAULT_LATITUDE?: string
  /** the event map's position before its arguments apply: decimal degrees */
  readonly VITE_MAP_LONGITUDE?: string
  readonly VITE_MAP_LATITUDE?: string
  /** the city's time zone (IANA name), in which the service writes chat times; default Asia/Shanghai */
  readonly VITE_TIME_ZONE?: string
}
