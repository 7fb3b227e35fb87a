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
}
