// The outbox: every own message until the service acknowledges it, in the order it was typed.
// queued: waits for the channel (or for room in the window); inflight: went out on an open channel;
// failed: refused, unanswered or waiting too long, sent again only on the user's tap. Plain
// state, no timers: the caller passes the time and asks for the next deadline.
import { isRecord, text } from '../utils/read'
import { isCid, isConversationType, type ConversationType } from './frame'

export type OutState = 'queued' | 'inflight' | 'failed'

export interface OutEntry {
  cid: string
  type: ConversationType
  /** the partner's contact id or the group's id */
  to: string
  /** the whole frame, client message id included */
  frame: string
  /** ms: typed, or tapped again */
  at: number
  state: OutState
  /** ms: went out on an open channel */
  sentAt?: number
  /** the service's reason for a refusal */
  msg?: string
}

export interface OutboxState {
  /** the service has answered a frame of ours at least once: it acknowledges, and a resend is safe */
  acks: boolean
  list: OutEntry[]
}

/** unacknowledged frames on the wire at once */
export const WINDOW = 10
/** ms an open channel has to acknowledge a frame */
export const ACK_TIMEOUT = 15_000
/** ms a message waits for the channel before it shows as failed */
export const WAIT_LIMIT = 120_000

export interface OutboxOptions {
  load(): unknown
  save(state: OutboxState): void
  window?: number
  ackTimeout?: number
  waitLimit?: number
}

function readEntry(v: unknown): OutEntry | null {
  if (!isRecord(v) || !isCid(v.cid) || !isConversationType(v.type) || typeof v.frame !== 'string') return null
  const to = text(v.to)
  if (!to) return null
  const state: OutState = v.state === 'failed' ? 'failed' : v.state === 'inflight' ? 'inflight' : 'queued'
  const e: OutEntry = { cid: v.cid, type: v.type, to, frame: v.frame, at: Number(v.at) || 0, state }
  if (typeof v.sentAt === 'number') e.sentAt = v.sentAt
  if (typeof v.msg === 'string' && v.msg) e.msg = v.msg
  return e
}

export function createOutbox(opts: OutboxOptions) {
  const window = opts.window ?? WINDOW
  const ackTimeout = opts.ackTimeout ?? ACK_TIMEOUT
  const waitLimit = opts.waitLimit ?? WAIT_LIMIT
  const raw = opts.load()
  const state: OutboxState = { acks: isRecord(raw) && raw.acks === true, list: [] }
  if (isRecord(raw) && Array.isArray(raw.list)) {
    for (const v of raw.list) {
      const e = readEntry(v)
      if (!e || state.list.some((o) => o.cid === e.cid)) continue
      // what was on the wire when the app stopped goes again, where the service deduplicates
      if (e.state === 'inflight') {
        e.state = state.acks ? 'queued' : 'failed'
        delete e.sentAt
      }
      state.list.push(e)
    }
  }
  const save = () => opts.save({ acks: state.acks, list: state.list.map((e) => ({ ...e })) })
  const find = (cid: string) => state.list.find((e) => e.cid === cid)
  const inflight = () => state.list.filter((e) => e.state === 'inflight').length

  function fail(e: OutEntry, msg?: string): void {
    e.state = 'failed'
    delete e.sentAt
    if (msg) e.msg = msg
  }

  return {
    entries: (): readonly OutEntry[] => state.list,
    get acks(): boolean {
      return state.acks
    },
    find,

    add(e: { cid: string; type: ConversationType; to: string; frame: string }, now: number): OutEntry {
      const entry: OutEntry = { ...e, at: now, state: 'queued' }
      state.list.push(entry)
      save()
      return entry
    },

    /** The queued entries that may go out now, in order, as many as the window has room for. */
    due(): OutEntry[] {
      const room = window - inflight()
      if (room <= 0) return []
      return state.list.filter((e) => e.state === 'queued').slice(0, room)
    },

    /** The frame went out on an open channel. */
    sent(cid: string, now: number): void {
      const e = find(cid)
      if (!e || e.state !== 'queued') return
      e.state = 'inflight'
      e.sentAt = now
      save()
    },

    /** The service stored it: it leaves the outbox, whatever its state (a late answer too). */
    ack(cid: string): OutEntry | null {
      state.acks = true
      const i = state.list.findIndex((e) => e.cid === cid)
      if (i < 0) {
        save()
        return null
      }
      const [e] = state.list.splice(i, 1)
      save()
      return e
    },

    refused(cid: string, msg: string): OutEntry | null {
      state.acks = true
      const e = find(cid)
      if (e) fail(e, msg)
      save()
      return e ?? null
    },

    /** Any answer of the service to a frame of ours (an own copy, a refusal): it acknowledges. */
    heard(): void {
      if (state.acks) return
      state.acks = true
      save()
    },

    /**
     * The channel closed. What was on the wire goes again on the next opening where the service
     * is known to deduplicate; elsewhere it may have arrived, so it is failed and left to the user.
     */
    closed(): OutEntry[] {
      const failed: OutEntry[] = []
      for (const e of state.list) {
        if (e.state !== 'inflight') continue
        if (state.acks) {
          e.state = 'queued'
          delete e.sentAt
        } else {
          fail(e)
          failed.push(e)
        }
      }
      save()
      return failed
    },

    /** The entries that fail at `now`: unanswered on an open channel, or waiting too long. */
    expire(now: number): OutEntry[] {
      const failed: OutEntry[] = []
      for (const e of state.list) {
        const late =
          (e.state === 'inflight' && now - (e.sentAt ?? now) >= ackTimeout) ||
          (e.state === 'queued' && now - e.at >= waitLimit)
        if (!late) continue
        fail(e)
        failed.push(e)
      }
      if (failed.length) save()
      return failed
    },

    /** A failed entry is queued again, from now, keeping its place and its id. */
    retry(cid: string, now: number): OutEntry | null {
      const e = find(cid)
      if (!e || e.state !== 'failed') return null
      e.state = 'queued'
      e.at = now
      delete e.msg
      save()
      return e
    },

    /** The earliest moment at which `expire` would fail something; null when nothing waits. */
    nextDeadline(): number | null {
      let next: number | null = null
      for (const e of state.list) {
        const t = e.state === 'inflight' ? (e.sentAt ?? 0) + ackTimeout : e.state === 'queued' ? e.at + waitLimit : null
        if (t !== null && (next === null || t < next)) next = t
      }
      return next
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
