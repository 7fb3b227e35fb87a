// What the app knows of the network: only the device's own word that it has none. A network
// that is there but slow or broken shows as requests that fail or time out.
import { platform } from '../platform'

/** The toast of a request that could not be sent while the device has no network. */
export const NO_NETWORK = '网络不可用，请检查网络设置'

/** Whether the device says it has no network. */
export function offline(): boolean {
  try {
    return platform.network.online() === false
  } catch {
    // a platform without the facility (an old test double) counts as connected
    return false
  }
}

/** Calls `fn` each time the network comes back; returns what stops it. */
export function onNetworkBack(fn: () => void): () => void {
  try {
    return platform.network.onChange((online) => {
      if (online) fn()
    })
  } catch {
    return () => {}
  }
}
