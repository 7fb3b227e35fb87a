import { platform } from '../platform'
import type { HttpResponse } from '../platform'
import { config } from './config'
import { ui } from './ui'
import { readSession } from './session'
import { NO_NETWORK, offline } from './network'

export const TIMEOUT = 60000

export type Params = Record<string, string | number | boolean | null | undefined>

export interface RequestOptions {
  /** an endpoint path of `config`, or an absolute address */
  url: string
  data?: Params
  header?: Record<string, string>
  /** no toast for a request that fails because the device is offline (the caller says so) */
  quietOffline?: boolean
}

/** The session parameter of the stored session record; a corrupt or empty record gives none. */
export function sessionParam(): string {
  const id = readSession()?.JSESSIONID
  return typeof id === 'string' && id !== '' ? ';JSESSIONID=' + encodeURIComponent(id) : ''
}

export function buildAddress(url: string): string {
  const absolute = url.includes('http://') || url.includes('https://')
  return (absolute ? url : config.baseUrl + url) + sessionParam() + '?__ajax=true'
}

export function encodeForm(data: Params | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&')
}

/** A request that got no answer at all: no connection, or the time-out. */
export class TransportFailure extends Error {}

/** A request the service answered 401: the session is gone; "未登录或已过期" has been shown. */
export class Unauthorized extends Error {}

async function send<T>(method: 'GET' | 'POST', opts: RequestOptions, loading: boolean): Promise<T> {
  const form = encodeForm(opts.data)
  let address = buildAddress(opts.url)
  if (method === 'GET' && form) address += '&' + form
  const header = { 'content-type': 'application/x-www-form-urlencoded', ...opts.header }
  if (loading) ui.showLoading('加载中...')
  let res: HttpResponse
  try {
    res = await platform.http.request({
      url: address,
      method,
      header,
      body: method === 'POST' ? form : undefined,
      timeout: TIMEOUT,
    })
  } catch {
    if (loading) ui.hideLoading()
    // without a network the device's own word says more than the service's failure would
    const noNetwork = offline()
    if (!(noNetwork && opts.quietOffline)) ui.toast(noNetwork ? NO_NETWORK : '服务器错误')
    throw new TransportFailure('transport failure')
  }
  if (loading) ui.hideLoading()
  if (res.status === 401) {
    ui.toast('未登录或已过期')
    throw new Unauthorized('session lapsed')
  }
  // another status or an answer that is not JSON rejects without a word
  if (res.status !== 200) throw new Error('HTTP ' + res.status)
  return JSON.parse(res.data) as T
}

/** The envelope every answer carries; any field may be missing. */
export interface Envelope<B = Record<string, unknown>> {
  success?: boolean
  msg?: string
  body?: B
}

export function get<T = Envelope>(opts: RequestOptions): Promise<T> {
  return send<T>('GET', opts, false)
}

export function post<T = Envelope>(opts: RequestOptions): Promise<T> {
  return send<T>('POST', opts, true)
}

export function postNoLoading<T = Envelope>(opts: RequestOptions): Promise<T> {
  return send<T>('POST', opts, false)
}
