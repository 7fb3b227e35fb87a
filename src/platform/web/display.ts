import type { Display } from '../types'

// The web view answers the media query from the system's setting: the browser's, and in the shell
// iOS's "Increase Contrast" (WKWebView) and the contrast setting that Android's WebView passes on.
const QUERY = '(prefers-contrast: more)'

export function createDisplay(media: (query: string) => MediaQueryList | undefined): Display {
  return {
    moreContrast: () => media(QUERY)?.matches === true,
    onContrastChange(handler) {
      const list = media(QUERY)
      if (!list) return () => {}
      const listener = (e: MediaQueryListEvent) => handler(e.matches)
      list.addEventListener('change', listener)
      return () => list.removeEventListener('change', listener)
    },
  }
}

export const webDisplay: Display = createDisplay((q) =>
  typeof window.matchMedia === 'function' ? window.matchMedia(q) : undefined,
)
