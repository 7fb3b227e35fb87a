import type { CredentialStore } from '../../platform'

/**
 * After a password change the kept credentials carry the new password, so the next silent
 * re-login does not fail and log the user out. Only the kept account's own change counts
 * (`account` given: a recovery, which may concern another number).
 */
export async function keepNewPassword(store: CredentialStore, password: string, account?: string): Promise<void> {
  try {
    const kept = await store.read('user')
    if (!kept || (account !== undefined && kept.username !== account)) return
    await store.write('user', { username: kept.username, password })
  } catch {
    // a store that cannot be read or written only costs the silent re-login
  }
}
