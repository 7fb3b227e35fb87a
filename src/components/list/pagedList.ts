import { shallowReactive } from 'vue'
import { createPagedList, type PagedListOptions } from '../../lib/paging'

/**
 * A paged list whose state a screen can show: the list and its row array are shallow reactive,
 * so a new page redraws no loaded row.
 */
export function reactivePagedList<T>(opts: Omit<PagedListOptions<T>, 'observe' | 'observeRows'>) {
  return createPagedList<T>({ ...opts, observe: shallowReactive, observeRows: shallowReactive })
}
