// The workflow: counts, details and timelines, the office's and the units' actions, unit lists,
// the report form.
import type { ActionEndpoint, DetailEndpoint } from '../workflow/source'
import { call } from './client'

export interface DetailBody {
  event?: unknown
}

/**
 * The event as the list it was opened from sees it: office, unit or reporter detail, with the
 * name under which the id travels (`detailRequest` of the source table).
 */
export const workDetail = (request: { key: DetailEndpoint; param: 'id' | 'eventId' }, eventId: string) =>
  call<DetailBody>(request.key, { [request.param]: eventId })

export interface TimelineBody {
  list?: unknown
}

export const timeLine = (eventId: string) => call<TimelineBody>('timeLine', { eventId })

/**
 * One of the detail screen's posted actions; `id` is the event's or the unit's own handle's,
 * a refusing action carries `rejectOpinion`.
 */
export const workflowAction = (key: ActionEndpoint, id: string, extra: { rejectOpinion?: string } = {}) =>
  call(key, { id, ...extra })

export interface OfficeListBody {
  officeList?: unknown
}

export interface SubOfficeListBody {
  subOfficeList?: unknown
}

/** The units the office may dispatch the event to. */
export const getCompanyList = (eventId: string) => call<OfficeListBody>('getCompanyList', { id: eventId })

/** The subordinate units of the user's unit. */
export const getSubCompanyList = () => call<SubOfficeListBody>('getSubCompanyList', undefined, { method: 'GET' })

/** The office's dispatch to several units (`units` joined by ","), first or again. */
export const grant = (again: boolean, data: { id: string; units: string; opinion: string }) =>
  call(again ? 'wmAgainGrant' : 'wmGrant', data)

/** A unit passes its handle on to one sub-unit. */
export const transfer = (data: { id: string; claimDeptId: string; claimDeptName: string; opinion: string }) =>
  call('wmEventTransfer', data)

/** The unit's completion report. */
export const unitComplete = (data: { id: string; completeDetails: string; files: string; coverImg: string }) =>
  call('unitComplete', data)

export interface DictBody {
  dict?: unknown
}

/** The entries of a dictionary (`specific_behavior`: the behaviours of the report form). */
export const getDictListByType = (type: string) => call<DictBody>('getDictListByType', { type }, { method: 'GET' })

export type ReportData = {
  type: 'civilization' | 'un_civilization'
  location: string
  specificBehavior: string
  detailedLocation: string
  longitude: number | string
  latitude: number | string
  anonymousFlag: number
  represent: string
  files: string
  coverImg: string
}

/** The header that carries a report's resend key, the same on every send of that report. */
export const REPORT_KEY_HEADER = 'Idempotency-Key'

/**
 * Files a report. `key` lets the service recognise a resend of a report whose answer was lost;
 * drafts sent in the background post without the loading indicator.
 */
export const addEvent = (data: ReportData, key?: string, opts: { loading?: boolean } = {}) =>
  call('wmEventAdd', { ...data }, { ...opts, ...(key ? { header: { [REPORT_KEY_HEADER]: key } } : {}) })
