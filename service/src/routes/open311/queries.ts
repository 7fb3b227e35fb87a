// The standard's reading calls: services and their definitions, request lists and one request
// (published events; a partner's own filings in any state with its api key), tokens, and the
// discovery document.
import type { FastifyInstance } from 'fastify'
import type { CodeFilter, Open311Store, RequestQuery, RequestRow } from '../../db/open311.js'
import type { Form } from '../../lib/form.js'
import { mediaPaths } from '../../lib/media-field.js'
import { absoluteUrl, originOf } from '../../lib/origin.js'
import { refuse } from '../../lib/refusal.js'
import { input } from '../../lib/request.js'
import { form, text, type FieldSchema, type SchemaTypes } from '../../lib/schema.js'
import { parseW3c, storedForm, storedInstant, W3C_DATE, W3C_DATE_TIME, w3cDay, w3cInZone } from '../../lib/w3c-time.js'
import {
  blank,
  CODE,
  GROUPS,
  MAX_REQUESTS,
  OPEN311_MSG,
  OPEN311_PREFIX,
  params,
  V2,
  type EventType,
  type partnerKeys,
  type servicesOf,
} from './common.js'
import { formatOf, send, type Row } from './format.js'

const DAY_MS = 24 * 60 * 60 * 1000
const WINDOW_MS = 90 * DAY_MS

/** The address that names the GeoReport version served, and the discovery field that carries it. */
export const GEOREPORT_V2 = 'http://wiki.open311.org/GeoReport_v2'
export const INTERFACE_FIELD = 'interface'
/** When this service's Open311 interface last changed (the discovery document's `changeset`). */
export const CHANGESET = '2027-01-05T00:00:00+08:00'

// Optional fields: an empty value is the same as none.
const optional = (pattern: string) => `^\\s*(${pattern})?\\s*$`
// at most 15 digits: every id a number holds exactly
const ID = '[1-9][0-9]{0,14}'
const REQUEST_ID = new RegExp(`^${ID}$`)
const DATE = `${W3C_DATE_TIME}|${W3C_DATE}`

const LIST_FIELDS: Record<string, FieldSchema> = {
  service_request_id: text(2000, OPEN311_MSG.badIds, { pattern: optional(`${ID}(\\s*,\\s*${ID})*`) }),
  service_code: text(2000, OPEN311_MSG.badCodes),
  start_date: text(40, OPEN311_MSG.badDate('start_date'), { pattern: optional(DATE) }),
  end_date: text(40, OPEN311_MSG.badDate('end_date'), { pattern: optional(DATE) }),
  status: text(20, OPEN311_MSG.badStatus, { pattern: optional('(open|closed)(\\s*,\\s*(open|closed))?') }),
  page: text(10, OPEN311_MSG.badPage, { pattern: optional('[1-9][0-9]{0,5}') }),
  page_size: text(10, OPEN311_MSG.badPage, { pattern: optional('[1-9][0-9]{0,2}|1000') }),
  jurisdiction_id: text(200),
  api_key: text(200),
}

const ONE_FIELDS: Record<string, FieldSchema> = { jurisdiction_id: text(200), api_key: text(200) }

export interface QueryDeps {
  store: Open311Store
  services: ReturnType<typeof servicesOf>
  keys: ReturnType<typeof partnerKeys>
  timeZone: string
  contact: string
  keyService: string
}

export function registerQueries(app: FastifyInstance, deps: QueryDeps): void {
  const { store, services, keys, timeZone } = deps
  const scope = app.withTypeProvider<SchemaTypes>()
  // the schema has let only json and xml through
  const formatParam = formatOf

  const w3c = (stored: string) => {
    const at = storedInstant(stored)
    return at ? w3cInZone(at, timeZone) : stored
  }

  /** The picture of an event: its first picture in full size (a video has none), else the filing's outside link. */
  function mediaUrl(row: RequestRow, origin: string): string | undefined {
    const paths = mediaPaths(row.files)
    if (paths.length === 0 || paths.at(-1)!.endsWith('mp4')) return row.mediaLink || undefined
    const full = paths[0]!.replace('thumb/', '')
    return absoluteUrl(origin, '/' + full.split('/').map(encodeURIComponent).join('/'))
  }

  function requestOf(row: RequestRow, origin: string): Row {
    const type = row.type as EventType
    const out: Row = {
      service_request_id: String(row.id),
      status: row.closed === 1 ? 'closed' : 'open',
    }
    // the partner that filed a rejected report reads the reason, as the reporter does in the app
    const rejected = row.own === 1 && row.auditStatus === 2
    const notes = rejected ? row.rejectOpinion || row.notes : row.notes
    if (notes) out.status_notes = notes
    out.service_name = row.behaviour || GROUPS[type] || row.type
    out.service_code = row.behaviourValue === undefined ? row.type : `${row.type}-${row.behaviourValue}`
    if (row.represent) out.description = row.represent
    if (row.agency) out.agency_responsible = row.agency
    out.requested_datetime = w3c(row.createdAt)
    out.updated_datetime = w3c(row.updatedAt)
    // the detail usually repeats the place's name; it is said once
    const { location, detailedLocation: detail } = row
    const address = detail.startsWith(location) ? detail : [location, detail].filter((part) => part !== '').join(' ')
    if (address) out.address = address
    if (row.latitude !== undefined) out.lat = row.latitude
    if (row.longitude !== undefined) out.long = row.longitude
    const media = mediaUrl(row, origin)
    if (media) out.media_url = media
    return out
  }

  /** The services a comma-separated `service_code` names; an unknown one is refused. */
  async function codesOf(text: string): Promise<CodeFilter[]> {
    const known = await services.services()
    return text
      .split(',')
      .map((code) => code.trim())
      .filter((code) => code !== '')
      .map((code): CodeFilter => {
        const m = CODE.exec(code) ?? refuse(OPEN311_MSG.unknownService, 400)
        if (m[2] === undefined) return [m[1]!, null]
        return [m[1]!, known.find((s) => s.code === code)?.label ?? refuse(OPEN311_MSG.unknownService, 400)]
      })
  }

  /** A date filter: a date-time with its zone, or a day in the city (its first or last second). */
  function dateOf(q: Form, field: 'start_date' | 'end_date'): number | null {
    if (blank(q[field])) return null
    const value = q[field]!
    const day = w3cDay(value, timeZone)
    if (day) return field === 'start_date' ? day.start : day.end
    return parseW3c(value) ?? refuse(OPEN311_MSG.badDate(field), 400)
  }

  /** The list's filters, checked beyond their patterns; the ids override the rest. */
  async function listQuery(q: Form, partner: string | null): Promise<RequestQuery> {
    const page = { partner, limit: MAX_REQUESTS, offset: 0 }
    if (!blank(q.service_request_id)) {
      const ids = q.service_request_id!.split(',').map((id) => Number(id.trim()))
      return { ids, from: null, to: null, codes: null, closed: null, ...page }
    }
    const codes = blank(q.service_code) ? null : await codesOf(q.service_code!)
    let start = dateOf(q, 'start_date')
    let end = dateOf(q, 'end_date')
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
    const pageNo = blank(q.page) ? 1 : Number(q.page)
    return {
      ids: null,
      from: storedForm(start),
      to: storedForm(end),
      codes,
      closed,
      partner,
      limit: pageSize,
      offset: (pageNo - 1) * pageSize,
    }
  }

  // the discovery document, where clients look for it: beside the version's folder and in it
  for (const at of ['', V2]) {
    scope.get(at + '/discovery.:format', { schema: { params: params(), querystring: form({}) } }, async (req, reply) =>
      send(reply, formatParam(req), 'discovery', {
        changeset: CHANGESET,
        contact: deps.contact,
        key_service: deps.keyService,
        endpoints: [
          {
            [INTERFACE_FIELD]: GEOREPORT_V2,
            url: absoluteUrl(originOf(req), OPEN311_PREFIX + V2),
            changeset: CHANGESET,
            type: 'production',
            formats: ['application/json', 'text/xml'],
          },
        ],
      }),
    )
  }

  scope.get(
    V2 + '/services.:format',
    { schema: { params: params(), querystring: form({ jurisdiction_id: text(200) }) } },
    async (req, reply) =>
      send(
        reply,
        formatParam(req),
        'services',
        (await services.services()).map((s) => ({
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
    V2 + '/services/:code.:format',
    { schema: { params: params({ code: text(100) }), querystring: form({ jurisdiction_id: text(200) }) } },
    async (req, reply) => {
      const { code } = req.params
      const service = (await services.serviceOf(code)) ?? refuse(OPEN311_MSG.unknownService, 404)
      return send(reply, formatParam(req), 'service_definition', { service_code: service.code, attributes: [] })
    },
  )

  scope.get(
    V2 + '/requests.:format',
    { schema: { params: params(), querystring: form(LIST_FIELDS) } },
    async (req, reply) => {
      const q = input(req)
      const rows = await store.requests(await listQuery(q, keys.partnerOf(q.api_key)))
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
    V2 + '/requests/:id.:format',
    { schema: { params: params({ id: text(40) }), querystring: form(ONE_FIELDS) } },
    async (req, reply) => {
      const { id } = req.params
      const partner = keys.partnerOf(input(req).api_key)
      if (!REQUEST_ID.test(id)) refuse(OPEN311_MSG.noRequest, 404)
      const [row] = await store.requests({
        ids: [Number(id)],
        from: null,
        to: null,
        codes: null,
        closed: null,
        partner,
        limit: 1,
        offset: 0,
      })
      if (!row) refuse(OPEN311_MSG.noRequest, 404)
      return send(reply, formatParam(req), 'service_requests', [requestOf(row, originOf(req))])
    },
  )

  scope.get(
    V2 + '/tokens/:token.:format',
    { schema: { params: params({ token: text(200) }), querystring: form({ jurisdiction_id: text(200) }) } },
    async () => refuse(OPEN311_MSG.noToken, 404),
  )
}
