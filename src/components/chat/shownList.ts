// The chat screen's shown entries and which message each stands for: a kept message (`seq`), a
// history record (`hist`), an upload on its way. A message is shown by one entry only.
import {
  parseContent,
  sameMessage,
  storedIdentity,
  type HistoryRecord,
  type MessageEntry,
  type StoredMessage,
} from '../../im'
import { historyIdentity } from '../../im/entries'
import type { Upload } from './sending'

/** A shown entry and where it came from: the kept conversation (`seq`), the history, an upload. */
export interface Shown extends MessageEntry {
  seq?: number
  hist?: boolean
  upload?: Upload
}

/** The entry that stands for the kept message already, else null. */
export function findShown(list: readonly Shown[], m: StoredMessage, group: boolean): Shown | null {
  const bySeq = list.find((e) => e.seq === m.seq) ?? (m.cid ? list.find((e) => e.upload?.cid === m.cid) : undefined)
  if (bySeq) return bySeq
  const id = storedIdentity(m)
  return list.find((e) => e.hist && e.seq === undefined && e.ident && sameMessage(e.ident, id, group)) ?? null
}

/**
 * The entry a history record stands for, else null. Within one page each entry answers for one
 * record (`taken`), so two alike messages of one second stay two; the entry is now marked as one
 * the history holds.
 */
export function claimForHistory(
  list: readonly Shown[],
  r: HistoryRecord,
  ownId: string,
  group: boolean,
  taken: Set<Shown>,
): Shown | null {
  const hi = historyIdentity(r, ownId)
  const known = list.find((e) => !taken.has(e) && e.ident && sameMessage(e.ident, hi, group))
  if (!known) return null
  taken.add(known)
  known.hist = true
  return known
}

/**
 * The entry as the kept message now stands (an entry from the history keeps its time; a file
 * that was on its way up now names the service's file).
 */
export function withState(e: Shown, m: StoredMessage): Shown {
  const was = e.ident
  const ident = storedIdentity(m)
  const next: Shown = {
    ...e,
    seq: m.seq,
    upload: undefined,
    ident: { ...ident, cid: ident.cid || (was?.cid ?? ''), id: ident.id || (was?.id ?? '') },
  }
  const time = m.own && !e.hist ? m.time : e.msg.time
  next.msg = { ...e.msg, time, state: m.own ? m.state : undefined, note: m.msg }
  const c = parseContent(m.content)
  if (e.upload && c.kind === 'file') next.msg.content = { url: c.path }
  delete next.msg.progress
  return next
}
