import { getCurrentScope, onScopeDispose, shallowReactive } from 'vue'
import { createPagedList, type PagedListOptions } from '../../lib/paging'
import { onNetworkBack } from '../../lib/network'

/**
 * A paged list whose state a screen can show: the list and its row array are shallow reactive,
 * so a new page redraws no loaded row. A page that could not be reached is asked for again when
 * the network comes back, while the screen lives.
 */
export function reactivePagedList<T>(opts: Omit<PagedListOptions<T>, 'observe' | 'observeRows'>) {
  const paged = createPagedList<T>({ ...opts, observe: shallowReactive, observeRows: shallowReactive })
  if (getCurrentScope()) {
    const off = onNetworkBack(() => {
      if (paged.list.unreachable) paged.loadNext()
    })
    onScopeDispose(off)
  }
  return paged
}
