/** What the event record holds about its reporter. */
export interface Reporter {
  createOffice: string
  createName: string
  anonymousFlag: number
}

/**
 * The reporter as the timeline names them, by the work detail's rule ("匿名" for an ordinary
 * citizen, otherwise the unit followed by the name); a report filed anonymously names nobody.
 */
export function timelineReporter(r: Reporter): string {
  if (r.anonymousFlag === 1) return '匿名用户'
  return r.createOffice === '普通用户' ? '匿名' : r.createOffice + r.createName
}

/** The text of a report's first timeline entry. */
export const reportedDetails = (r: Reporter): string => `${timelineReporter(r)} 上报了事件`
