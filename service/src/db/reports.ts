// Filing a report: the one way a new event and its first timeline entry are written, for the
// report form and for Open311 alike, and what a filing may add beside the event.
import type { Db } from './index.js'
import { COLOUR, type NewEvent, type WorkflowStore } from './workflow.js'
import { reportedDetails } from '../lib/reporter.js'

export interface Report extends NewEvent {
  /** the phone's key for this report: a resend with the same key is the first report again */
  key?: string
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
      const { key, partner, mediaLink: link, ...event } = report
      return workflow.transaction(async () => {
        // a resend of a report already stored (its answer was lost) is answered as the first was
        const known = key === undefined ? null : await workflow.reportByKey(event.createBy, key)
        if (known !== null) return known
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
        if (key !== undefined) await workflow.keepReportKey(event.createBy, key, eventId)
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
