// Texts that XML 1.0 can carry. Everything the service stores may one day leave as XML (the
// Open311 feed), so characters XML forbids are dropped where text arrives (form bodies, queries,
// multipart fields, chat frames) and again where XML is written, for text stored before.
//
// Forbidden: C0 controls other than tab, LF and CR; U+FFFE and U+FFFF; lone surrogates. With the
// `u` flag a lone surrogate is one code point of its own, outside every allowed range.
const FORBIDDEN = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu

/** The text without the characters XML 1.0 forbids (the same text when it has none). */
export function xmlSafe(text: string): string {
  FORBIDDEN.lastIndex = 0
  return FORBIDDEN.test(text) ? text.replace(FORBIDDEN, '') : text
}

const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

/** The text as XML character data or an attribute value: markup escaped, forbidden characters dropped. */
export const escapeXml = (text: string): string => xmlSafe(text).replace(/[&<>"']/g, (c) => ENTITY[c]!)
