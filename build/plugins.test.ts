import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { firstScreenVantCopies, FIRST_SCREEN_COPY, iconFontAsFile, ICON_FONT_NAME } from './plugins'

/**
 * The installed stylesheet itself, not a sample: a Vant release that writes its font rule
 * differently makes the first test fail.
 */
const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')

describe('the icon font as a file', () => {
  it("takes Vant's inline font out of its CSS and drops the foreign fallback", () => {
    const plugin = iconFontAsFile()
    const emitted: { name?: string; source?: unknown }[] = []
    ;(plugin.configResolved as (c: unknown) => void)({ command: 'build' })
    // Records each emitted file and hands back a reference, as `transform` expects from
    // `this.emitFile`.
    const ctx = { emitFile: (f: { name?: string; source?: unknown }) => (emitted.push(f), 'ref1') }
    const code = readFileSync(iconCss, 'utf8')
    const out = (plugin.transform as (this: unknown, code: string, id: string) => { code: string } | null).call(
      ctx,
      code,
      iconCss,
    )
    expect(out).not.toBeNull()
    expect(out!.code).not.toMatch(/data:font|base64|\/\/at\.|alicdn/)
    // The mark is still in place at this stage, since the hashed file name is known only once the
    // bundle is generated.
    expect(out!.code).toMatch(/src:url\("__VELTARA_ICON_FONT__"\) format\("woff2"\)/)
    expect(emitted).toHaveLength(1)
    expect(emitted[0].name).toBe(ICON_FONT_NAME)
    // a woff2 file starts with its signature
    expect(
      Buffer.from(emitted[0].source as Uint8Array)
        .subarray(0, 4)
        .toString(),
    ).toBe('wOF2')
    // the glyph classes stay
    expect(out!.code).toContain('.van-icon-arrow-left:before')
  })

  it('leaves every other stylesheet alone', () => {
    const plugin = iconFontAsFile()
    ;(plugin.configResolved as (c: unknown) => void)({ command: 'build' })
    const transform = plugin.transform as (this: unknown, code: string, id: string) => unknown
    // An empty `this` is enough: the path check returns null before `emitFile` would be called.
    expect(transform.call({}, '.a{color:red}', '/x/vant/es/button/index.css')).toBeNull()
  })
})

describe("the first screen's copies of Vant's helpers", () => {
  const nm = '/app/node_modules/'
  // resolves as the bundler would: relative to the importer, bare names under node_modules
  const ctx = {
    // A relative source is taken from the importer's folder: `../utils/index.mjs` from
    // `vant/es/swipe/Swipe.mjs` gives `vant/es/utils/index.mjs`. The plugin cuts the copy suffix
    // off the importer before it asks, so this never sees it.
    resolve: async (source: string, importer: string) => ({
      id: source.startsWith('.') ? new URL(source, 'file://' + importer).pathname : nm + source + '/index.mjs',
      external: false,
    }),
  }
  const resolve = (source: string, importer: string) =>
    (firstScreenVantCopies().resolveId as (this: unknown, s: string, i: string) => Promise<string | null>).call(
      ctx,
      source,
      importer,
    )

  it.each([
    // the carousel's helpers, and what those copies import in turn
    ['../utils/index.mjs', nm + 'vant/es/swipe/Swipe.mjs', nm + 'vant/es/utils/index.mjs' + FIRST_SCREEN_COPY],
    ['@vant/use', nm + 'vant/es/swipe-item/SwipeItem.mjs', nm + '@vant/use/index.mjs' + FIRST_SCREEN_COPY],
    [
      './format.mjs',
      nm + 'vant/es/utils/index.mjs' + FIRST_SCREEN_COPY,
      nm + 'vant/es/utils/format.mjs' + FIRST_SCREEN_COPY,
    ],
    [
      '../utils/deep-assign.mjs',
      nm + 'vant/es/locale/index.mjs',
      nm + 'vant/es/utils/deep-assign.mjs' + FIRST_SCREEN_COPY,
    ],
    // shared keys and counters stay single; so does Vue
    ['../composables/on-popup-reopen.mjs', nm + 'vant/es/swipe/Swipe.mjs', null],
    ['../locale/index.mjs', nm + 'vant/es/utils/create.mjs' + FIRST_SCREEN_COPY, null],
    ['vue', nm + 'vant/es/swipe/Swipe.mjs', null],
    // the pages' Vant modules keep the originals
    ['../utils/index.mjs', nm + 'vant/es/tabs/Tabs.mjs', null],
  ])('%s from %s', async (source, importer, expected) => {
    // A null leaves the import to normal resolution. It comes about in two ways: `Tabs.mjs` is
    // turned away as an importer before anything is resolved, while `vue` is resolved first and
    // then found not to be among the helpers that may be doubled.
    expect(await resolve(source, importer)).toBe(expected)
  })
})
