import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { accountStore } from './db/accounts.js'
import { homeStore } from './db/home.js'
import { openStore, type Db } from './db/index.js'
import delivery from './lib/delivery.js'
import { fail, MSG } from './lib/envelope.js'
import { cleanTexts, parseForm } from './lib/form.js'
import { input } from './lib/request.js'
import { dataVersion, withDataVersion } from './lib/rows.js'
import { rewriteSessionUrl, sessionIdOf } from './lib/session-path.js'
import { allowShellOrigins } from './lib/shell-cors.js'
import { useCityZone } from './lib/time.js'
import type { ServiceContext } from './context.js'
import { Refusal } from './lib/refusal.js'
import { AJV_OPTIONS, schemaRefusal } from './lib/schema.js'
import { securityHeaders } from './lib/security-headers.js'
import { AREAS } from './routes/index.js'
import { pushSender } from './lib/push-sender.js'
import { createHub, type ChatHub } from './chat/hub.js'
import { mayChat } from './db/chat.js'
import { uploadStore } from './db/uploads.js'
import { signer, signingKey } from './lib/signing.js'
import { sessionEnds } from './db/session-ends.js'
import { createUploadReceiver } from './lib/uploads.js'
import { createMetrics, type Metrics } from './lib/metrics.js'
import { operations } from './lib/operations.js'
import { busChannel, redisBus } from './lib/bus.js'
import { seedBehaviours, seedIfEmpty } from './seed/index.js'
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
  /** the figures served at /metrics */
  metrics: Metrics
  close(): Promise<void>
  /**
   * A restart nobody notices: refuses new requests and sockets, closes the sockets with 1012,
   * answers the requests in flight and closes; past `deadlineMs` what is still open is cut off.
   */
  drain(deadlineMs?: number): Promise<void>
}

export interface ServiceOptions {
  /** seed the demo data into a new database (default true) */
  seed?: boolean
  /** the clock of sessions and limits (tests move it) */
  now?: () => number
  /** JSON log lines (one per request, errors) at this level to the stream (stdout by default); none without */
  log?: { level: string; stream?: NodeJS.WritableStream }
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

/** How often the service reads the sessions that another process ended. */
export const SESSION_ENDS_EVERY_MS = 1000

/**
 * Sessions ended by another process (the admin command disabling an account) close their
 * sockets within a second: the request path already refuses them, since each request reads the
 * session from the store, but an open socket is only asked when it sends or receives.
 */
async function watchSessionEnds(db: Db, channel: ChatHub): Promise<() => void> {
  const ends = sessionEnds(db)
  let last = await ends.latest()
  let failed = false
  let reading = false
  const timer = setInterval(() => {
    // a slow store never has two readings under way
    if (reading) return
    reading = true
    void (async () => {
      try {
        for (const row of await ends.since(last)) {
          last = row.id
          await channel.recheckUser(row.userId)
        }
        failed = false
      } catch (err) {
        // said once per spell of failures, not every second
        if (!failed) process.stderr.write(`veltara: reading ended sessions failed: ${(err as Error).message}\n`)
        failed = true
      } finally {
        reading = false
      }
    })()
  }, SESSION_ENDS_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

/** Builds the service on the data folder of the settings; does not listen. */
export async function createService(settings: Settings, options: ServiceOptions = {}): Promise<Service> {
  useCityZone(settings.timeZone)
  const db = await openStore(settings)
  const userfilesDir = path.join(settings.dataDir, 'userfiles')
  fs.mkdirSync(userfilesDir, { recursive: true })
  const now = options.now ?? Date.now
  const { sessionLifetimeMs: lifetimeMs, sessionsPerUser: perUser } = settings.limits
  const accounts = accountStore(db, { lifetimeMs, perUser, replacedGraceMs: settings.replacedSessionGraceMs }, now)
  const metrics = createMetrics()
  const bus = settings.redisUrl
    ? await redisBus(settings.redisUrl, busChannel(settings), {
        sent: () => metrics.relayed.inc({ direction: 'sent' }),
        received: () => metrics.relayed.inc({ direction: 'received' }),
      })
    : null
  const channel = createHub({
    ...(bus ? { bus, pacer: bus.pacer, sockets: bus.sockets } : {}),
    async authenticate(sessionId) {
      const user = await accounts.findSession(sessionId)
      return user && mayChat(user.role) ? { id: user.id, loginName: user.loginName } : null
    },
    acked: (seconds) => metrics.ackSeconds.observe(seconds),
  })
  const receiver = createUploadReceiver({
    dataDir: settings.dataDir,
    uploads: uploadStore(db),
    quotaBytes: settings.limits.enabled ? settings.limits.uploadBytesPerUserPerDay : Infinity,
    now,
  })
  metrics.probes.sockets = () => channel.openSockets()
  metrics.probes.pool = () => db.poolUse?.() ?? null
  const ctx: ServiceContext = {
    metrics,
    settings,
    db,
    accounts,
    userfilesDir,
    now,
    channel,
    receiver,
    signer: signer(signingKey(settings.signingKey, settings.dataDir)),
  }
  if (options.seed !== false) {
    // a city of its own starts with no account or content, only the categories a report needs
    if (settings.demoData) await seedIfEmpty(ctx)
    else await seedBehaviours(db)
  }

  const app = Fastify({
    // Addresses carry session identifiers and forms carry passwords: the request log is our own
    // line per answer (route pattern, status, time, request id), never an address, header or body.
    logger: options.log
      ? { level: options.log.level, ...(options.log.stream ? { stream: options.log.stream } : {}) }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    bodyLimit: BODY_LIMIT,
    rewriteUrl: rewriteSessionUrl,
    ajv: AJV_OPTIONS,
  })
  app.addHook('onClose', async () => db.close())
  // without the vendor's keys no push is sent: the messages stay in the outbox
  const push =
    settings.followUp.push &&
    pushSender({
      dataDir: settings.dataDir,
      keys: settings.followUp.push,
      onError: (what) => process.stderr.write(`veltara: push: ${what}\n`),
    })
  if (push) {
    push.start()
    app.addHook('preClose', () => push.stop())
  }
  // the headers first, so a preflight answer carries them too
  securityHeaders(app, settings.contentSources)
  allowShellOrigins(app)

  app.decorateRequest('user', null)
  app.decorateRequest('dataVersion', null)
  // absolute links in answers start with the configured address, never with the Host header
  app.decorateRequest('publicOrigin', settings.publicUrl)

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
    const decide = () => {
      if (req.routeOptions.config.auth === 'session' && !req.user) {
        reply.code(401).send(fail(MSG.notLoggedIn))
        return
      }
      done()
    }
    if (!sessionId) return decide()
    // read once: the session and the lists it opens see the other connections' commits as of now
    const lookUp = (version: number) => {
      req.dataVersion = version
      withDataVersion(db, version, () => ctx.accounts.findSession(sessionId)).then((user) => {
        req.user = user
        decide()
      }, done)
    }
    const version = dataVersion(db)
    if (typeof version === 'number') lookUp(version)
    else version.then(lookUp, done)
  })

  // A form's fields may come in the query as well as the body (the body wins): the schema
  // checks them together, so a POST route's `schema.body` sees every field it reads.
  // Queries and path parameters lose the characters XML forbids, as form bodies do when parsed.
  app.addHook('preValidation', (req, _reply, done) => {
    cleanTexts(req.query)
    cleanTexts(req.params)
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
      if (options.log) req.log.error({ route: req.routeOptions.url ?? null, err: error }, 'request failed')
      else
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
    firstPicture: () => home.carousel().then((rows) => rows[0]?.image ?? ''),
  })

  const ops = operations(app, { db, metrics, log: !!options.log })
  if (bus) {
    bus.onText((userId, text) => void channel.receive(userId, text))
    bus.onReplaced((userId, id) => channel.replaceHere(userId, id))
    ops.need('redis', () => bus.ping())
    app.addHook('onClose', () => bus.close())
  }
  for (const area of AREAS) await app.register(area, ctx)
  // the channel's sockets share the server's port; its relays came with the chat areas
  channel.attach(app.server)
  const stopWatch = await watchSessionEnds(db, channel)
  app.addHook('preClose', async () => {
    stopWatch()
    await channel.close()
  })

  await app.ready()
  // requests being answered, which a stop lets finish
  let inFlight = 0
  app.server.on('request', (_req, res) => {
    inFlight++
    res.once('close', () => inFlight--)
  })
  let closed: Promise<void> | undefined
  const close = () => (closed ??= app.close())
  return {
    app,
    db,
    routes,
    hub: channel,
    metrics,
    close,
    async drain(deadlineMs = 10_000) {
      const deadline = Date.now() + deadlineMs - 1000
      ops.draining()
      channel.stopAccepting()
      // no new connection from here on; the close below finds the server closed already
      app.server.close(() => {})
      await channel.close()
      while (inFlight > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
      // a request still unanswered at the deadline is cut off, so the process ends in time
      app.server.closeAllConnections()
      await close()
    },
  }
}

/** The proxy's request id when it sent a plain one (nginx's $request_id), else a new one. */
function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && /^[A-Za-z0-9._-]{8,64}$/.test(given) ? given : randomUUID()
}
