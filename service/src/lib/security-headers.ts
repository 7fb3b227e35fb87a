// Headers on every answer: the client's content policy, no referrer (sessions travel in request
// paths), no type sniffing, no caching of session answers, and user files that cannot run as pages.
// Helmet writes the first three. Its Fastify plugin builds Helmet's middleware anew for every
// request; here each policy's middleware is built once and run from one callback hook, which
// costs no more than writing the headers by hand.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'
import helmet from 'helmet'
import type { ContentSources } from '../settings.js'

type Directives = Record<string, string[]>
type Headers = (req: IncomingMessage, res: ServerResponse, next: (err?: Error) => void) => void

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
export function clientDirectives(sources: ContentSources, host: string | undefined): Directives {
  const tiles = templateOrigin(sources.mapTiles)
  const geocoder = templateOrigin(sources.geocoder)
  const sockets = host && PLAIN_HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : []
  const list = (...items: string[]) => items.filter(Boolean)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': list("'self'", 'data:', 'blob:', tiles),
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    // blob: for the picked and downloaded files the app reads back
    'connect-src': list("'self'", ...sockets, 'blob:', geocoder),
    'frame-src': ["'self'", 'https:'],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** User files: nothing in them runs with the service's origin; only the app may frame them. */
export const USERFILE_DIRECTIVES: Directives = {
  sandbox: [],
  'default-src': ["'none'"],
  'img-src': ["'self'", 'data:'],
  'media-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'frame-ancestors': ["'self'"],
}

/** Helmet with the policy and only the headers this service sends. */
function headers(directives: Directives): Headers {
  return helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    xContentTypeOptions: true,
    // pictures and videos are loaded by the phone shell's own origin, so no resource policy
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  }) as Headers
}

// Shown inline: pictures and videos, and the seeded pages the web page screen frames.
const INLINE_TYPE = /^(image\/(jpeg|png|gif|webp|avif)|video\/[\w.+-]+)\s*(;|$)/i
const SEEDED_PAGES = '/userfiles/pages/'

const userfileDisposition: onSendHookHandler = (req: FastifyRequest, reply: FastifyReply, payload, done) => {
  if (reply.statusCode < 300) {
    const type = String(reply.getHeader('content-type') ?? '')
    const seededPage = req.url.startsWith(SEEDED_PAGES) && /^text\/html\s*(;|$)/i.test(type)
    if (!INLINE_TYPE.test(type) && !seededPage) reply.header('Content-Disposition', 'attachment')
  }
  done(null, payload)
}

/**
 * Sets the headers when a request arrives, so a route that answers with its own policy (chat
 * files, the shared event page) keeps it: Fastify writes a route's headers over these.
 */
const LINKING = /^\/(?:app|open311)\//

export function securityHeaders(app: FastifyInstance, sources: ContentSources): void {
  // The policy depends only on the Host header, which is the same on nearly every request:
  // the last one is kept rather than built anew each time.
  let lastHost: string | undefined
  let lastClient = headers(clientDirectives(sources, undefined))
  const clientFor = (host: string | undefined): Headers => {
    if (host !== lastHost) {
      lastClient = headers(clientDirectives(sources, host))
      lastHost = host
    }
    return lastClient
  }
  const userfiles = headers(USERFILE_DIRECTIVES)

  // a callback hook: it runs on every request
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/a/')) reply.header('Cache-Control', 'no-store')
    // answers with links to this service: for the one who asked, never kept by a shared cache
    else if (LINKING.test(req.url)) reply.header('Cache-Control', 'private, no-cache')
    const set = req.url.startsWith('/userfiles/') ? userfiles : clientFor(req.headers.host)
    set(req.raw, reply.raw, done)
  })

  // whether a user file is an attachment depends on its type, known once it is answered
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/userfiles/')) return
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]
    route.onSend = [...own, userfileDisposition]
  })
}
