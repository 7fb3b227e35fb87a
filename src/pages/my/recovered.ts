import { shallowRef } from 'vue'

/**
 * The number of the latest password recovery of this run; the login page beneath the recovery
 * takes it, so the user logs in with the number just used. A new object per recovery, so the
 * same number recovered twice is taken twice.
 */
export const recoveredAccount = shallowRef<{ account: string } | null>(null)
