import { get, post, postNoLoading, TransportFailure, Unauthorized } from '../lib/ajax'
import type { Envelope, Params } from '../lib/ajax'
import type { EndpointKey } from '../lib/endpoints'
import { launchEndpoints } from '../lib/launchEndpoints'
import { ui } from '../lib/ui'
import { isRecord, text } from '../utils/read'

/**
 * What one call to the service gives, as a value:
 * - accepted: `success` was true; `body` is the envelope's body (an empty record when missing),
 *   `answer` the whole parsed answer for lists that put fields beside the body
 * - refused: the service answered, but not with `success: true`; `msg` is its message ('' when none)
 * - failed: no usable answer (transport failure, bad status, not JSON); the request layer has
 *   already said why where the system says anything; `transport` marks a request that got no
 *   answer at all (no connection, time-out), so the service may or may not have acted on it
 * - unauthorized: the service answered 401 (the session is gone); the request layer has shown
 *   "未登录或已过期", and the caller stops there, with whatever was typed kept for another try
 */
export type ApiResult<B> =
  | { status: 'accepted'; body: B; msg: string; answer: Envelope<B> & Record<string, unknown> }
  | { status: 'refused'; msg: string; answer: Envelope<B> & Record<string, unknown> }
  | { status: 'failed'; transport?: true }
  | { status: 'unauthorized' }

/** A result with the service's envelope: accepted or refused. */
export type Answered<B> = Extract<ApiResult<B>, { status: 'accepted' | 'refused' }>
export const answered = <B>(res: ApiResult<B>): res is Answered<B> =>
  res.status === 'accepted' || res.status === 'refused'

/** The accepted form of a result, for steps that only ever see an accepted answer. */
export type Accepted<B> = Extract<ApiResult<B>, { status: 'accepted' }>

export interface CallOptions {
  /** GET sends the parameters in the address; POST (the default) in a form body */
  method?: 'GET' | 'POST'
  /** the loading indicator of POST; GET never shows one */
  loading?: boolean
  /** extra header fields (a report's resend key) */
  header?: Record<string, string>
  /** a list that says itself that the phone is offline: the request layer's toast would repeat it */
  quietOffline?: boolean
}

/** Turns a parsed answer into a result; anything that is not a record is a failure. */
export function toResult<B>(raw: unknown): ApiResult<B> {
  if (!isRecord(raw)) return { status: 'failed' }
  const answer = raw as Envelope<B> & Record<string, unknown>
  const msg = text(answer.msg)
  if (answer.success !== true) return { status: 'refused', msg, answer }
  const body = answer.body && typeof answer.body === 'object' ? answer.body : ({} as B)
  return { status: 'accepted', body, msg, answer }
}

// The paths known so far: the launch's, then the whole table, which the page table hands in as it
// arrives (nav/pageFiles.ts), so the calls of pages go at once. A call before that fetches it.
let paths: Partial<Record<EndpointKey, string>> = launchEndpoints
let table: Promise<Record<EndpointKey, string>> | null = null

/** Takes the whole endpoint table in. */
export function knowEndpoints(all: Record<EndpointKey, string>): void {
  paths = all
}

const allPaths = () =>
  (table ??= import('../lib/endpoints').then(
    (m) => {
      knowEndpoints(m.endpoints)
      return m.endpoints
    },
    (e: unknown) => {
      table = null
      throw e
    },
  ))

/** The path of the endpoint `key`, once it is known. */
export function endpointPath(key: EndpointKey): Promise<string> {
  const known = paths[key]
  return known === undefined ? allPaths().then((t) => t[key]) : Promise.resolve(known)
}

/** One call to the endpoint `key` of the endpoint table (the launch's paths at once, without a wait). */
export async function call<B = Record<string, unknown>>(
  key: EndpointKey,
  data?: Params,
  opts: CallOptions = {},
): Promise<ApiResult<B>> {
  let url: string
  try {
    url = paths[key] ?? (await allPaths())[key]
  } catch {
    // the table's code could not be fetched, as a request that gets no answer
    return { status: 'failed', transport: true }
  }
  const send = opts.method === 'GET' ? get : opts.loading === false ? postNoLoading : post
  let raw: unknown
  try {
    raw = await send<unknown>({
      url,
      data,
      ...(opts.header && { header: opts.header }),
      ...(opts.quietOffline && { quietOffline: true }),
    })
  } catch (e) {
    if (e instanceof Unauthorized) return { status: 'unauthorized' }
    return e instanceof TransportFailure ? { status: 'failed', transport: true } : { status: 'failed' }
  }
  return toResult<B>(raw)
}

/** Shows a refusal's message, when the service gave one; accepted and failed show nothing. */
export function showRefusal(res: ApiResult<unknown>): void {
  if (res.status === 'refused' && res.msg) ui.toast(res.msg)
}

/** Shows the service's message of an accepted or refused answer, when it gave one. */
export function showMessage(res: ApiResult<unknown>, icon?: 'success'): void {
  if (answered(res) && res.msg) ui.toast(res.msg, undefined, icon)
}
