/*
 * Checks the plain text taken from an HTML string: what is dropped, what becomes a space and which
 * entities are decoded. The rows also pin the split between input with markup, whose white space
 * is collapsed and trimmed, and plain text, which keeps its own.
 */
import { describe, expect, it } from 'vitest'
import { htmlText } from './text'

describe('the text of an HTML text', () => {
  // Entities are replaced in one pass, so '&amp;lt;' stops at '&lt;'. A surrogate such as
  // '&#xD800;' becomes U+FFFD, while '&#99999999;' has eight digits, one more than the pattern
  // takes, and stays as written.
  it.each<[string, unknown, string]>([
    ['tags dropped, inline words joined', '<p><strong>文明</strong>城市</p>', '文明城市'],
    ['paragraphs and breaks as spaces', '<p>第一段</p><p>第二段<br/>第三行</p>', '第一段 第二段 第三行'],
    ['white space of markup collapsed', '<div>\n  多个\n\n  空格 </div>', '多个 空格'],
    ['entities decoded once', '<p>&lt;b&gt; &amp;lt; &ldquo;好&rdquo;&nbsp;&#65;&#x4E2D;</p>', '<b> &lt; “好” A中'],
    ['an unknown entity stays', '<p>&foo; &amp</p>', '&foo; &amp'],
    ['a code point that is no character', '<p>&#0;&#xD800;&#99999999;</p>', '\uFFFD\uFFFD&#99999999;'],
    [
      'scripts and styles dropped with their text',
      '<style>p{color:red}</style><p>a</p><script>alert(1)</script>b',
      'a b',
    ],
    ['an unclosed script hides the rest', '<p>a</p><script>alert(1)', 'a'],
    ['comments and doctype dropped', '<!DOCTYPE html><!-- x --><p>a</p>', 'a'],
    ['a ">" inside an attribute value', '<a title="1 > 0" href="#">链接</a>', '链接'],
    ['event handlers and pictures leave no text', '<img src=x onerror="alert(1)">图<video src="v.mp4"></video>', '图'],
    ['a lone "<" in markup stays', '<p>1 < 2</p>', '1 < 2'],
    ['plain text keeps its line breaks', '第一行\n第二行  ', '第一行\n第二行  '],
    ['plain text still decodes entities', 'AT&amp;T', 'AT&T'],
    ['a missing text', undefined, ''],
    ['a number', 5, ''],
  ])('%s', (_name, input, want) => {
    expect(htmlText(input)).toBe(want)
  })

  // Tags are removed before entities are decoded, so a "<script>" that appears only through
  // decoding is never matched as a tag.
  it('escaped markup is shown as text, not parsed again', () => {
    expect(htmlText('<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>')).toBe('<script>alert(1)</script>')
  })
})
