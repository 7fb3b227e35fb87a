/*
 * Pins down which characters xmlSafe keeps and drops, then sends one awkward text through
 * escapeXml and a strict parser to show that writing and reading agree.
 */
import { describe, expect, it } from 'vitest'
import { strictXml } from '../../test/strictXml.js'
import { escapeXml, xmlSafe } from './xml-text.js'

describe('texts XML can carry', () => {
  it.each([
    ['C0 controls but tab, LF and CR', 'a\u0000b\u0001c\u0008d\u000be\u000cf\u001fg', 'abcdefg'],
    ['tab, LF and CR stay', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['U+FFFE and U+FFFF', 'a\ufffeb\uffffc', 'abc'],
    ['lone surrogates, high and low', 'a\ud800b\udfffc\ud83d', 'abc'],
    ['a surrogate pair stays (an emoji, a rare character)', 'a😀b𠀀c', 'a😀b𠀀c'],
    ['DEL and C1 controls are allowed by XML 1.0', 'a\u007fb\u0085c', 'a\u007fb\u0085c'],
    ['U+FFFD stays', '\ufffd', '\ufffd'],
  ])('%s', (_case, text, kept) => {
    expect(xmlSafe(text)).toBe(kept)
    expect(xmlSafe(text)).toBe(xmlSafe(text)) // the global pattern keeps no state between calls
  })

  it('escapes markup, and what it writes a strict parser reads back as the text less the forbidden characters', () => {
    // Mixes markup, an entity that is already escaped, "]]>" and three forbidden characters; the
    // "&amp;" must come back as those five characters, not as a bare ampersand.
    const text = `<a href="x">&amp; 'q'</a>]]>\u0001\ud800\uffff 文明😀\t`
    const doc = `<?xml version="1.0" encoding="utf-8"?>\n<r a="${escapeXml(text)}">${escapeXml(text)}</r>`
    expect(strictXml(doc).get('r')).toEqual([xmlSafe(text)])
    // The raw text has to make the parser throw, or the comparison above would say nothing about
    // escaping.
    expect(() => strictXml(`<r>${text}</r>`)).toThrow()
  })
})
