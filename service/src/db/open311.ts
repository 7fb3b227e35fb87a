// Queries of the Open311 face: published events as service requests (and a partner's own filings
// in any state), the public part of their timeline, and the account that files the requests of
// outside systems.
import type { Db } from './index.js'
import { HANDLE_RULE, REPORTER_STAGE } from './workflow.js'
import { withoutNulls } from '../lib/rows.js'
import { storedDate } from '../lib/time.js'

/**
 * The account of every Open311 filing: never able to log in (login_flag 0, no password hash
 * that any password matches), not staff, so no directory, chat or list shows it.
 */
export const OPEN311_ACCOUNT = { id: 'open311', loginName: 'open311', name: 'Open311' } as const

/** Closed for Open311 is finished for the reporter: handled, rejected or closed by the office. */
const CLOSED = REPORTER_STAGE.complete

/**
 * The public timeline: every step after the report, without opinions. The report's own entry
 * is left out, since it names the reporter.
 */
const PUBLIC_STEP = "t.type <> '上报'"

export interface RequestRow {
  id: number
  type: string
  behaviour: string
  /** the dictionary value of the behaviour; absent when no entry has that label */
  behaviourValue?: string
  represent: string
  location: string
  detailedLocation: string
  longitude?: number
  latitude?: number
  files: string
  /** an outside picture link the filing named, or '' */
  mediaLink: string
  /** stored (UTC) */
  createdAt: string
  /** stored (UTC) */
  updatedAt: string
  closed: 0 | 1
  /** 1: filed by the partner that asks, which sees it in any state */
  own: 0 | 1
  auditStatus: number
  rejectOpinion: string
  /** the newest entry of the public timeline */
  notes?: string
  /** the units working on it or that handled it */
  agency?: string
}

/** One service code of a list filter: the event type, and the behaviour label or null for unlisted ones. */
export type CodeFilter = readonly [type: string, behaviour: string | null]

export interface RequestQuery {
  /** these events only, the other filters aside */
  ids: number[] | null
  /** stored dates (the machine's local time), both ends included */
  from: string | null
  to: string | null
  /** any of these services; null for all */
  codes: readonly CodeFilter[] | null
  closed: 0 | 1 | null
  /** the partner that asks: its own filings are listed in any state beside the published events */
  partner: string | null
  limit: number
  offset: number
}

const UNLISTED =
  "NOT EXISTS (SELECT 1 FROM dict d WHERE d.type = 'specific_behavior' AND d.label = e.specific_behavior)"

const requestsSql = (visible: string) => `
    SELECT e.id, e.type, e.specific_behavior AS behaviour,
      (SELECT d.value FROM dict d WHERE d.type = 'specific_behavior' AND d.label = e.specific_behavior
        ORDER BY d.sort, d.id LIMIT 1) AS behaviourValue,
      e.represent, e.location, e.detailed_location AS detailedLocation, e.longitude, e.latitude, e.files,
      e.media_link AS mediaLink, e.create_date AS createdAt, e.update_date AS updatedAt,
      CASE WHEN ${CLOSED} THEN 1 ELSE 0 END AS closed,
      CASE WHEN e.filed_by_partner IS NOT NULL AND e.filed_by_partner = CAST(@partner AS TEXT) THEN 1 ELSE 0 END AS own,
      e.audit_status AS auditStatus, e.reject_opinion AS rejectOpinion,
      (SELECT t.details FROM timeline t WHERE t.event_id = e.id AND ${PUBLIC_STEP} ORDER BY t.id DESC LIMIT 1) AS notes,
      (SELECT string_agg(name, '、' ORDER BY first) FROM (SELECT o.name AS name, MIN(h.id) AS first
        FROM handles h JOIN offices o ON o.id = h.claim_dept_id
        WHERE h.event_id = e.id AND ${HANDLE_RULE.active.sql} GROUP BY o.name) AS agencies) AS agency
    FROM events e
    WHERE ${visible} AND e.del_flag = 0
      AND (CAST(@ids AS TEXT) IS NULL OR e.id IN (SELECT value FROM json_each(@ids)))
      AND (CAST(@from AS TEXT) IS NULL OR e.create_date >= @from)
      AND (CAST(@to AS TEXT) IS NULL OR e.create_date <= @to)
      AND (CAST(@codes AS TEXT) IS NULL OR EXISTS (SELECT 1 FROM json_each(@codes) c WHERE e.type = c.value ->> '$[0]'
        AND CASE WHEN c.value ->> '$[1]' IS NULL THEN ${UNLISTED} ELSE e.specific_behavior = c.value ->> '$[1]' END))
      AND (CAST(@closed AS INTEGER) IS NULL OR (CASE WHEN ${CLOSED} THEN 1 ELSE 0 END) = @closed)
    ORDER BY e.create_date DESC, e.id DESC LIMIT @limit OFFSET @offset`

interface RequestParams {
  ids: string | null
  from: string | null
  to: string | null
  codes: string | null
  closed: 0 | 1 | null
  partner: string | null
  limit: number
  offset: number
}

export function open311Store(db: Db) {
  // published events for everyone; a partner also reads its own filings in any state
  const published = db.prepare<RequestParams, RequestRow>(requestsSql('e.publish_flag = 1'))
  const withOwn = db.prepare<RequestParams, RequestRow>(
    requestsSql('(e.publish_flag = 1 OR e.filed_by_partner = @partner)'),
  )

  const ensureAccount = db.prepare<[string, string, string, string, string, string]>(`
    INSERT INTO users (id, login_name, password_hash, name, nickname, role, login_flag, create_date, update_date)
    VALUES (?, ?, '!', ?, ?, 'customer', 0, ?, ?) ON CONFLICT DO NOTHING`)

  return {
    /** published events as requests, newest first */
    async requests(q: RequestQuery): Promise<RequestRow[]> {
      const params: RequestParams = {
        ids: q.ids === null ? null : JSON.stringify(q.ids),
        from: q.from,
        to: q.to,
        codes: q.codes === null ? null : JSON.stringify(q.codes),
        closed: q.closed,
        partner: q.partner,
        limit: q.limit,
        offset: q.offset,
      }
      const rows = await (q.partner === null ? published : withOwn).all(params)
      return rows.map(withoutNulls)
    },

    /** creates the Open311 account when it is not there yet (uploads and events name it) */
    async ensureAccount(): Promise<void> {
      const date = storedDate()
      const { id, loginName, name } = OPEN311_ACCOUNT
      await ensureAccount.run(id, loginName, name, name, date, date)
    },
  }
}

export type Open311Store = ReturnType<typeof open311Store>
