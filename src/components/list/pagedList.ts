import { getCurrentScope, onScopeDispose, shallowReactive } from 'vue'
import { createPagedList, type PagedListOptions } from '../../lib/paging'
import { offline, onNetworkBack } from '../../lib/network'

/**
 * A paged list whose state a screen can show: the list and its row array are shallow reactive,
 * so a new page redraws no loaded row. A page that could not be reached is asked for again when
 * the network comes back, while the screen lives; until then, without a network, the list does
 * not ask again (it has said once that it cannot).
 */
export function reactivePagedList<T>(opts: Omit<PagedListOptions<T>, 'observe' | 'observeRows'>) {
  const paged = createPagedList<T>({ ...opts, observe: shallowReactive, observeRows: shallowReactive })
  const loadNext = paged.loadNext
  const waitsForNetwork = () => paged.list.unreachable && offline()
  const list = Object.assign(paged, { loadNext: () => !waitsForNetwork() && loadNext() })
  if (getCurrentScope()) {
    const off = onNetworkBack(() => {
      if (paged.list.unreachable) loadNext()
    })
    onScopeDispose(off)
  }
  return list
}
