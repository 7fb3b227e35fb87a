import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreenVantCopies, iconFontAsFile, precompress, vantTextsLater } from './build/plugins.ts'
import { shellWorker } from './build/offline.ts'
import { chunkGroups } from './build/chunks.ts'

export default defineConfig({
  base: './',
  plugins: [
    // pictures live in public/static and are addressed as they are at run time
    vue({ template: { transformAssetUrls: false } }),
    // Vant components are imported where used, so each page chunk carries only its own
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(),
    vantTextsLater(),
    // the carousel's own copies of Vant's stateless helpers, so the pages' uses stay out of the entry
    firstScreenVantCopies(),
    // the manifest and the service worker that keeps the built shell (see build/offline.ts)
    VitePWA(shellWorker),
    precompress(),
  ],
  // every component is written with setup(): the options API stays out of the bundle
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // Pinia's own production build: its package entry keeps the devtools' download helper in
      // every bundle, as top-level code no bundler may drop
      {
        find: /^pinia$/,
        replacement: fileURLToPath(new URL('./node_modules/pinia/dist/pinia.esm-browser.prod.js', import.meta.url)),
      },
    ],
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    // the page names no preloads of its own, and Vite's loader falls back to rel=preload where
    // modulepreload is missing: the polyfill would never act
    modulePreload: { polyfill: false },
    // the small modules pages share come in a few files rather than one each (build/chunks.ts)
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
  },
  server: {
    proxy: {
      '/a/': 'http://127.0.0.1:8080',
      '/app/': 'http://127.0.0.1:8080',
      '/static/': 'http://127.0.0.1:8080',
    },
  },
})
