// Addresses of this service as the client reached it.
import type { FastifyRequest } from 'fastify'

// Host names and ports only: the Host header is outside input and ends up in answered addresses.
const SAFE_HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/

/** This service's own origin as the client reached it, or '' when the Host header is unusable. */
export function originOf(req: FastifyRequest): string {
  const host = req.host
  if (typeof host !== 'string' || !SAFE_HOST.test(host)) return ''
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
}

/**
 * A link stored as '/…' points at this service; it is made absolute with the
 * origin the client used, so the same data works on any port. Without a usable
 * origin it stays as stored.
 */
export function absoluteUrl(origin: string, url: string): string {
  if (origin === '' || url === '' || /^https?:\/\//i.test(url)) return url
  return `${origin}${url.startsWith('/') ? '' : '/'}${url}`
}

/**
 * Links and pictures in stored HTML that point at '/userfiles/…' of this
 * service are made absolute, so a document viewer or a native shell can open
 * them; the stored text stays host-independent. Entity-escaped attributes
 * (href=&quot;…) are rewritten the same way.
 */
export function absoluteFileLinks(html: string, origin: string): string {
  if (origin === '') return html
  return html.replace(/\b(href|src)=("|'|&quot;)\/userfiles\//g, (_m, attr: string, quote: string) => {
    return `${attr}=${quote}${origin}/userfiles/`
  })
}
