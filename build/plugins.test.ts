/*
 * Runs the icon font plugin's hooks by hand, without Vite, on the stylesheet of the installed Vant
 * package. configResolved tells the plugin that this is a build, then transform is called with a
 * small context that records the emitted file.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconFontAsFile, ICON_FONT_NAME } from './plugins'

const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')

describe('the icon font as a file', () => {
  it("takes Vant's inline font out of its CSS and drops the foreign fallback", () => {
    const plugin = iconFontAsFile()
    const emitted: { name?: string; source?: unknown }[] = []
    ;(plugin.configResolved as (c: unknown) => void)({ command: 'build' })
    // The plugin calls this.emitFile, hence the call with an explicit context. The comma
    // expression stores the file and still returns a reference, 'ref1'.
    const ctx = { emitFile: (f: { name?: string; source?: unknown }) => (emitted.push(f), 'ref1') }
    const code = readFileSync(iconCss, 'utf8')
    const out = (plugin.transform as (this: unknown, code: string, id: string) => { code: string } | null).call(
      ctx,
      code,
      iconCss,
    )
    expect(out).not.toBeNull()
    expect(out!.code).not.toMatch(/data:font|base64|\/\/at\.|alicdn/)
    // The mark is still there because generateBundle, which swaps it for the final file name, is
    // not run here.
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
    // An empty context is enough: the id is turned down before emitFile could be needed.
    expect(transform.call({}, '.a{color:red}', '/x/vant/es/button/index.css')).toBeNull()
  })
})
