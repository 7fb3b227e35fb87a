// Filing a report: the one way a new event and its first timeline entry are written, for the
// report form and for Open311 alike, and what a filing may add beside the event.
import type { Db } from './index.js'
import { COLOUR, type NewEvent, type WorkflowStore } from './workflow.js'
import { reportedDetails } from '../lib/reporter.js'
import { refuse } from '../lib/refusal.js'

/** A key sent before with other fields: what was stored under it is not what this request says. */
export const KEY_REUSED = '该请求编号已用于另一份上报内容，请重新提交'

export interface Report extends NewEvent {
  /** the phone's key for this report: a resend with the same key is the first report again */
  key?: string
  /** the digest of the fields the key came with: the key with other fields is refused */
  keyDigest?: string
  /** the Open311 partner that filed it, which may then follow it */
  partner?: string
  /** an outside picture's http(s) address that an Open311 filing named; kept as a link, never fetched */
  mediaLink?: string
}

export function reportStore(db: Db, workflow: WorkflowStore) {
  const setFiling = db.prepare<{ id: number; partner: string | null; mediaLink: string }>(
    'UPDATE events SET filed_by_partner = @partner, media_link = @mediaLink WHERE id = @id',
  )
  const mediaLink = db.prepare<[number], { link: string }>(
    "SELECT media_link AS link FROM events WHERE id = ? AND media_link <> ''",
  )

  return {
    /** Stores a new report awaiting audit, with its report entry on the timeline; answers the event's id. */
    file(report: Report): Promise<number> {
      const { key, keyDigest = null, partner, mediaLink: link, ...event } = report
      return workflow.transaction(async () => {
        // a resend of a report already stored (its answer was lost) is answered as the first was;
        // the same key with other fields is no resend, and answering the first id would lose its text
        const known = key === undefined ? null : await workflow.reportByKey(event.createBy, key)
        if (known !== null) {
          if (known.bodyDigest !== null && known.bodyDigest !== keyDigest) refuse(KEY_REUSED)
          return known.eventId
        }
        const eventId = await workflow.addEvent(event)
        if (partner !== undefined || (link ?? '') !== '') {
          await setFiling.run({ id: eventId, partner: partner ?? null, mediaLink: link ?? '' })
        }
        await workflow.addStep({
          eventId,
          details: reportedDetails({
            createOffice: event.createOffice,
            createName: event.createName,
            anonymousFlag: event.anonymousFlag ?? 0,
          }),
          type: '上报',
          colour: COLOUR.report,
          by: event.createBy,
        })
        if (key !== undefined) await workflow.keepReportKey(event.createBy, key, eventId, keyDigest)
        return eventId
      })
    },

    /** the outside picture link a filing named, if any */
    async mediaLink(eventId: number): Promise<string | undefined> {
      return (await mediaLink.get(eventId))?.link
    },
  }
}

export type ReportStore = ReturnType<typeof reportStore>
