// Around the workflow: duplicates and their merging (office), what the reporter's detail adds and
// the reporter's verdict, and the reporter's progress notices.
import { call } from './client'

export interface ListBody {
  list?: unknown
}

/** The reports that may repeat the one under audit. */
export const getDuplicates = (eventId: string) => call<ListBody>('getDuplicates', { id: eventId })

/** Closes the report under audit into `targetId`. */
export const mergeInto = (eventId: string, targetId: string) => call('wmMerge', { id: eventId, targetId })

export interface FollowUpBody {
  mergedInto?: unknown
  verdict?: unknown
  verdictContent?: unknown
  mayEvaluate?: unknown
}

/** The report a merged report joined, the verdict given and whether one may be given. */
export const getFollowUp = (eventId: string) => call<FollowUpBody>('getFollowUp', { eventId }, { loading: false })

export const evaluate = (eventId: string, verdict: string, content: string) =>
  call('evaluate', { id: eventId, verdict, content })

/** A page of the user's own notices, newest first. */
export const getProgressNotices = (pageNo: number) =>
  call('getProgressNotices', { pageNo, pageSize: 10 }, { loading: false })

export interface CountBody {
  count?: unknown
}

export const getUnreadNoticeCount = () => call<CountBody>('getUnreadNoticeCount', undefined, { loading: false })

export const readProgressNotice = (id: string) => call('readProgressNotice', { id }, { loading: false })
