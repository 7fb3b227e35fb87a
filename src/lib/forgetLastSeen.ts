// What a sign-out drops, in its own module: only the sign-out needs it.
import { platform } from '../platform'
import { stored } from './storage'
import { LAST_SEEN_PREFIX as PREFIX } from './lastSeen'

/**
 * Drops every account's last answers (a sign-out): the next user of the phone sees none of them,
 * the kept staff directory included, which the next user's address book fetches anew.
 */
export async function forgetLastSeen(): Promise<void> {
  stored.organizeList.remove()
  stored.myInfo.remove()
  try {
    const keys = await platform.records.keys(PREFIX)
    await Promise.all(keys.map((k) => platform.records.remove(k)))
  } catch {
    // nothing kept, or nothing to reach: either way nothing is shown
  }
}
