// The installable web app: its manifest, and the service worker that keeps the built shell for
// launches without a network. Only the shell is kept: the service's answers, uploads, media and
// the update package always go to the network, so nothing the service says is ever stale here
// (the lists keep their own last answers, per account, in src/lib/lastSeen.ts).
import type { VitePWAOptions } from 'vite-plugin-pwa'

export const THEME_COLOUR = '#09BF82'

/** Paths that are never the shell: the service's endpoints, user media and the package. */
export const NOT_SHELL = [/^\/a\//, /^\/app\//, /^\/userfiles\//, /^\/static\/app\//, /^\/layIMSocketServer/]

export const shellWorker: Partial<VitePWAOptions> = {
  // the platform layer registers it (web builds only, never inside the phone shell)
  injectRegister: false,
  // a new version waits for the next launch: it never takes over a page with a form half filled
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  // the icons are among the pictures below already
  includeManifestIcons: false,
  manifest: {
    name: 'Veltara',
    short_name: 'Veltara',
    lang: 'zh-CN',
    display: 'standalone',
    start_url: './',
    scope: './',
    theme_color: THEME_COLOUR,
    background_color: '#0066CC',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the page, its scripts and styles, the icon font and the pictures the screens draw;
    // the chat's emoji, the compressed copies and the phone shell's own code (its bridge and the
    // plugins' web stand-ins, loaded only inside the shell) stay out
    globPatterns: ['**/*.{html,js,css,woff2,png,svg}'],
    globIgnores: [
      '**/*.br',
      '**/*.gz',
      'static/img/emoji/**',
      'sw.js',
      'workbox-*.js',
      'assets/native-*.js',
      'assets/web-*.js',
    ],
    // a launch opens the kept page; endpoints are never navigations, but are named all the same
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NOT_SHELL,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [],
    // the whole worker in one file: no second script to fetch before it can start
    inlineWorkboxRuntime: true,
    sourcemap: false,
  },
}
