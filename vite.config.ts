import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// Vant's icon font names a copy on a CDN after the one inlined in its sheet; the app loads
// nothing from outside its origin (and its content policy would refuse it), so that copy goes.
const vantFontInlineOnly: Plugin = {
  name: 'vant-font-inline-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
  },
}

export default defineConfig({
  base: './',
  plugins: [
    // pictures live in public/static and are addressed as they are at run time
    vue({ template: { transformAssetUrls: false } }),
    // Vant components are imported where used, so each page chunk carries only its own
    Components({ resolvers: [VantResolver()], dts: false }),
    vantFontInlineOnly,
  ],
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
