import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { accountStore } from './db/accounts.js'
import { homeStore } from './db/home.js'
import { openDatabase, type Db } from './db/index.js'
import delivery from './lib/delivery.js'
import { fail, MSG } from './lib/envelope.js'
import { parseForm } from './lib/form.js'
import { input } from './lib/request.js'
import { dataVersion, withDataVersion } from './lib/rows.js'
import { rewriteSessionUrl, sessionIdOf } from './lib/session-path.js'
import { allowShellOrigins } from './lib/shell-cors.js'
import type { ServiceContext } from './context.js'
import { Refusal } from './lib/refusal.js'
import { AJV_OPTIONS, schemaRefusal } from './lib/schema.js'
import { securityHeaders } from './lib/security-headers.js'
import { AREAS } from './routes/index.js'
import { createHub, type ChatHub } from './chat/hub.js'
import { mayChat } from './db/chat.js'
import { uploadStore } from './db/uploads.js'
import { createUploadReceiver } from './lib/uploads.js'
import { seedIfEmpty } from './seed/index.js'
import type { Settings } from './settings.js'

/** A route as registered: its method(s), path and schema. */
export interface RouteEntry {
  method: string | string[]
  url: string
  schema?: { body?: unknown; querystring?: unknown }
}

export interface Service {
  app: FastifyInstance
  db: Db
  /** every route of the app, in registration order */
  routes: readonly RouteEntry[]
  /** the message channel's connections */
  hub: ChatHub
  close(): Promise<void>
}

export interface ServiceOptions {
  /** seed the demo data into a new database (default true) */
  seed?: boolean
  /** the clock of sessions and limits (tests move it) */
  now?: () => number
}

const BODY_LIMIT = 1024 * 1024

function errorMessage(status: number): string {
  if (status === 413) return MSG.tooLarge
  if (status === 415) return MSG.badMediaType
  if (status === 404) return MSG.notFound
  if (status === 403) return MSG.forbidden
  if (status >= 500) return MSG.serverError
  return MSG.badRequest
}

/** Builds the service on the data folder of the settings; does not listen. */
export async function createService(settings: Settings, options: ServiceOptions = {}): Promise<Service> {
  const db = openDatabase(settings.dataDir)
  const userfilesDir = path.join(settings.dataDir, 'userfiles')
  fs.mkdirSync(userfilesDir, { recursive: true })
  const now = options.now ?? Date.now
  const { sessionLifetimeMs: lifetimeMs, sessionsPerUser: perUser } = settings.limits
  const accounts = accountStore(db, { lifetimeMs, perUser, replacedGraceMs: settings.replacedSessionGraceMs }, now)
  const channel = createHub({
    authenticate(sessionId) {
      const user = accounts.findSession(sessionId)
      return user && mayChat(user.role) ? { id: user.id, loginName: user.loginName } : null
    },
  })
  const receiver = createUploadReceiver({
    dataDir: settings.dataDir,
    uploads: uploadStore(db),
    quotaBytes: settings.limits.enabled ? settings.limits.uploadBytesPerUserPerDay : Infinity,
    now,
  })
  const ctx: ServiceContext = { settings, db, accounts, userfilesDir, now, channel, receiver }
  if (options.seed !== false) await seedIfEmpty(ctx)

  const app = Fastify({
    // Addresses carry session identifiers and forms carry passwords: no request logging at all.
    logger: false,
    bodyLimit: BODY_LIMIT,
    rewriteUrl: rewriteSessionUrl,
    ajv: AJV_OPTIONS,
  })
  app.addHook('onClose', async () => db.close())
  // the headers first, so a preflight answer carries them too
  securityHeaders(app, settings.contentSources)
  allowShellOrigins(app)

  app.decorateRequest('user', null)
  app.decorateRequest('dataVersion', null)

  // Only form bodies (uploads add multipart later); JSON and plain text are refused with 415.
  app.removeAllContentTypeParsers()
  await app.register(formbody, { parser: parseForm, bodyLimit: BODY_LIMIT })

  const routes: RouteEntry[] = []
  app.addHook('onRoute', (route) => {
    routes.push({ method: route.method, url: route.url, schema: route.schema })
    if (route.url.startsWith('/a/') && route.config?.auth !== 'public') {
      route.config = { ...route.config, auth: 'session' }
    }
    // the handler reads with the version its request's session was checked with
    const handler = route.handler
    route.handler = function (req, reply) {
      const version = req.dataVersion
      if (version === null) return handler.call(this, req, reply)
      return withDataVersion(db, version, () => handler.call(this, req, reply))
    }
  })

  // Per-request hooks take a callback rather than returning a promise: they run on every request.
  app.addHook('onRequest', (req, reply, done) => {
    const sessionId = sessionIdOf(req.raw)
    if (sessionId) {
      // read once: the session and the lists it opens see the other connections' commits as of now
      const version = dataVersion(db)
      req.dataVersion = version
      req.user = withDataVersion(db, version, () => ctx.accounts.findSession(sessionId))
    }
    if (req.routeOptions.config.auth === 'session' && !req.user) {
      reply.code(401).send(fail(MSG.notLoggedIn))
      return
    }
    done()
  })

  // A form's fields may come in the query as well as the body (the body wins): the schema
  // checks them together, so a POST route's `schema.body` sees every field it reads.
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method === 'POST' && !/^multipart\//i.test(req.headers['content-type'] ?? '')) req.body = input(req)
    done()
  })

  // Hooks and handlers above are set on the root before any area registers, so every area's
  // plugin inherits them and `onRoute` sees every route.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send(fail(error.message))
    if (error.validation) return reply.code(200).send(fail(schemaRefusal(error)))
    const code = error.statusCode
    const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500
    if (status >= 500) {
      // the route pattern, never the address: that may carry a session
      process.stderr.write(
        `veltara: ${req.method} ${req.routeOptions.url ?? '(no route)'}: ${error.stack ?? error.message}\n`,
      )
    }
    return reply.code(status).send(fail(errorMessage(status)))
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(MSG.notFound)))

  // compression and the file routes before the areas, so the compression hook covers every answer
  const home = homeStore(db)
  await app.register(delivery, {
    staticDir: settings.staticDir,
    userfilesDir,
    firstPicture: () => Promise.resolve(home.carousel()).then((rows) => rows[0]?.image ?? ''),
  })

  for (const area of AREAS) await app.register(area, ctx)
  // the channel's sockets share the server's port; its relays came with the chat areas
  channel.attach(app.server)
  app.addHook('preClose', async () => channel.close())

  await app.ready()
  let closed: Promise<void> | undefined
  return {
    app,
    db,
    routes,
    hub: channel,
    close: () => (closed ??= app.close()),
  }
}
