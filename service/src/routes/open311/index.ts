// The Open311 GeoReport v2 face of the service, under /open311/, for the city's hotlines, case
// systems and dashboards. It reads what the public list shows (and a partner's own filings) and
// files reports through the same store function as the report form, beside the app's endpoints
// and without changing them.
//
//   GET  discovery.json, v2/discovery.json   the discovery document
//   GET  v2/services.json                    the behaviour dictionary, once per event type
//   GET  v2/services/{code}.json             a listed service's definition: no extra attributes
//   GET  v2/requests.json                    published events (with an api key, also the partner's own
//                                            filings in any state), newest first, 90 days by default
//   GET  v2/requests/{id}.json               one of those
//   POST v2/requests.json                    a new report (form-encoded; multipart with the picture as `media`)
//   GET  v2/tokens/{token}.json              404: ids are given at once, tokens are not used
//
// Every call also answers as XML under `.xml` (format.ts). Refusals are the standard's error array
// with the HTTP status (400 bad input, 403 wrong api key, 404 unknown, 429 too many filings).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { open311Store } from '../../db/open311.js'
import { reportStore } from '../../db/reports.js'
import { workflowStore } from '../../db/workflow.js'
import { MSG } from '../../lib/envelope.js'
import { limiter } from '../../lib/rate-limit.js'
import { Refusal } from '../../lib/refusal.js'
import { form, schemaRefusal } from '../../lib/schema.js'
import { acceptMultipart } from '../../lib/uploads.js'
import type { Area } from '../area.js'
import { OPEN311_PREFIX, partnerKeys, servicesOf } from './common.js'
import { registerFiling } from './filing.js'
import { formatOf, sendError } from './format.js'
import { registerQueries } from './queries.js'

export { OPEN311_MSG, OPEN311_PREFIX, MAX_REQUESTS, GROUPS } from './common.js'
export { SERVICE_NOTICE, PARTNER_NOTICE } from './filing.js'

const HOUR_MS = 60 * 60 * 1000

const STATUS_MESSAGE: Record<number, string> = {
  403: MSG.forbidden,
  404: MSG.notFound,
  413: MSG.tooLarge,
  415: MSG.badMediaType,
}

const open311Routes: Area = async (app, ctx) => {
  const { db, settings, userfilesDir, receiver } = ctx
  const workflow = workflowStore(db)
  const store = open311Store(db)
  const services = servicesOf(workflow)
  const keys = partnerKeys(settings.open311Partners)
  const { limits } = settings

  await app.register(
    async (scope) => {
      await acceptMultipart(scope)

      scope.setErrorHandler((error: FastifyError, req, reply) => {
        const format = formatOf(req)
        if (error instanceof Refusal) {
          const status = Math.max(error.statusCode, 400)
          return sendError(reply, format, status, error.message)
        }
        if (error.validation) return sendError(reply, format, 400, schemaRefusal(error))
        const code = error.statusCode
        const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500
        if (status >= 500) {
          // the route pattern, never the address
          process.stderr.write(
            `veltara: ${req.method} ${req.routeOptions.url ?? '(no route)'}: ${error.stack ?? error.message}\n`,
          )
        }
        return sendError(
          reply,
          format,
          status,
          status >= 500 ? MSG.serverError : (STATUS_MESSAGE[status] ?? MSG.badRequest),
        )
      })
      const notFound = (req: FastifyRequest, reply: FastifyReply) => sendError(reply, formatOf(req), 404, MSG.notFound)
      scope.setNotFoundHandler(notFound)
      // the built client is served from "/" by a catch-all route, which would otherwise take
      // unknown paths under this prefix too
      scope.get('/*', { schema: { querystring: form({}) } }, notFound)

      registerQueries(scope, {
        store,
        services,
        keys,
        timeZone: settings.timeZone,
        contact: settings.open311Contact,
        keyService: `api_key 由市文明办向合作单位发放，请联系：${settings.open311Contact}`,
      })
      registerFiling(scope, {
        store,
        reports: reportStore(db, workflow),
        services,
        keys,
        receiver,
        userfilesDir,
        filings: limits.enabled
          ? await limiter(scope, {
              name: 'open311-filings',
              max: limits.open311FilingsPerHour,
              windowMs: HOUR_MS,
              now: ctx.now,
              db: ctx.db,
            })
          : null,
      })
    },
    { prefix: OPEN311_PREFIX },
  )
}

export default open311Routes
