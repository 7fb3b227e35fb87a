// The list an event was opened from (`source`) decides which detail endpoint is asked, which
// parts are shown and which workflow actions the work detail screen offers. Plain data, so the
// screen only wires it.
import { isTransferred, isTransferredToOwnUnit, type HandleRecord } from './records'
import { flag } from '../utils/read'
import { config } from '../lib/config'

export type DetailEndpoint = 'getWmEventDetail' | 'getUnitEventDetail' | 'getEventDetail'

const OFFICE_SOURCES = new Set(['20', '21', '22', '23'])
const UNIT_SOURCES = new Set(['30', '31', '32'])

/** The detail request of a source: endpoint and the name under which the event id travels. */
export function detailRequest(source: string | undefined): { key: DetailEndpoint; param: 'id' | 'eventId' } {
  if (source !== undefined && OFFICE_SOURCES.has(source)) return { key: 'getWmEventDetail', param: 'id' }
  if (source !== undefined && UNIT_SOURCES.has(source)) return { key: 'getUnitEventDetail', param: 'eventId' }
  return { key: 'getEventDetail', param: 'eventId' }
}

/** The office's view of every unit's handle: only the lists where units are involved. */
export function showsHandleList(source: string | undefined): boolean {
  return source === '21' || source === '22' || source === '23'
}

/** The unit's own handle block: only on its "已处理" detail. */
export function showsOwnHandle(source: string | undefined): boolean {
  return source === '32'
}

export type ActionName =
  | 'reject'
  | 'precipitate'
  | 'audit'
  | 'grant'
  | 'withdraw'
  | 'cancelGrant'
  | 'againGrant'
  | 'unitReject'
  | 'transfer'
  | 'claim'
  | 'cancelClaim'
  | 'complete'

/** The endpoints of the posted actions. */
export type ActionEndpoint =
  | 'wmReject'
  | 'wmChendianAction'
  | 'wmAudit'
  | 'wmbWithdraw'
  | 'wmCancelGrant'
  | 'unitReject'
  | 'unitClaim'
  | 'unitCancelClaim'

export type BusName = 'wmb_daiban' | 'unit_daiban'

/** What a posted action does with the answer. */
export type AfterAnswer =
  /** on success: event, toast, back; otherwise nothing */
  | 'successOnly'
  /** on any answer: event, toast, back */
  | 'anyAnswer'
  /** toast in every case; on success also event and back */
  | 'toastThenSuccess'

export interface PostAction {
  kind: 'post'
  key: ActionEndpoint
  /** which identifier travels as `id`: the event's or the unit's own handle's */
  subject: 'event' | 'handle'
  ask: 'none' | 'reason' | 'confirm'
  after: AfterAnswer
  emits: BusName
}

export interface OpenAction {
  kind: 'open'
  route: string
  how: 'push' | 'replace'
  /** the unit's dispatch first makes sure the unit has subordinate units */
  needsSubUnits?: boolean
}

export interface ActionDef {
  label: string
  /** refusing and withdrawing actions stand at the left, in orange */
  refusing: boolean
  run: PostAction | OpenAction
}

const post = (
  key: ActionEndpoint,
  subject: PostAction['subject'],
  after: AfterAnswer,
  ask: PostAction['ask'] = 'none',
): PostAction => ({ kind: 'post', key, subject, ask, after, emits: subject === 'event' ? 'wmb_daiban' : 'unit_daiban' })

export const ACTIONS: Record<ActionName, ActionDef> = {
  reject: { label: '驳回', refusing: true, run: post('wmReject', 'event', 'successOnly', 'reason') },
  precipitate: { label: '沉淀处理', refusing: false, run: post('wmChendianAction', 'event', 'anyAnswer', 'confirm') },
  audit: { label: '审核', refusing: false, run: post('wmAudit', 'event', 'successOnly') },
  grant: {
    label: '下发处理',
    refusing: false,
    run: { kind: 'open', route: 'pages/selectUnites/selectUnites', how: 'replace' },
  },
  withdraw: { label: '撤回', refusing: true, run: post('wmbWithdraw', 'event', 'anyAnswer') },
  cancelGrant: { label: '取消下发', refusing: false, run: post('wmCancelGrant', 'event', 'anyAnswer') },
  againGrant: {
    label: '重新下发',
    refusing: false,
    run: { kind: 'open', route: 'pages/selectUnites/selectUnites', how: 'replace' },
  },
  unitReject: { label: '不认领', refusing: true, run: post('unitReject', 'handle', 'successOnly', 'reason') },
  transfer: {
    label: '下发处理',
    refusing: false,
    run: { kind: 'open', route: 'pages/selectUnites/selectXiaji', how: 'replace', needsSubUnits: true },
  },
  claim: { label: '确认认领', refusing: false, run: post('unitClaim', 'handle', 'toastThenSuccess') },
  cancelClaim: { label: '认领错误', refusing: true, run: post('unitCancelClaim', 'handle', 'toastThenSuccess') },
  complete: {
    label: '去处理',
    refusing: false,
    run: { kind: 'open', route: 'pages/danweichuli/danweichuli', how: 'push' },
  },
}

export interface ButtonInputs {
  source: string | undefined
  /** the event's `type` */
  type: unknown
  /** the event's `isReject` */
  isReject: unknown
  /** the unit's own handle */
  handle?: HandleRecord | null
  /** the session record's `company` */
  company: unknown
}

/**
 * Whether the unit may act on its handle: it was not passed on, or it was passed on to this very
 * unit (same value and same form as the session's `company`).
 */
export function unitMayAct(handle: ButtonInputs['handle'], company: unknown): boolean {
  const h = handle ?? {}
  return !isTransferred(h) || isTransferredToOwnUnit(h, company)
}

/** The buttons of the work detail screen, left to right. */
export function buttonsFor(i: ButtonInputs): ActionName[] {
  switch (i.source) {
    case '20':
      return ['reject', 'precipitate', i.type === 'civilization' ? 'audit' : 'grant']
    case '21':
      return flag(i.isReject) ? ['withdraw', 'cancelGrant', 'againGrant'] : ['withdraw']
    case '30':
      if (!isTransferred(i.handle ?? {})) return ['unitReject', 'transfer', 'claim']
      return unitMayAct(i.handle, i.company) ? ['unitReject', 'claim'] : []
    case '31':
      return unitMayAct(i.handle, i.company) ? ['cancelClaim', 'complete'] : []
    default:
      return []
  }
}

/** The page arguments of an action that opens another screen. */
export function openArgs(name: ActionName, eventId: string, handleId: string): Record<string, string> {
  switch (name) {
    case 'grant':
      return { eventId, xiafa: 'first' }
    case 'againGrant':
      return { eventId, xiafa: 'again' }
    case 'transfer':
      return { eventId, id: handleId }
    case 'complete':
      return { handleId }
    default:
      return {}
  }
}

/** Which reason-panel confirmation posts anything: the office's and the unit's refusal. */
export function reasonAction(source: string | undefined): ActionName | null {
  if (source === '20') return 'reject'
  if (source === '30') return 'unitReject'
  return null
}

/**
 * The share text: the app's name in brackets, then the event's public page on the service's
 * host (always plain http, as the public pages are served), `id` then `source`.
 */
export function shareText(eventId: string, source: string | undefined, baseUrl: string = config.baseUrl): string {
  let host = ''
  try {
    host = new URL(baseUrl).host
  } catch {
    host = ''
  }
  const qs = new URLSearchParams({ id: eventId, source: source ?? '' }).toString()
  return '【Veltara】http://' + host + '/app/home/getH5Detail?' + qs
}

/** The number to dial, or null when there is none ("暂无联系电话"). */
export function dialNumber(contact: unknown): string | null {
  if (contact === undefined || contact === null) return null
  const text = String(contact).trim()
  if (text === '' || text === '0') return null
  return text
}
