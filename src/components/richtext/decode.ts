import { serviceLink } from '../../lib/mediaAddress'
import { encodeAttachmentFolder } from '../media/upload'

const SHORT: [string, string][] = [
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&amp;', '&'],
  ['&quot;', '"'],
  ['&apos;', "'"],
]

/** The carousel article's decoding: like changeHTML but leaves the typographic quotes alone. */
export function shortDecode(text: unknown): string {
  if (typeof text !== 'string' || text === '') return ''
  let out = text
  for (const [from, to] of SHORT) out = out.split(from).join(to)
  return out
}

/**
 * The address an attachment link is fetched from: the folder name is sent percent-encoded (only
 * its first occurrence, as the service names its files), relative links are taken from the
 * service, and anything but http(s) yields null.
 */
export function attachmentAddress(href: string | null | undefined, base?: string): string | null {
  // a link within the page names no file
  if (!href || href.trim().startsWith('#')) return null
  const raw = encodeAttachmentFolder(href.trim())
  const url = serviceLink(raw, base)
  if (!url || !isHttp(url)) return null
  // the address goes out as written; the transfer itself encodes what is left
  return /^https?:\/\//i.test(raw) ? raw : url.href
}

/** Only web addresses are followed, fetched or loaded: no script, file or app addresses. */
export function isHttp(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:'
}

/** Whether a web page address may be loaded: only http(s). */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    return isHttp(new URL(url.trim()))
  } catch {
    return false
  }
}
