// Filing a request (`POST requests`): form-encoded as the standard files, or multipart with the
// picture in the part `media`. A partner (with its api key) may file without a picture; an
// anonymous filing must bring one. `media_url` is kept as an outside link for the office, never
// fetched. Only accepted filings count against the hour's limit; the picture counts against the
// partner's daily upload volume, or the address's for anonymous filings.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { OPEN311_ACCOUNT, type Open311Store } from '../../db/open311.js'
import type { ReportStore } from '../../db/reports.js'
import type { Form } from '../../lib/form.js'
import { decimalIn } from '../../lib/numbers.js'
import type { Limiter } from '../../lib/rate-limit.js'
import { refuse } from '../../lib/refusal.js'
import { input } from '../../lib/request.js'
import { form, text, type FieldSchema } from '../../lib/schema.js'
import {
  headOf,
  MAX_PICTURE_BYTES,
  QUOTA_REACHED,
  sniff,
  storeUpload,
  type ReceiveRule,
  type UploadReceiver,
} from '../../lib/uploads.js'
import { MAX_OPINION } from '../workflow-fields.js'
import { blank, filerKey, OPEN311_MSG, params, V2, type partnerKeys, type Service, type servicesOf } from './common.js'
import { formatOf, send } from './format.js'

/** What an anonymous filing answers besides its id: it is readable here once the office has published it. */
export const SERVICE_NOTICE = '已受理；经审核公开后可在 requests 中查到'
/** What a partner's filing answers: the partner follows it with its api key. */
export const PARTNER_NOTICE = '已受理；带 api_key 可在 requests 中查看处理进度'

const MAX_LINK = 2000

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
  media_url: text(MAX_LINK, OPEN311_MSG.badMediaUrl),
  email: text(200),
  device_id: text(200),
  account_id: text(200),
  first_name: text(200),
  last_name: text(200),
  phone: text(200),
}

interface Filing {
  service: Service
  partner: string | null
  latitude: number | null
  longitude: number | null
  address: string
  description: string
  mediaLink: string
}

export interface FilingDeps {
  store: Open311Store
  reports: ReportStore
  services: ReturnType<typeof servicesOf>
  keys: ReturnType<typeof partnerKeys>
  receiver: UploadReceiver
  userfilesDir: string
  /** accepted filings per filer within the hour; null when limits are off */
  filings: Limiter | null
}

/** An outside picture's address as kept: an absolute http(s) address, written in its normal form. */
function linkOf(text: string | undefined): string {
  if (blank(text)) return ''
  let url: URL
  try {
    url = new URL(text!.trim())
  } catch {
    return refuse(OPEN311_MSG.badMediaUrl, 400)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.href.length > MAX_LINK) {
    refuse(OPEN311_MSG.badMediaUrl, 400)
  }
  // a password in the address would be kept and shown to the office in the clear
  if (url.username !== '' || url.password !== '') refuse(OPEN311_MSG.mediaUrlCredentials, 400)
  return url.href
}

export function registerFiling(scope: FastifyInstance, deps: FilingDeps): void {
  const { store, reports, services, keys, receiver, userfilesDir, filings } = deps

  /**
   * The filer's hour is taken before the fields are judged (so parallel filings cannot all pass
   * the same remainder) and given back when the filing is refused: only accepted ones count.
   */
  async function admit(partner: string | null, req: FastifyRequest): Promise<() => Promise<void>> {
    if (!filings) return async () => {}
    const key = filerKey(partner, req)
    if (!(await filings.take(req, key))) refuse(OPEN311_MSG.tooMany, 429)
    return () => filings.giveBack(req, key)
  }

  /** A filing's fields judged as the report form's are, before anything is stored. */
  async function vet(fields: Form, partner: string | null): Promise<Filing> {
    const service = (await services.serviceOf(fields.service_code ?? '')) ?? refuse(OPEN311_MSG.unknownService, 400)
    const latitude = decimalIn(fields.lat, -90, 90)
    const longitude = decimalIn(fields.long, -180, 180)
    if (latitude === null) refuse(OPEN311_MSG.badLatitude, 400)
    if (longitude === null) refuse(OPEN311_MSG.badLongitude, 400)
    if ((latitude === undefined) !== (longitude === undefined)) refuse(OPEN311_MSG.halfPosition, 400)
    const address = (fields.address_string ?? '').trim()
    if (latitude === undefined && address === '') {
      refuse(blank(fields.address_id) ? OPEN311_MSG.noPlace : OPEN311_MSG.noAddressIds, 400)
    }
    return {
      service,
      partner,
      latitude: latitude ?? null,
      longitude: longitude ?? null,
      address,
      description: (fields.description ?? '').trim(),
      mediaLink: linkOf(fields.media_url),
    }
  }

  /** The report, filed as the report form's is, by the Open311 account. */
  async function file(filing: Filing, picture: string | null): Promise<number> {
    await store.ensureAccount()
    return reports.file({
      represent: filing.description,
      type: filing.service.type,
      specificBehavior: filing.service.label,
      location: filing.address,
      detailedLocation: '',
      longitude: filing.longitude,
      latitude: filing.latitude,
      files: picture === null ? '' : `${picture}|`,
      coverImg: '',
      anonymousFlag: 0,
      createBy: OPEN311_ACCOUNT.id,
      createName: '',
      createOffice: filing.partner ?? '普通用户',
      createContact: '',
      ...(filing.partner === null ? {} : { partner: filing.partner }),
      ...(filing.mediaLink === '' ? {} : { mediaLink: filing.mediaLink }),
    })
  }

  const answer = (id: number, partner: string | null) =>
    [{ service_request_id: String(id), service_notice: partner === null ? SERVICE_NOTICE : PARTNER_NOTICE }] as const

  const FILING_RULE: Omit<ReceiveRule, 'check' | 'volume'> = {
    file: 'media',
    maxBytes: MAX_PICTURE_BYTES,
    fields: Object.keys(FILING_FIELDS),
    fieldBytes: 4096,
    maxFields: 60,
    messages: { tooLarge: OPEN311_MSG.pictureTooLarge, noFile: OPEN311_MSG.anonymousMedia },
  }

  // Form bodies are checked by the schema as everywhere; multipart fields arrive with the
  // picture, so the same schema is applied to them once they are read (attachValidation lets
  // the handler see the request, whose body is still a stream).
  scope.post(
    V2 + '/requests.:format',
    { schema: { params: params(), body: form(FILING_FIELDS, ['service_code']) }, attachValidation: true },
    async (req, reply) => {
      const format = formatOf(req)
      const invalid = req.validationError
      if (!req.isMultipart()) {
        if (invalid) throw invalid
        const fields = input(req)
        const partner = keys.partnerOf(fields.api_key)
        const giveBack = await admit(partner, req)
        try {
          const filing = await vet(fields, partner)
          // a form body cannot carry the picture that an anonymous filing needs
          if (partner === null) refuse(OPEN311_MSG.anonymousMedia, 400)
          const id = await file(filing, null)
          return send(reply, format, 'service_requests', answer(id, partner))
        } catch (err) {
          await giveBack()
          throw err
        }
      }
      if (invalid && invalid.validationContext !== 'body') throw invalid

      await store.ensureAccount()
      const validate = req.getValidationFunction('body')!
      let filing: Filing | undefined
      let giveBack = async () => {}
      try {
        const got = await receiver.receive(
          req,
          OPEN311_ACCOUNT.id,
          {
            ...FILING_RULE,
            // a partner's pictures count against its own volume, anonymous ones against their address's
            volume: (parts) => filerKey(keys.partnerOrNone({ ...input(req), ...parts }.api_key), req),
            // a refusal here is thrown with its status, before the picture counts or is stored
            check: async (parts) => {
              const fields: Form = { ...input(req), ...parts }
              if (!validate(fields)) throw Object.assign(new Error('invalid'), { validation: validate.errors })
              const partner = keys.partnerOf(fields.api_key)
              giveBack = await admit(partner, req)
              filing = await vet(fields, partner)
              return undefined
            },
            // a partner may file without a picture; an anonymous filing may not
            withoutFile: () => (filing!.partner === null ? refuse(OPEN311_MSG.anonymousMedia, 400) : null),
          },
          async (received) => {
            if (sniff(await headOf(received.file)) !== 'picture') refuse(OPEN311_MSG.pictureOnly, 400)
            const stored = await storeUpload(userfilesDir, 'open311', received)
            return { paths: stored.paths, answer: stored.answer.url as string | null }
          },
        )
        if ('refused' in got) refuse(got.refused, got.refused === QUOTA_REACHED ? 429 : 400)
        const id = await file(filing!, got.answer)
        return send(reply, format, 'service_requests', answer(id, filing!.partner))
      } catch (err) {
        await giveBack()
        throw err
      }
    },
  )
}
