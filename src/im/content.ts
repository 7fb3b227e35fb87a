// Message contents: "img[path]", "file(path)[file]" or text, and how text is drawn.
import { isEmojiFile } from './emoji'

export type Content = { kind: 'img'; path: string } | { kind: 'file'; path: string } | { kind: 'text'; text: string }

/**
 * A path the client may fetch from the service: relative to its base address, no scheme, no
 * host, no climbing, no query; anything else is not a stored path.
 */
export function isServicePath(p: string): boolean {
  if (p === '' || p.length > 1024) return false
  if (/[\\:?#\s<>"'`]/.test(p) || p.startsWith('/')) return false
  if (/[\u0000-\u001f\u007f]/.test(p)) return false
  return !p.split('/').some((seg) => seg === '..' || seg === '.' || seg === '')
}

export function parseContent(content: string): Content {
  if (content.startsWith('img[') && content.endsWith(']') && content.length >= 5) {
    const path = content.slice(4, -1)
    if (isServicePath(path)) return { kind: 'img', path }
  }
  if (content.startsWith('file(') && content.endsWith(')[file]') && content.length >= 12) {
    const path = content.slice(5, -7)
    if (isServicePath(path)) return { kind: 'file', path }
  }
  return { kind: 'text', text: content }
}

export const imageContent = (path: string): string => `img[${path}]`
export const fileContent = (path: string): string => `file(${path})[file]`

/**
 * A typed text that has the form of a picture or file content would be taken for one by every
 * receiver; a zero-width space in front keeps it a text.
 */
export function guardTypedText(text: string): string {
  return parseContent(text).kind === 'text' ? text : '\u200b' + text
}

/** The text after the last "/": what a file bubble shows. */
export const fileLabel = (path: string): string => path.slice(path.lastIndexOf('/') + 1)

export type TextPiece = { t: 'text'; text: string } | { t: 'emoji'; file: string }

/** The picture file an emoji tag names, when its address ends in a file of the table. */
function emojiOfTag(tag: string): string | null {
  const m = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag)
  if (!m) return null
  const address = m[1] ?? m[2] ?? m[3] ?? ''
  const name = address.slice(address.lastIndexOf('/') + 1)
  return isEmojiFile(name) ? name : null
}

/**
 * A text split into literal pieces and emoji pictures: a piece from "<img" to the next ">"
 * whose address ends in an emoji file of the table is a picture; everything else is literal.
 */
export function textPieces(text: string): TextPiece[] {
  const out: TextPiece[] = []
  let literal = ''
  let i = 0
  while (i < text.length) {
    const at = text.indexOf('<img', i)
    if (at < 0) break
    const end = text.indexOf('>', at)
    if (end < 0) break
    const file = emojiOfTag(text.slice(at, end + 1))
    if (file) {
      literal += text.slice(i, at)
      if (literal) out.push({ t: 'text', text: literal })
      literal = ''
      out.push({ t: 'emoji', file })
    } else {
      literal += text.slice(i, end + 1)
    }
    i = end + 1
  }
  literal += text.slice(i)
  if (literal) out.push({ t: 'text', text: literal })
  return out
}

/** The largest shown side: 350 of the 750 layout units of the screen's width. */
export const pictureLimit = (screenWidth: number): number => (350 * screenWidth) / 750

/** A picture's shown size; null when its size is not a usable measure (it is then not shown). */
export function fitPicture(
  width: number,
  height: number,
  screenWidth: number,
): { width: number; height: number } | null {
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return null
  const limit = pictureLimit(screenWidth)
  if (width <= limit && height <= limit) return { width, height }
  return width > height
    ? { width: limit, height: (limit * height) / width }
    : { width: (limit * width) / height, height: limit }
}

/** Strips lone surrogates, which some storage and socket layers refuse, so a bad text stays drawable. */
export function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
}
