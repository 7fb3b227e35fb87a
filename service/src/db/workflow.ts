// The store of the event workflow: its lists and records (workflow-lists.ts) and its steps
// (workflow-steps.ts), over the stage rules of workflow-rules.ts.
import type { Db } from './index.js'
import { workflowLists } from './workflow-lists.js'
import { workflowSteps } from './workflow-steps.js'

export * from './workflow-rules.js'
export { DEADLINE_STAGES, type EventRecord, type HandleRecord, type Unit } from './workflow-lists.js'
export { COLOUR, type EventStage, type HandleStage, type NewEvent, type TimelineStep } from './workflow-steps.js'

export function workflowStore(db: Db) {
  return {
    ...workflowLists(db),
    ...workflowSteps(db),
    /** runs the work as one transaction (see `Db.transaction`) */
    transaction<T>(work: () => Promise<T>): Promise<T> {
      return db.transaction(work)
    },
  }
}

export type WorkflowStore = ReturnType<typeof workflowStore>
