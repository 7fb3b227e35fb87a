// The words of an HTML text, for places that show it as plain text (a list row): tags dropped,
// script and style bodies dropped, blocks and line breaks as spaces, entities decoded once.
// Never parsed into a document, so nothing in it is fetched or run.

// a tag, with quoted attribute values that may hold ">"
const TAG = /<\/?[a-zA-Z][^\s/>]*(?:[^>"']|"[^"]*"|'[^']*')*>/g
const HIDDEN = /<(script|style|template|noscript)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi
const COMMENT = /<!--[\s\S]*?(?:-->|$)|<![^>]*>|<\?[^>]*>/g
const BLOCK =
  /^<\/?(?:p|div|br|hr|li|ul|ol|dl|dt|dd|h[1-6]|tr|td|th|table|thead|tbody|blockquote|pre|section|article|header|footer|figure|figcaption|img|video)\b/i
const MARKUP = /<\/?[a-zA-Z]|<!/
const ENTITY = /&(#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/g

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ensp: ' ',
  emsp: ' ',
  thinsp: ' ',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  laquo: '«',
  raquo: '»',
  mdash: '—',
  ndash: '–',
  hellip: '…',
  middot: '·',
  bull: '•',
  copy: '©',
  reg: '®',
  trade: '™',
  times: '×',
  divide: '÷',
  deg: '°',
  yen: '¥',
  yuan: '¥',
}

function decodeEntity(whole: string, name: string): string {
  if (name[0] !== '#') return NAMED[name] ?? whole
  const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
  // NUL, surrogates and beyond Unicode are not characters
  if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD'
  return String.fromCodePoint(code)
}

/** The text of an HTML fragment; a text without markup keeps its line breaks. */
export function htmlText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const marked = MARKUP.test(html)
  let out = html
  if (marked) {
    out = out
      .replace(HIDDEN, ' ')
      .replace(COMMENT, ' ')
      .replace(TAG, (tag) => (BLOCK.test(tag) ? ' ' : ''))
  }
  out = out.replace(ENTITY, decodeEntity)
  // in markup, white space runs are one space, as a browser lays them out
  return marked ? out.replace(/\s+/g, ' ').trim() : out
}
