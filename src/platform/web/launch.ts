// Which address a browser follows to launch another app: only a URL scheme can be followed, and
// a bare scheme name ("weixin") stands for its root address ("weixin://").
const SCHEME_NAME = /^[a-z][a-z0-9+.-]*$/i
const SCHEME_URL = /^[a-z][a-z0-9+.-]*:/i

/** The address to open, or null when the target names no scheme (an Android package alone). */
export function appLaunchUrl(target: { android?: string; ios?: string }): string | null {
  const ios = (target.ios ?? '').trim()
  if (SCHEME_NAME.test(ios)) return ios + '://'
  return SCHEME_URL.test(ios) ? ios : null
}
