// What the Open311 calls share: their messages, the services (the behaviour dictionary once per
// event type), the partners' api keys, and how a filer's limits are keyed.
import { createHash, timingSafeEqual } from 'node:crypto'
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import type { WorkflowStore } from '../../db/workflow.js'
import { refuse } from '../../lib/refusal.js'
import { form, text, type FieldSchema } from '../../lib/schema.js'
import type { Open311Partner } from '../../settings.js'
import { EVENT_TYPES } from '../publicEvents.js'
import { MAX_OPINION } from '../workflow-fields.js'

export type EventType = (typeof EVENT_TYPES)[number]

/** The services' groups: the report form's two kinds of behaviour. */
export const GROUPS: Record<EventType, string> = { un_civilization: '非文明行为', civilization: '文明行为' }

export const MAX_REQUESTS = 1000

/** Where the Open311 face lives; the version's calls are under V2, the discovery document beside it. */
export const OPEN311_PREFIX = '/open311'
export const V2 = '/v2'

export const OPEN311_MSG = {
  noServiceCode: '缺少 service_code',
  unknownService: 'service_code 不存在',
  badDate: (field: string) =>
    `${field} 须为 W3C 日期（如 2026-04-14）或带时区的日期时间（如 2026-04-14T06:37:38+08:00）`,
  startAfterEnd: 'start_date 不能晚于 end_date',
  longWindow: '查询时段不能超过 90 天',
  badStatus: 'status 只能是 open、closed，或两者以逗号分隔',
  badIds: 'service_request_id 须为编号，多个以逗号分隔',
  badCodes: 'service_code 过长或格式错误：多个以逗号分隔',
  badPage: '分页参数错误：page 从 1 起，page_size 为 1 至 1000',
  badFormat: '只提供 json 和 xml 两种格式',
  badKey: 'api_key 无效',
  tooMany: '提交过于频繁，请稍后再试',
  noPlace: '请提供位置：lat 和 long，或 address_string',
  noAddressIds: '本市没有 address_id：请提供位置 lat 和 long，或 address_string',
  halfPosition: 'lat 和 long 须同时提供',
  badLatitude: '纬度不正确',
  badLongitude: '经度不正确',
  longPlace: '位置或行为描述过长',
  longDescription: `事件描述不能超过${MAX_OPINION}个字`,
  noMedia: '请上传图片或视频',
  anonymousMedia: '不带 api_key 的提交须附图片：请把图片作为 multipart 的 media 部分一并提交',
  badMediaUrl: 'media_url 须为 http 或 https 的完整地址，不超过 2000 个字符',
  mediaUrlCredentials: 'media_url 不能含用户名或密码',
  pictureOnly: '仅支持 JPG、PNG、GIF、WebP 图片',
  pictureTooLarge: '图片不能超过 20MB',
  noRequest: '该请求不存在或未公开',
  noToken: '本服务即时给出 service_request_id，不使用 token',
  noAttributes: '该服务没有附加属性定义',
} as const

/** `un_civilization-3`: the event type and the dictionary entry's value; the bare type stands for unlisted behaviours. */
export const CODE = /^(un_civilization|civilization)(?:-(.+))?$/

export interface Service {
  code: string
  type: EventType
  label: string
}

export function servicesOf(workflow: WorkflowStore) {
  const services = async (): Promise<Service[]> => {
    const entries = await workflow.dict('specific_behavior')
    return EVENT_TYPES.flatMap((type) =>
      entries.map((e) => ({ code: `${type}-${String(e.value)}`, type, label: String(e.label) })),
    )
  }
  return {
    services,
    serviceOf: async (code: string) => (await services()).find((s) => s.code === code.trim()),
  }
}

export const blank = (value: string | undefined) => value === undefined || value.trim() === ''

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** The partners' api keys: the partner a key names, null without a key, 403 for a key that names none. */
export function partnerKeys(list: readonly Open311Partner[]) {
  // keys are compared as digests of one length, every key each time, so the time tells nothing
  const partners = list.map((p) => ({ name: p.name, digest: digest(p.key) }))
  const find = (key: string | undefined): string | null | undefined => {
    if (blank(key)) return null
    const sent = digest(key!.trim())
    let found: string | undefined
    for (const p of partners) if (timingSafeEqual(p.digest, sent)) found = p.name
    return found
  }
  return {
    partnerOf: (key: string | undefined): string | null => {
      const found = find(key)
      return found === undefined ? refuse(OPEN311_MSG.badKey, 403) : found
    },
    /** the same, with a key that names no partner taken as none (the refusal comes later) */
    partnerOrNone: (key: string | undefined): string | null => find(key) ?? null,
  }
}

/**
 * Whose limits a filing counts against: its partner's with a key, otherwise the client address's
 * (IPv6 by its /64, as logins and codes are counted).
 */
export const filerKey = (partner: string | null, req: FastifyRequest): string =>
  partner === null ? `open311:address:${normalizeIP(req.ip || 'unknown')}` : `open311:partner:${partner}`

const FORMAT_PARAM = { format: text(4, OPEN311_MSG.badFormat, { enum: ['json', 'xml'] }) }

/** A path's parameters: these and the format, all required. */
export const params = <const P extends Record<string, FieldSchema> = Record<never, FieldSchema>>(fields: P = {} as P) =>
  form({ ...fields, ...FORMAT_PARAM }, [...(Object.keys(fields) as (keyof P & string)[]), 'format'])
