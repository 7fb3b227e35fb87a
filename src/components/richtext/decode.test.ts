/*
 * Compares the two entity decoders on the same inputs and checks which addresses may be fetched or
 * loaded. The decoders differ only in the typographic quotes, so each table row lists both results
 * side by side. The address tests need no network: they look only at the string or null that comes
 * back.
 */
import { describe, expect, it } from 'vitest'
import { changeHTML } from '../../utils'
import { attachmentAddress, isWebAddress, shortDecode } from './decode'

describe('the two decodings', () => {
  // The order of replacement shows in '&amp;quot;': "&amp;" is turned into "&" first, and the
  // '&quot;' this leaves is then decoded to a plain quote.
  it.each<[string, string, string]>([
    // "&lt;" is replaced before "&amp;", each once, so a doubly escaped "<" keeps one level
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;', '&lt;b&gt;'],
    ['&lt;p&gt;x&lt;/p&gt;', '<p>x</p>', '<p>x</p>'],
    ['&ldquo;文明&rdquo;', '“文明”', '&ldquo;文明&rdquo;'],
    ['&quot;a&quot; &apos;b&apos;', '"a" \'b\'', '"a" \'b\''],
    ['&amp;quot;', '"', '"'],
    ['&amp;ldquo;', '“', '&ldquo;'],
  ])('%s', (input, byChangeHTML, byShort) => {
    expect(changeHTML(input)).toBe(byChangeHTML)
    expect(shortDecode(input)).toBe(byShort)
  })

  it('a missing text decodes to nothing', () => {
    expect(shortDecode(undefined)).toBe('')
    expect(shortDecode(5)).toBe('')
  })
})

describe('attachment addresses', () => {
  const base = 'http://127.0.0.1:8080/'
  const enc = '%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6'

  it('encode only the first "程序附件"', () => {
    expect(attachmentAddress('http://h/userfiles/程序附件/程序附件/a.pdf', base)).toBe(
      `http://h/userfiles/${enc}/程序附件/a.pdf`,
    )
    // A relative link is completed from base, while the absolute one above ignores it.
    expect(attachmentAddress('userfiles/程序附件/a.pdf', base)).toBe(`${base}userfiles/${enc}/a.pdf`)
  })

  // '#', '#top', '' and null are turned away before an address is built; the others name a scheme
  // that is not http(s).
  it.each(['javascript:alert(1)', 'data:text/html,<script>', 'file:///etc/passwd', '#', '#top', '', null])(
    '%s is never fetched',
    (href) => {
      expect(attachmentAddress(href as string, base)).toBeNull()
    },
  )

  it.each<[unknown, boolean]>([
    ['https://example.org/a', true],
    ['http://127.0.0.1:8080/userfiles/pages/a.html', true],
    ['javascript:alert(1)', false],
    ['ftp://h/a', false],
    ['www.example.org', false],
    [undefined, false],
  ])('web page address %s may load: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })
})
