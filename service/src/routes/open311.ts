// The Open311 GeoReport v2 face of the service, under /open311/v2/, for the city's hotlines, case
// systems and dashboards. It reads what the public list shows and files reports as the report form
// does, beside the app's endpoints and without changing them.
//
//   GET  services.json                the behaviour dictionary, once per event type (group 非文明行为 / 文明行为)
//   GET  services/{code}.json         a listed service's definition: no extra attributes
//   GET  requests.json                published events, newest first, at most 1,000 a page, 90 days by default
//   GET  requests/{id}.json           one published event
//   POST requests.json                a new report (multipart, with the picture in the part `media`)
//   GET  tokens/{token}.json          404: ids are given at once, tokens are not used
//
// Every call also answers as XML under `.xml`. Refusals are the standard's error array with the
// HTTP status (400 bad input, 403 wrong api key, 404 unknown, 429 too many filings).
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { OPEN311_ACCOUNT, open311Store, type RequestRow } from '../db/open311.js'
import { COLOUR, workflowStore } from '../db/workflow.js'
import { MSG } from '../lib/envelope.js'
import type { Form } from '../lib/form.js'
import { mediaPaths } from '../lib/media-field.js'
import { absoluteUrl, originOf } from '../lib/origin.js'
import { rateWindow } from '../lib/rate-window.js'
import { Refusal, refuse } from '../lib/refusal.js'
import { reportedDetails } from '../lib/reporter.js'
import { input } from '../lib/request.js'
import { form, schemaRefusal, text, type FieldSchema } from '../lib/schema.js'
import {
  acceptMultipart,
  headOf,
  MAX_PICTURE_BYTES,
  QUOTA_REACHED,
  sniff,
  storeUpload,
  type ReceiveRule,
} from '../lib/uploads.js'
import { parseW3c, storedForm, storedInstant, W3C_DATE_TIME, w3cInZone } from '../lib/w3c-time.js'
import type { Area } from './area.js'
import { EVENT_TYPES } from './publicEvents.js'
import { MAX_OPINION } from './workflow-fields.js'

export const OPEN311_PREFIX = '/open311/v2'

type Format = 'json' | 'xml'
type EventType = (typeof EVENT_TYPES)[number]
type Row = Record<string, string | number | boolean>

/** The services' groups: the report form's two kinds of behaviour. */
export const GROUPS: Record<EventType, string> = { un_civilization: '非文明行为', civilization: '文明行为' }

const DAY_MS = 24 * 60 * 60 * 1000
const WINDOW_MS = 90 * DAY_MS
export const MAX_REQUESTS = 1000
const HOUR_MS = 60 * 60 * 1000

export const OPEN311_MSG = {
  noServiceCode: '缺少 service_code',
  unknownService: 'service_code 不存在',
  badDate: (field: string) => `${field} 须为带时区的 W3C 日期时间，如 2026-04-14T06:37:38+08:00`,
  startAfterEnd: 'start_date 不能晚于 end_date',
  longWindow: '查询时段不能超过 90 天',
  badStatus: 'status 只能是 open、closed，或两者以逗号分隔',
  badIds: 'service_request_id 须为编号，多个以逗号分隔',
  badPage: '分页参数错误：page 从 1 起，page_size 为 1 至 1000',
  badFormat: '只提供 json 和 xml 两种格式',
  badKey: 'api_key 无效',
  tooMany: '提交过于频繁，请稍后再试',
  noPlace: '请提供位置：lat 和 long，或 address_string',
  halfPosition: 'lat 和 long 须同时提供',
  badLatitude: '纬度不正确',
  badLongitude: '经度不正确',
  longPlace: '位置或行为描述过长',
  longDescription: `事件描述不能超过${MAX_OPINION}个字`,
  noMedia: '请上传图片或视频',
  notFetched: '不会下载 media_url 指向的地址：请把图片作为 multipart 的 media 部分一并提交',
  pictureOnly: '仅支持 JPG、PNG、GIF、WebP 图片',
  pictureTooLarge: '图片不能超过 20MB',
  noRequest: '该请求不存在或未公开',
  noToken: '本服务即时给出 service_request_id，不使用 token',
  noAttributes: '该服务没有附加属性定义',
} as const

/** What a filing answers besides its id: it is readable here once the office has published it. */
export const SERVICE_NOTICE = '已受理；经审核公开后可在 requests 中查到'

// Optional fields: an empty value is the same as none.
const optional = (pattern: string) => `^\\s*(${pattern})?\\s*$`
const ID = '[1-9][0-9]{0,15}'
const REQUEST_ID = new RegExp(`^${ID}$`)

const FORMAT_PARAM = { format: text(4, OPEN311_MSG.badFormat, { enum: ['json', 'xml'] }) }

const LIST_FIELDS: Record<string, FieldSchema> = {
  service_request_id: text(2000, OPEN311_MSG.badIds, { pattern: optional(`${ID}(\\s*,\\s*${ID})*`) }),
  service_code: text(100, OPEN311_MSG.unknownService),
  start_date: text(40, OPEN311_MSG.badDate('start_date'), { pattern: optional(W3C_DATE_TIME) }),
  end_date: text(40, OPEN311_MSG.badDate('end_date'), { pattern: optional(W3C_DATE_TIME) }),
  status: text(20, OPEN311_MSG.badStatus, { pattern: optional('(open|closed)(\\s*,\\s*(open|closed))?') }),
  page: text(10, OPEN311_MSG.badPage, { pattern: optional('[1-9][0-9]{0,5}') }),
  page_size: text(10, OPEN311_MSG.badPage, { pattern: optional('[1-9][0-9]{0,2}|1000') }),
  jurisdiction_id: text(200),
  api_key: text(200),
}

/** The filing's fields; the personal ones are taken and never stored (the report form has none). */
const FILING_FIELDS: Record<string, FieldSchema> = {
  api_key: text(200, OPEN311_MSG.badKey),
  jurisdiction_id: text(200),
  service_code: text(
    100,
    { missing: OPEN311_MSG.noServiceCode, invalid: OPEN311_MSG.unknownService },
    { pattern: '\\S' },
  ),
  lat: text(40, OPEN311_MSG.badLatitude),
  long: text(40, OPEN311_MSG.badLongitude),
  address_string: text(200, OPEN311_MSG.longPlace),
  address_id: text(200),
  description: text(MAX_OPINION, OPEN311_MSG.longDescription),
  media_url: text(2000),
  email: text(200),
  device_id: text(200),
  account_id: text(200),
  first_name: text(200),
  last_name: text(200),
  phone: text(200),
}

// ---- answers: JSON, or the standard's XML under the same element names

const ITEM: Record<string, string> = { services: 'service', service_requests: 'request', errors: 'error' }

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c)

const xmlFields = (row: Row) =>
  Object.entries(row)
    .map(([name, value]) => `<${name}>${escapeXml(String(value))}</${name}>`)
    .join('')

function xmlOf(root: string, rows: readonly Row[]): string {
  const item = ITEM[root]!
  const body = rows.map((row) => `<${item}>${xmlFields(row)}</${item}>`).join('')
  return `<?xml version="1.0" encoding="utf-8"?>\n<${root}>${body}</${root}>\n`
}

function send(reply: FastifyReply, format: Format, root: string, rows: readonly Row[], status = 200) {
  reply.code(status)
  if (format === 'xml') return reply.type('text/xml; charset=utf-8').send(xmlOf(root, rows))
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(rows))
}

/** The format an answer takes: the path's ending (an error before routing reads the address). */
const formatOf = (req: FastifyRequest): Format => (/\.xml$/i.test(req.url.split('?')[0]!) ? 'xml' : 'json')

const STATUS_MESSAGE: Record<number, string> = {
  403: MSG.forbidden,
  404: MSG.notFound,
  413: MSG.tooLarge,
  415: MSG.badMediaType,
}

// ---- dates, numbers, services

const number = (value: string | undefined, min: number, max: number): number | null | undefined => {
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) && n >= min && n <= max ? n : null
}

const blank = (value: string | undefined) => value === undefined || value.trim() === ''

/** `un_civilization-3`: the event type and the dictionary entry's value; the bare type stands for unlisted behaviours. */
const CODE = /^(un_civilization|civilization)(?:-(.+))?$/

interface Service {
  code: string
  type: EventType
  label: string
}

interface Filing {
  service: Service
  partner: string | null
  latitude: number | null
  longitude: number | null
  address: string
  description: string
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

const open311Routes: Area = async (app, ctx) => {
  const { db, settings, userfilesDir, receiver } = ctx
  const store = open311Store(db)
  const workflow = workflowStore(db)
  const { limits, timeZone } = settings
  const filings = limits.enabled ? rateWindow(limits.open311FilingsPerHour, HOUR_MS, ctx.now) : null
  // keys are compared as digests of one length, every key each time, so the time tells nothing
  const partners = settings.open311Partners.map((p) => ({ name: p.name, digest: digest(p.key) }))

  const services = async (): Promise<Service[]> => {
    const entries = await workflow.dict('specific_behavior')
    return EVENT_TYPES.flatMap((type) =>
      entries.map((e) => ({ code: `${type}-${String(e.value)}`, type, label: String(e.label) })),
    )
  }
  const serviceOf = async (code: string) => (await services()).find((s) => s.code === code.trim())

  /** The partner an api key names; null without a key; a key that names none is refused. */
  function partnerOf(key: string | undefined): string | null {
    if (blank(key)) return null
    const sent = digest(key!.trim())
    let found: string | null = null
    for (const p of partners) if (timingSafeEqual(p.digest, sent)) found = p.name
    return found ?? refuse(OPEN311_MSG.badKey, 403)
  }

  const w3c = (stored: string) => {
    const at = storedInstant(stored)
    return at ? w3cInZone(at, timeZone) : stored
  }

  /** The public picture of an event: its first picture in full size; a video has none. */
  function mediaUrl(files: string, origin: string): string | undefined {
    const paths = mediaPaths(files)
    if (paths.length === 0 || paths.at(-1)!.endsWith('mp4')) return undefined
    const full = paths[0]!.replace('thumb/', '')
    return absoluteUrl(origin, '/' + full.split('/').map(encodeURIComponent).join('/'))
  }

  function requestOf(row: RequestRow, origin: string): Row {
    const type = row.type as EventType
    const out: Row = {
      service_request_id: String(row.id),
      status: row.closed === 1 ? 'closed' : 'open',
    }
    if (row.notes) out.status_notes = row.notes
    out.service_name = row.behaviour || GROUPS[type] || row.type
    out.service_code = row.behaviourValue === undefined ? row.type : `${row.type}-${row.behaviourValue}`
    if (row.represent) out.description = row.represent
    if (row.agency) out.agency_responsible = row.agency
    out.requested_datetime = w3c(row.createDate)
    out.updated_datetime = w3c(row.updateDate)
    // the detail usually repeats the place's name; it is said once
    const { location, detailedLocation: detail } = row
    const address = detail.startsWith(location) ? detail : [location, detail].filter((part) => part !== '').join(' ')
    if (address) out.address = address
    if (row.latitude !== undefined) out.lat = row.latitude
    if (row.longitude !== undefined) out.long = row.longitude
    const media = mediaUrl(row.files, origin)
    if (media) out.media_url = media
    return out
  }

  /** The list's filters, checked beyond their patterns; the ids override the rest. */
  async function listQuery(q: Form) {
    const none = { from: null, to: null, type: null, behaviour: null, closed: null }
    if (!blank(q.service_request_id)) {
      const ids = q.service_request_id!.split(',').map((id) => Number(id.trim()))
      return { ...none, ids, limit: MAX_REQUESTS, offset: 0 }
    }
    let type: string | null = null
    let behaviour: string | null = null
    if (!blank(q.service_code)) {
      const m = CODE.exec(q.service_code!.trim())
      if (!m) refuse(OPEN311_MSG.unknownService, 400)
      type = m[1]!
      behaviour =
        m[2] === undefined ? '' : ((await serviceOf(q.service_code!))?.label ?? refuse(OPEN311_MSG.unknownService, 400))
    }
    const date = (field: 'start_date' | 'end_date') => {
      if (blank(q[field])) return null
      return parseW3c(q[field]!) ?? refuse(OPEN311_MSG.badDate(field), 400)
    }
    let start = date('start_date')
    let end = date('end_date')
    if (start === null && end === null) end = Date.now()
    if (start === null) start = end! - WINDOW_MS
    if (end === null) end = start + WINDOW_MS
    if (start > end) refuse(OPEN311_MSG.startAfterEnd, 400)
    if (end - start > WINDOW_MS) refuse(OPEN311_MSG.longWindow, 400)
    const statuses = new Set(
      (q.status ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    )
    const closed = statuses.size === 1 ? (statuses.has('closed') ? 1 : 0) : null
    const pageSize = blank(q.page_size) ? MAX_REQUESTS : Number(q.page_size)
    const page = blank(q.page) ? 1 : Number(q.page)
    return {
      ids: null,
      from: storedForm(start),
      to: storedForm(end),
      type,
      behaviour,
      closed,
      limit: pageSize,
      offset: (page - 1) * pageSize,
    } as const
  }

  /** A filing's fields judged as the report form's are, before anything is stored. */
  async function vet(fields: Form, req: FastifyRequest): Promise<Filing> {
    const partner = partnerOf(fields.api_key)
    if (filings && !filings.take(partner === null ? `address:${req.ip}` : `partner:${partner}`)) {
      refuse(OPEN311_MSG.tooMany, 429)
    }
    const service = (await serviceOf(fields.service_code ?? '')) ?? refuse(OPEN311_MSG.unknownService, 400)
    const latitude = number(fields.lat, -90, 90)
    const longitude = number(fields.long, -180, 180)
    if (latitude === null) refuse(OPEN311_MSG.badLatitude, 400)
    if (longitude === null) refuse(OPEN311_MSG.badLongitude, 400)
    if ((latitude === undefined) !== (longitude === undefined)) refuse(OPEN311_MSG.halfPosition, 400)
    const address = (fields.address_string ?? '').trim()
    if (latitude === undefined && address === '') refuse(OPEN311_MSG.noPlace, 400)
    return {
      service,
      partner,
      latitude: latitude ?? null,
      longitude: longitude ?? null,
      address,
      description: (fields.description ?? '').trim(),
    }
  }

  /** The report, written as the report form's is: the event and its first timeline entry. */
  async function file(filing: Filing, picture: string): Promise<number> {
    const createOffice = filing.partner ?? '普通用户'
    return workflow.transaction(async () => {
      const eventId = await workflow.addEvent({
        represent: filing.description,
        type: filing.service.type,
        specificBehavior: filing.service.label,
        location: filing.address,
        detailedLocation: '',
        longitude: filing.longitude,
        latitude: filing.latitude,
        files: `${picture}|`,
        coverImg: '',
        anonymousFlag: 0,
        createBy: OPEN311_ACCOUNT.id,
        createName: '',
        createOffice,
        createContact: '',
      })
      await workflow.addStep({
        eventId,
        details: reportedDetails({ createOffice, createName: '', anonymousFlag: 0 }),
        type: '上报',
        colour: COLOUR.report,
        by: OPEN311_ACCOUNT.id,
      })
      return eventId
    })
  }

  await app.register(
    async (scope) => {
      await acceptMultipart(scope)

      scope.setErrorHandler((error: FastifyError, req, reply) => {
        const format = formatOf(req)
        if (error instanceof Refusal) {
          return send(
            reply,
            format,
            'errors',
            [{ code: Math.max(error.statusCode, 400), description: error.message }],
            Math.max(error.statusCode, 400),
          )
        }
        if (error.validation)
          return send(reply, format, 'errors', [{ code: 400, description: schemaRefusal(error) }], 400)
        const code = error.statusCode
        const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500
        if (status >= 500) {
          // the route pattern, never the address
          process.stderr.write(
            `veltara: ${req.method} ${req.routeOptions.url ?? '(no route)'}: ${error.stack ?? error.message}\n`,
          )
        }
        const description = status >= 500 ? MSG.serverError : (STATUS_MESSAGE[status] ?? MSG.badRequest)
        return send(reply, format, 'errors', [{ code: status, description }], status)
      })
      const notFound = (req: FastifyRequest, reply: FastifyReply) =>
        send(reply, formatOf(req), 'errors', [{ code: 404, description: MSG.notFound }], 404)
      scope.setNotFoundHandler(notFound)
      // the built client is served from "/" by a catch-all route, which would otherwise take
      // unknown paths under this prefix too
      scope.get('/*', { schema: { querystring: form({}) } }, notFound)

      const params = (fields: Record<string, FieldSchema> = {}) =>
        form({ ...fields, ...FORMAT_PARAM }, [...Object.keys(fields), 'format'])
      const formatParam = (req: FastifyRequest) => (req.params as { format: Format }).format

      scope.get(
        '/services.:format',
        { schema: { params: params(), querystring: form({ jurisdiction_id: text(200) }) } },
        async (req, reply) =>
          send(
            reply,
            formatParam(req),
            'services',
            (await services()).map((s) => ({
              service_code: s.code,
              service_name: s.label,
              description: `${GROUPS[s.type]}：${s.label}`,
              metadata: false,
              type: 'realtime',
              group: GROUPS[s.type],
            })),
          ),
      )

      // no service has extra attributes; a listed one answers its empty definition
      scope.get(
        '/services/:code.:format',
        { schema: { params: params({ code: text(100) }), querystring: form({ jurisdiction_id: text(200) }) } },
        async (req, reply) => {
          const service =
            (await serviceOf((req.params as { code: string }).code)) ?? refuse(OPEN311_MSG.unknownService, 404)
          if (formatParam(req) === 'xml') {
            return reply
              .type('text/xml; charset=utf-8')
              .send(
                `<?xml version="1.0" encoding="utf-8"?>\n<service_definition><service_code>${escapeXml(service.code)}</service_code><attributes></attributes></service_definition>\n`,
              )
          }
          return reply
            .type('application/json; charset=utf-8')
            .send(JSON.stringify({ service_code: service.code, attributes: [] }))
        },
      )

      scope.get(
        '/requests.:format',
        { schema: { params: params(), querystring: form(LIST_FIELDS) } },
        async (req, reply) => {
          const rows = await store.requests(await listQuery(input(req)))
          const origin = originOf(req)
          return send(
            reply,
            formatParam(req),
            'service_requests',
            rows.map((row) => requestOf(row, origin)),
          )
        },
      )

      scope.get(
        '/requests/:id.:format',
        { schema: { params: params({ id: text(40) }), querystring: form({ jurisdiction_id: text(200) }) } },
        async (req, reply) => {
          const { id } = req.params as { id: string }
          if (!REQUEST_ID.test(id)) refuse(OPEN311_MSG.noRequest, 404)
          const [row] = await store.requests({
            ids: [Number(id)],
            from: null,
            to: null,
            type: null,
            behaviour: null,
            closed: null,
            limit: 1,
            offset: 0,
          })
          if (!row) refuse(OPEN311_MSG.noRequest, 404)
          return send(reply, formatParam(req), 'service_requests', [requestOf(row, originOf(req))])
        },
      )

      scope.get(
        '/tokens/:token.:format',
        { schema: { params: params({ token: text(200) }), querystring: form({ jurisdiction_id: text(200) }) } },
        async () => refuse(OPEN311_MSG.noToken, 404),
      )

      const FILING_RULE: Omit<ReceiveRule, 'check'> = {
        file: 'media',
        maxBytes: MAX_PICTURE_BYTES,
        fields: Object.keys(FILING_FIELDS),
        fieldBytes: 4096,
        maxFields: 60,
        messages: { tooLarge: OPEN311_MSG.pictureTooLarge, noFile: OPEN311_MSG.noMedia },
      }

      // Form bodies are checked by the schema as everywhere; multipart fields arrive with the
      // picture, so the same schema is applied to them once they are read (attachValidation lets
      // the handler see the request, whose body is still a stream).
      scope.post(
        '/requests.:format',
        { schema: { params: params(), body: form(FILING_FIELDS, ['service_code']) }, attachValidation: true },
        async (req, reply) => {
          const format = formatParam(req)
          const invalid = req.validationError
          if (!req.isMultipart()) {
            if (invalid) throw invalid
            const fields = input(req)
            await vet(fields, req)
            // the picture cannot come in a form body, and no address is fetched (it could point anywhere)
            refuse(blank(fields.media_url) ? OPEN311_MSG.noMedia : OPEN311_MSG.notFetched, 400)
          }
          if (invalid && invalid.validationContext !== 'body') throw invalid

          await store.ensureAccount()
          const validate = req.getValidationFunction('body')!
          let filing: Filing | undefined
          const got = await receiver.receive(
            req,
            OPEN311_ACCOUNT.id,
            {
              ...FILING_RULE,
              // a refusal here is thrown with its status, before the picture counts or is stored
              check: async (parts) => {
                const fields: Form = { ...input(req), ...parts }
                if (!validate(fields)) throw Object.assign(new Error('invalid'), { validation: validate.errors })
                filing = await vet(fields, req)
                return undefined
              },
            },
            async (received) => {
              if (sniff(await headOf(received.file)) !== 'picture') refuse(OPEN311_MSG.pictureOnly, 400)
              const stored = await storeUpload(userfilesDir, 'open311', received)
              return { paths: stored.paths, answer: stored.answer.url }
            },
          )
          if ('refused' in got) refuse(got.refused, got.refused === QUOTA_REACHED ? 429 : 400)
          const id = await file(filing!, got.answer)
          return send(reply, format, 'service_requests', [
            { service_request_id: String(id), service_notice: SERVICE_NOTICE },
          ])
        },
      )
    },
    { prefix: OPEN311_PREFIX },
  )
}

export default open311Routes
