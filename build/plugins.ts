// Build steps of the client beyond Vite's own: the icon font as a file of its own, Vant's texts
// with the code that shows them, and the compressed copies of every text file that the service
// hands out by Accept-Encoding.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
// the whole `src` of the face: the inline woff2 and a fallback on a foreign host, which we drop
const INLINE_FONT = /src:\s*url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)[^;}]*/
export const ICON_FONT_NAME = 'vant-icon.woff2'
// stands for the font's address until the file has its hashed name
const FONT_MARK = '__VELTARA_ICON_FONT__'

/**
 * Vant's icon font comes inlined as base64 in its icon CSS, so every screen that uses any Vant
 * component downloaded it inside its stylesheet. As a file of its own the browser fetches it only
 * when a glyph is drawn, and it stays on our own origin.
 */
// Vant's own module of its Chinese texts, as its locale table imports it
const VANT_LOCALE = /[\\/]vant[\\/]es[\\/]locale[\\/]index\.mjs$/
const NO_TEXTS = '\0veltara-vant-texts-later'

/**
 * Vant's locale table starts with its Chinese texts, so the entry carried every component's texts
 * for the carousel, which shows none. In the build the table starts empty and `lib/vantTexts.ts`
 * adds the texts, imported by the code that brings Vant's components with texts (the page table,
 * the pull-down gesture). Tests keep Vant as it is.
 */
export function vantTextsLater(): Plugin {
  return {
    name: 'veltara-vant-texts-later',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './lang/zh-CN.mjs' && importer && VANT_LOCALE.test(importer)) return NO_TEXTS
      return null
    },
    load(id) {
      return id === NO_TEXTS ? 'export default {}' : null
    },
  }
}

// The first screen's Vant modules (the carousel, and the locale table the entry holds), and the
// helpers of theirs that may be doubled: Vant's utilities, @vant/use (its only state is a cache of
// the window's size and the page's visibility), the touch and expose composables. The keys other
// modules share (the popup's reopen key, the z-index counter, the locale table) stay single.
const FIRST_SCREEN_VANT = /[\\/]node_modules[\\/]vant[\\/]es[\\/](swipe[\\/]|swipe-item[\\/]|locale[\\/]index\.mjs$)/
const DOUBLED_VANT =
  /[\\/]node_modules[\\/](vant[\\/]es[\\/]utils[\\/]|vant[\\/]es[\\/]composables[\\/]use-(touch|expose)\.mjs$|@vant[\\/]use[\\/])/
export const FIRST_SCREEN_COPY = '?first-screen'

/**
 * A module takes its place in one file with everything any file uses of it: Vant's helper modules
 * sat in the entry (the carousel uses a few of their functions) with every function the later
 * pages use. The first screen's Vant modules get copies of those helpers of their own, so the
 * entry holds only what the carousel uses, and the originals go with the pages. Only helpers that
 * behave as one when doubled are copied.
 */
export function firstScreenVantCopies(): Plugin {
  return {
    name: 'veltara-first-screen-vant',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer) return null
      const copy = importer.endsWith(FIRST_SCREEN_COPY)
      const from = copy ? importer.slice(0, -FIRST_SCREEN_COPY.length) : importer
      if (!copy && !FIRST_SCREEN_VANT.test(from)) return null
      const found = await this.resolve(source, from, { skipSelf: true })
      if (!found || found.external || !DOUBLED_VANT.test(found.id)) return null
      return found.id + FIRST_SCREEN_COPY
    },
    load(id) {
      return id.endsWith(FIRST_SCREEN_COPY) ? readFileSync(id.slice(0, -FIRST_SCREEN_COPY.length), 'utf8') : null
    },
  }
}

export function iconFontAsFile(): Plugin {
  let serve = false
  let ref = ''
  return {
    name: 'veltara-icon-font-file',
    enforce: 'pre',
    configResolved(config: ResolvedConfig) {
      serve = config.command === 'serve'
    },
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const found = INLINE_FONT.exec(code)
      if (!found) return null
      // the dev server keeps the inline font: it has no emitted files to point at
      if (serve) return null
      ref = this.emitFile({ type: 'asset', name: ICON_FONT_NAME, source: Buffer.from(found[1], 'base64') })
      return { code: code.replace(found[0], `src:url("${FONT_MARK}") format("woff2")`), map: null }
    },
    generateBundle(_options, bundle) {
      if (!ref) return
      const file = this.getFileName(ref)
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const text = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        // CSS files sit beside the font in assets/
        if (text.includes(FONT_MARK)) asset.source = text.replaceAll(FONT_MARK, file.replace(/^assets\//, ''))
      }
    },
  }
}

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.map', '.ttf', '.webmanifest'])
/** Files smaller than this are sent as they are. */
const SMALLEST = 512

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(full)
    else yield full
  }
}

/** Writes `name.br` and `name.gz` beside every text file of the build. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'veltara-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!TEXT.has(extname(file)) || statSync(file).size < SMALLEST) continue
        const data = readFileSync(file)
        writeFileSync(
          file + '.br',
          brotliCompressSync(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        )
        writeFileSync(file + '.gz', gzipSync(data, { level: 9 }))
      }
    },
  }
}
