// Parameter checks shared by the public-content routes. Every check answers
// a refusing envelope with a clear message instead of throwing, so bad input
// never becomes a 500.
import type { FastifyRequest } from 'fastify'
import { fail, page, type Envelope, type PageEnvelope } from '../lib/envelope.js'
import type { Form } from '../lib/form.js'
import { MAX_PAGE_NO, MAX_PAGE_SIZE, pageOf, type PageRequest } from '../lib/paging.js'

export class ParamError extends Error {}

/** Runs a handler; a ParamError becomes a refusing envelope with its message. */
export function refusing<T>(handler: () => T): T | Envelope {
  try {
    return handler()
  } catch (error) {
    if (error instanceof ParamError) return fail(error.message)
    throw error
  }
}

const POSITIVE = /^[1-9][0-9]{0,15}$/

/** A row id written as a positive integer text (no sign, no leading zero), else null. */
export function positiveId(text: string): number | null {
  return POSITIVE.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null
}

/** A required row id: a positive integer text. */
export function idParam(form: Form, name: string): number {
  const value = (form[name] ?? '').trim()
  if (value === '') throw new ParamError(`缺少参数 ${name}`)
  const id = positiveId(value)
  if (id === null) throw new ParamError(`参数 ${name} 格式错误`)
  return id
}

/** Required text, trimmed for the emptiness check only. */
export function textParam(form: Form, name: string, label: string, maxLength: number): string {
  const value = form[name] ?? ''
  if (value.trim() === '') throw new ParamError(`请输入${label}`)
  if ([...value].length > maxLength) throw new ParamError(`${label}不能超过${maxLength}字`)
  return value
}

/** `pageNo` (from 1) and `pageSize`; absent ones take the list's defaults, malformed ones are refused. */
export function pagingParams(form: Form, defaultSize: number): PageRequest {
  const read = (name: string, fallback: number) => {
    const value = (form[name] ?? '').trim()
    if (value === '') return fallback
    if (!POSITIVE.test(value)) throw new ParamError('分页参数错误')
    return Number(value)
  }
  const pageNo = read('pageNo', 1)
  const pageSize = Math.min(read('pageSize', defaultSize), MAX_PAGE_SIZE)
  if (pageNo > MAX_PAGE_NO) throw new ParamError('分页参数错误')
  return { pageNo, pageSize }
}

/** The page answer from the rows of a query run with `limitOffset(paging)`. */
export function pageAnswer<T>(rows: T[], paging: PageRequest): PageEnvelope<T> {
  const { list, isLastPage } = pageOf(rows, paging)
  return page(list, isLastPage)
}

/** Escapes LIKE wildcards so a search text matches literally (used with ESCAPE '\\'). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// Host names and ports only: the Host header is outside input and ends up in answered addresses.
const SAFE_HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/

/** This service's own origin as the client reached it, or '' when the Host header is unusable. */
export function originOf(req: FastifyRequest): string {
  const host = req.host
  if (typeof host !== 'string' || !SAFE_HOST.test(host)) return ''
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
}

/**
 * A link stored as '/…' points at this service; it is made absolute with the
 * origin the client used, so the same data works on any port. Without a usable
 * origin it stays as stored.
 */
export function absoluteUrl(origin: string, url: string): string {
  if (origin === '' || url === '' || /^https?:\/\//i.test(url)) return url
  return `${origin}${url.startsWith('/') ? '' : '/'}${url}`
}

/**
 * Links and pictures in stored HTML that point at '/userfiles/…' of this
 * service are made absolute, so a document viewer or a native shell can open
 * them; the stored text stays host-independent. Entity-escaped attributes
 * (href=&quot;…) are rewritten the same way.
 */
export function absoluteFileLinks(html: string, origin: string): string {
  if (origin === '') return html
  return html.replace(/\b(href|src)=("|'|&quot;)\/userfiles\//g, (_m, attr: string, quote: string) => {
    return `${attr}=${quote}${origin}/userfiles/`
  })
}
