import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { iconFontAsFile, precompress } from './build/plugins.ts'

export default defineConfig({
  base: './',
  plugins: [
    // pictures live in public/static and are addressed as they are at run time
    vue({ template: { transformAssetUrls: false } }),
    // Vant components are imported where used, so each page chunk carries only its own
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(),
    precompress(),
  ],
  // every component is written with setup(): the options API stays out of the bundle
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', outDir: 'dist', chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '/a/': 'http://127.0.0.1:8080',
      '/app/': 'http://127.0.0.1:8080',
      '/static/': 'http://127.0.0.1:8080',
    },
  },
})
