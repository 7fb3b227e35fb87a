import { Badge } from '@capawesome/capacitor-badge'
import type { Push } from '../../types'
import { VeltaraPush } from './plugin'

// The app relies on nothing the SDK or the badge answers: a refusal or a missing plugin is dropped.
function quietly(run: () => Promise<unknown>): void {
  try {
    void run().catch(() => {})
  } catch {
    // a plugin missing from this build
  }
}

/** The vendor SDK behind the bridge plugin; the icon badge through the badge plugin. */
export const nativePush: Push = {
  register: () => quietly(() => VeltaraPush.register()),
  bindAlias(alias, sequence) {
    quietly(() => VeltaraPush.bindAlias(sequence === undefined ? { alias } : { alias, sequence }))
  },
  setTags(tags, sequence) {
    quietly(() => VeltaraPush.setTags(sequence === undefined ? { tags } : { tags, sequence }))
  },
  setBadge(n) {
    const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
    quietly(() => Badge.set({ count }))
    quietly(() => VeltaraPush.setBadge({ count }))
  },
}
