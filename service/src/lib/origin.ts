// Addresses of this service in answers. They start with the configured public address, never
// with the request's Host header, which anyone can forge (and a shared cache would then hand the
// forged links to everyone); without one they stay relative.
import type { FastifyRequest } from 'fastify'

/** The service's public address (VELTARA_PUBLIC_URL), or '' when none is set: links stay relative. */
export function originOf(req: FastifyRequest): string {
  return req.publicOrigin
}

/**
 * A link stored as '/…' points at this service; it is made absolute with the
 * public address, so a partner or a document viewer can follow it. Without one it
 * stays as stored.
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
