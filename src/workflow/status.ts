// The texts, marks, icons and reporter names that the workflow screens show for the codes of the
// event and handle records.
import { isAuditRejected, isCommendable, isHandleRefused, type EventRecord, type HandleRecord } from './records'
import { code, flag, text } from '../utils/read'

export function typeText(e: EventRecord): string {
  return isCommendable(e) ? '文明行为' : '非文明行为'
}

/** "认领状态" of a handle. */
export function claimStatusText(h: HandleRecord): string {
  const c = code(h.claimStatus)
  if (c === 0) return '待认领'
  if (c === 1) return '已认领'
  return '错发'
}

/** "处理状态" of a handle. */
export function completeStatusText(h: HandleRecord): string {
  return code(h.completeStatus) === 0 ? '待处理' : '已处理'
}

/** A rejection or refusal reason; an absent or empty one reads "暂无". */
export function reasonText(v: unknown): string {
  return text(v) || '暂无'
}

export const ICONS = {
  daishenhe: 'static/event/daishenhe.png',
  yishenhe: 'static/event/yishenhe.png',
  yichuli: 'static/event/yichuli.png',
  bohui: 'static/event/bohui.png',
  dairenling: 'static/event/dairenling.png',
  yirenling: 'static/event/yirenling.png',
  beibohui: 'static/event/beibohui.png',
  phone: 'static/event/phone.png',
  jubaotousu: 'static/event/jubaotousu.png',
  play: 'static/play.png',
  fabu: 'static/img/fabu.png',
  empty: 'static/empty.png',
} as const

/** A handle in the office's handle list. */
export function handleIcon(h: HandleRecord): string {
  const complete = code(h.completeStatus)
  const claim = code(h.claimStatus)
  if (complete === 1) return claim === 2 ? ICONS.beibohui : ICONS.yichuli
  if (complete === 0 && claim === 1) return ICONS.yirenling
  return ICONS.dairenling
}

/** The unit's own handle on its "已处理" detail. */
export function ownHandleIcon(h: HandleRecord): string {
  return isHandleRefused(h) ? ICONS.bohui : ICONS.yichuli
}

const REPORTER_TAB_ICONS: Record<string, string> = {
  待审核: ICONS.daishenhe,
  已审核: ICONS.yishenhe,
  已处理: ICONS.yichuli,
}

/**
 * The reporter detail's icon, from the tab it was opened from; a non-empty rejection reason
 * wins. An unknown tab gives no icon.
 */
export function reporterStatusIcon(status: unknown, e: EventRecord = {}): string {
  if (text(e.rejectOpinion) !== '') return ICONS.bohui
  return REPORTER_TAB_ICONS[text(status)] ?? ''
}

/** The icon beside the behaviour rows of the work detail: only for a rejected report. */
export function workDetailIcon(e: EventRecord): string {
  return isAuditRejected(e) ? ICONS.bohui : ''
}

/** The reporter as the work detail screen names them. */
export function workReporterName(e: EventRecord): string {
  const office = text(e.createOffice)
  if (office === '普通用户') return '匿名'
  return office + text(e.createName)
}

/** The reporter as their own detail screen names them. */
export function reporterName(e: EventRecord): string {
  return flag(e.anonymousFlag) ? '匿名' : text(e.createName)
}
