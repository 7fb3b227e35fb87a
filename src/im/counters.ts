// Unread one-to-one counters (`mapChat`, `unReadNum`) and the address-book tab's badge.

export interface Counters {
  unReadNum: number
  mapChat: Record<string, number>
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

export function countUnread(c: Counters, partner: string): void {
  c.mapChat[partner] = (own(c.mapChat, partner) ? c.mapChat[partner] : 0) + 1
  c.unReadNum += 1
}

export const hasUnread = (c: Counters, partner: string): boolean => own(c.mapChat, partner)

/** Removes the partner's count; returns whether there was one. */
export function clearUnread(c: Counters, partner: string): boolean {
  if (!own(c.mapChat, partner)) return false
  c.unReadNum = Math.max(0, c.unReadNum - c.mapChat[partner])
  delete c.mapChat[partner]
  return true
}

export interface BadgeEntry {
  page: string
  showRed: boolean
  count: number
}

/**
 * The position of the address-book entry, which the badge goes on: the fourth of a five-entry
 * set; -1 for sets without it.
 */
export function addressBookIndex(tabbar: readonly BadgeEntry[]): number {
  return tabbar.length === 5 && tabbar[3]?.page === 'teleBook' ? 3 : -1
}

/** What the address-book entry shows for a total: on with the count, off with 0. */
export const badgeFor = (total: number): { showRed: boolean; count: number } =>
  total > 0 ? { showRed: true, count: total } : { showRed: false, count: 0 }

export interface TabState<E extends BadgeEntry = BadgeEntry> {
  tabbar: E[]
  SET_TABBAR(list?: E[] | null): void
}

/** Shows the unread total on the address-book entry of the tab set, when the set has one. */
export function showAddressBookBadge<E extends BadgeEntry>(store: TabState<E>, total: number): void {
  const index = addressBookIndex(store.tabbar)
  if (index < 0) return
  const entry = store.tabbar[index]
  Object.assign(entry, badgeFor(total))
  store.SET_TABBAR(store.tabbar.map((e, i) => (i === index ? entry : e)))
}
