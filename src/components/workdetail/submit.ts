// What the work screens do around a post: one at a time, the service's message, the unit lists.
import type { Envelope, RequestOptions } from '../../lib/ajax'
import { get, post } from '../../lib/ajax'
import { config } from '../../lib/config'
import { ui } from '../../lib/ui'
import { bus } from '../../lib/bus'
import { nav } from '../../nav'
import type { BusName } from '../../workflow/source'
import { isRecord, text } from '../../workflow/records'
import { unitRecords, type UnitRecord } from '../../workflow/units'

/** Shows the answer's message, when it has one. */
export function toastMsg(res: Envelope | undefined): void {
  const msg = text(res?.msg)
  if (msg) ui.toast(msg)
}

/**
 * A screen's submit: a second tap while its post is on the way would post twice, so it is
 * ignored. Gives the answer, or undefined when nothing was posted or the transport failed (the
 * request layer has said why).
 */
export function singlePost(): (opts: RequestOptions) => Promise<Envelope | undefined> {
  let sending = false
  return async (opts) => {
    if (sending) return undefined
    sending = true
    try {
      return await post<Envelope>(opts)
    } catch {
      return undefined
    } finally {
      sending = false
    }
  }
}

/**
 * A chooser's confirmation: posted once at a time; accepted, the list hears `emits` with `value`
 * and the screen returns; the service's message shows either way.
 */
export function choiceSender(emits: BusName, value: string): (opts: RequestOptions) => Promise<void> {
  const send = singlePost()
  return async (opts) => {
    const res = await send(opts)
    if (!res) return
    if (res.success === true) {
      bus.emit(emits, value)
      toastMsg(res)
      nav.back()
    } else toastMsg(res)
  }
}

/** The units listed under `field` of an accepted answer; null when refused or failed. */
export async function askUnits(request: Promise<Envelope | undefined>, field: string): Promise<UnitRecord[] | null> {
  let res: Envelope | undefined
  try {
    res = await request
  } catch {
    return null
  }
  if (res?.success !== true) return null
  const body: unknown = res.body
  return unitRecords(isRecord(body) ? body[field] : undefined)
}

/** The subordinate units of the user's unit; null when refused or failed. */
export function askSubUnits(): Promise<UnitRecord[] | null> {
  return askUnits(get({ url: config.getSubCompanyList }), 'subOfficeList')
}
