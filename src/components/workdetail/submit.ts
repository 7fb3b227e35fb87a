// What the work screens do around a post: the choosers' confirmation, the unit lists.
import { showMessage, type ApiResult } from '../../api/client'
import { getSubCompanyList } from '../../api/workflow'
import { bus } from '../../lib/bus'
import { nav } from '../../nav'
import type { BusName } from '../../workflow/source'
import { unitRecords, type UnitRecord } from '../../workflow/units'
import { singlePost } from '../../utils/singlePost'

/**
 * A chooser's confirmation: posted once at a time; accepted, the list hears `emits` with `value`
 * and the screen returns; the service's message shows either way.
 */
export function choiceSender(
  emits: BusName,
  value: string,
): (send: () => Promise<ApiResult<unknown>>) => Promise<void> {
  const once = singlePost()
  return async (send) => {
    const res = await once(send)
    if (!res) return
    if (res.status === 'accepted') bus.emit(emits, value)
    showMessage(res)
    if (res.status === 'accepted') nav.back()
  }
}

/** The units listed under `field` of an accepted answer; null when refused or failed. */
export async function askUnits<F extends string>(
  request: Promise<ApiResult<{ [K in F]?: unknown }>>,
  field: F,
): Promise<UnitRecord[] | null> {
  const res = await request
  return res.status === 'accepted' ? unitRecords(res.body[field]) : null
}

/** The subordinate units of the user's unit; null when refused or failed. */
export function askSubUnits(): Promise<UnitRecord[] | null> {
  return askUnits(getSubCompanyList(), 'subOfficeList')
}
