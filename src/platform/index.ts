import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installed once at start (web or native) or by a test (the fake). */
export function installPlatform(p: Platform): void {
  current = p
}

/** The installed platform; every device facility is reached through it. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    if (!current) throw new Error('platform not installed')
    return current[key]
  },
})
