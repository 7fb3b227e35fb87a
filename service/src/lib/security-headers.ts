// Headers on every answer: the client's content policy, no referrer (sessions travel in request
// paths), no type sniffing, no caching of session answers, and user files that cannot run as pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ContentSources } from '../settings.js'

// A plain host with an optional port; anything else in Host is not echoed into a policy.
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The origin of an address template: "https://{s}.tile.example.com/{z}/…" gives "https://*.tile.example.com". */
export function templateOrigin(address: string): string {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(address)
  if (!match) return ''
  const origin = match[1]!.replace(/\{[^}]*\}/g, '*')
  // a wildcard is valid only as the leftmost label
  return /^https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:\d+)?$/i.test(origin) ? origin : ''
}

/**
 * The client's policy. Scripts and style sheets come from the own origin only; style
 * attributes stay allowed, since sanitised rich text and the UI library set them. The web page
 * screen frames outside pages in a sandbox, so frames may come from any https address.
 */
export function clientPolicy(sources: ContentSources, host: string | undefined): string {
  const tiles = templateOrigin(sources.mapTiles)
  const geocoder = templateOrigin(sources.geocoder)
  const sockets = host && PLAIN_HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : []
  const list = (...items: string[]) => items.filter(Boolean).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', tiles)}`,
    "media-src 'self' blob:",
    "font-src 'self' data:",
    // blob: for the picked and downloaded files the app reads back
    `connect-src ${list("'self'", ...sockets, 'blob:', geocoder)}`,
    "frame-src 'self' https:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** User files: nothing in them runs with the service's origin; only the app may frame them. */
export const USERFILE_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'self' 'unsafe-inline'; frame-ancestors 'self'"

// Shown inline: pictures and videos, and the seeded pages the web page screen frames.
const INLINE_TYPE = /^(image\/(jpeg|png|gif|webp|avif)|video\/[\w.+-]+)\s*(;|$)/i
const SEEDED_PAGES = '/userfiles/pages/'

function userfileHeaders(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('Content-Security-Policy', USERFILE_POLICY)
  if (reply.statusCode >= 300) return
  const type = String(reply.getHeader('content-type') ?? '')
  const seededPage = req.url.startsWith(SEEDED_PAGES) && /^text\/html\s*(;|$)/i.test(type)
  if (!INLINE_TYPE.test(type) && !seededPage) reply.header('Content-Disposition', 'attachment')
}

export function securityHeaders(app: FastifyInstance, sources: ContentSources): void {
  // The policy depends only on the Host header, which is the same on nearly every request:
  // the last one is kept rather than built anew each time.
  let lastHost: string | undefined
  let lastPolicy = clientPolicy(sources, undefined)
  const policyFor = (host: string | undefined): string => {
    if (host !== lastHost) {
      lastPolicy = clientPolicy(sources, host)
      lastHost = host
    }
    return lastPolicy
  }
  // a callback hook: it runs on every answer
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    if (req.url.startsWith('/a/')) reply.header('Cache-Control', 'no-store')
    if (req.url.startsWith('/userfiles/')) userfileHeaders(req, reply)
    // a route that set its own policy keeps it (the chat files' sandbox)
    else if (!reply.hasHeader('content-security-policy'))
      reply.header('Content-Security-Policy', policyFor(req.headers.host))
    done(null, payload)
  })
}
