function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/'
}

/** The web build talks to the origin it was served from unless a base address is built in. */
export function resolveBaseUrl(setting: string | undefined, loc?: { origin: string; pathname: string }): string {
  if (setting) return withSlash(setting)
  if (!loc) return 'http://127.0.0.1:8080/'
  const dir = loc.pathname.slice(0, loc.pathname.lastIndexOf('/') + 1) || '/'
  return loc.origin + dir
}

export function resolveWsUrl(setting: string | undefined, baseUrl: string): string {
  if (setting) return withSlash(setting)
  return baseUrl.replace(/^http/i, 'ws')
}

const loc = typeof location === 'undefined' ? undefined : location
const baseUrl = resolveBaseUrl(import.meta.env.VITE_BASE_URL, loc)

export const config = {
  baseUrl,
  wsUrl: resolveWsUrl(import.meta.env.VITE_WS_URL, baseUrl),
  /** the operator's contact number (about page) */
  contactPhone: import.meta.env.VITE_CONTACT_PHONE || '0571-88000000',
  /** the app's store page (iOS) */
  storeUrl: import.meta.env.VITE_STORE_URL || 'https://apps.apple.com/',
}
