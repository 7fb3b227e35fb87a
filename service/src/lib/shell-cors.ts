import type { FastifyInstance } from 'fastify'

/**
 * The phone app's pages come from the shell's own origin (Android: https://localhost, the
 * shell's default scheme; iOS: capacitor://localhost), so its requests to this service are
 * cross-origin. Exactly those origins are let in (a page on http://localhost is not the shell);
 * the app sends the session in the address, never a cookie, so no credentials are allowed. A
 * browser on any other origin gets no CORS headers and stays refused.
 */
export const SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost']

const MAX_AGE = '600'

export function allowShellOrigins(app: FastifyInstance): void {
  // a callback hook: it runs on every request, and most carry no Origin at all
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin
    if (typeof origin !== 'string' || !SHELL_ORIGINS.includes(origin)) return done()
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type, idempotency-key')
        .header('access-control-max-age', MAX_AGE)
      reply.code(204).send()
      return
    }
    done()
  })
}
