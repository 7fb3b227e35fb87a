// The address book's rows: badges from the unread counters, unread contacts first.
import type { Contact } from '../../api/chat'
import type { Counters } from '../../im'

export interface ContactRowData extends Contact {
  hasRedDot: boolean
  redNum: number
}

export function withBadges(list: readonly Contact[], counters: Counters): ContactRowData[] {
  const rows = list.map((c) => {
    const n = Object.prototype.hasOwnProperty.call(counters.mapChat, c.id) ? counters.mapChat[c.id] : 0
    return { ...c, hasRedDot: n > 0, redNum: n > 0 ? n : 0 }
  })
  // a stable reorder: unread first, each part in its stored order
  return [...rows.filter((r) => r.hasRedDot), ...rows.filter((r) => !r.hasRedDot)]
}

/** The rows whose display name holds the text as typed. */
export const byName = <T extends { username: string }>(list: readonly T[], q: string): T[] =>
  list.filter((c) => c.username.includes(q))
