// The shape of a report kept until it is sent, and how a stored one is read back; the resend
// key and the waits between tries. The outbox (reportOutbox.ts) keeps and sends these drafts.
import type { ReportData } from '../api/workflow'
import type { PickedFile } from '../platform'
import { isRecord } from '../utils/read'
import type { KeptFile } from '../lib/kept'

/** The form's fields of a report, as posted, but for its media. */
export type ReportFields = Omit<ReportData, 'files' | 'coverImg'>

/** A picture or video already on the service (its address), or one kept on the phone to upload. */
export type DraftPicture = { url: string } | KeptFile
export type DraftVideo = { src: string; coverImg: string } | KeptFile

/**
 * - waiting: to be sent when the network is there (after `nextAt` when tries failed)
 * - sending: its uploads or its post are under way
 * - refused: the service said no (`msg`); kept until the user sends it again or deletes it
 */
export type DraftState = 'waiting' | 'sending' | 'refused'

export interface ReportDraft {
  /** also the resend key */
  id: string
  createdAt: number
  fields: ReportFields
  pictures: DraftPicture[]
  video: DraftVideo | null
  state: DraftState
  msg: string
  /** sends in a row that got no answer */
  attempts: number
  /** no automatic send before this time (ms) */
  nextAt: number
  /** percent of the upload under way */
  progress: number
}

/**
 * A picture or the video as a form hands it over: its address on the service, a picked file
 * (the outbox keeps a copy), or a file the form has kept already (handed on, not copied).
 */
export type DraftInputFile = { file: PickedFile } | { kept: KeptFile }

/** What the form hands over: the fields, and each picture or the video. */
export interface DraftInput {
  id: string
  fields: ReportFields
  pictures: ({ url: string } | DraftInputFile)[]
  video: { src: string; coverImg: string } | DraftInputFile | null
}

/**
 * A new report's key: 22 random characters of A–Z a–z 0–9 _ - (getRandomValues, which a page
 * served without TLS has too, unlike randomUUID).
 */
export function newReportKey(): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  const bytes = crypto.getRandomValues(new Uint8Array(22))
  return [...bytes].map((b) => abc[b & 63]).join('')
}

/** Waits after sends that got no answer, one after another; the last repeats. */
export const RETRY_DELAYS = [5_000, 15_000, 60_000, 300_000] as const
export const retryDelay = (attempts: number): number =>
  RETRY_DELAYS[Math.min(Math.max(attempts, 1), RETRY_DELAYS.length) - 1]

/** A picture or video still on the phone (not uploaded yet). */
export const isLocal = (m: DraftPicture | DraftVideo): m is KeptFile => 'file' in m

/** A stored draft as the outbox works with it; null when the record is not a draft. */
export function readDraft(v: unknown): ReportDraft | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !isRecord(v.fields) || !Array.isArray(v.pictures)) return null
  const d = v as unknown as ReportDraft
  // a send cut short by the app closing is taken up again
  const state: DraftState = d.state === 'refused' ? 'refused' : 'waiting'
  return {
    ...d,
    state,
    msg: typeof d.msg === 'string' ? d.msg : '',
    attempts: Number(d.attempts) || 0,
    nextAt: Number(d.nextAt) || 0,
    progress: 0,
  }
}
