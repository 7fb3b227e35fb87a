import type { Platform } from './types'
import { createWebPlatform } from './web'
import { registerShellWorker } from './web/records'

interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/**
 * Whether the page runs inside the Capacitor shell. The shell puts its bridge (the object that
 * `@capacitor/core` exports as `Capacitor`) on the window before the page's scripts run, so the
 * check needs no import and the web bundle stays as it is.
 */
export function inShell(g: ShellGlobal = globalThis as ShellGlobal): boolean {
  try {
    return g.Capacitor?.isNativePlatform?.() === true
  } catch {
    return false
  }
}

/** Chooses the implementation once at start; the shell's code loads only inside the shell. */
export async function startPlatform(opts: { serviceBase: string }): Promise<Platform> {
  if (!inShell()) {
    // the built shell is kept for launches without a network; the phone shell has its files
    if (import.meta.env.PROD) registerShellWorker()
    return createWebPlatform()
  }
  const { createNativePlatform } = await import('./native')
  return createNativePlatform(opts)
}
