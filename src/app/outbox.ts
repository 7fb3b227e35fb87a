// The one report outbox of the process, over the platform's kept records, uploads and the
// network. Loaded only when there are drafts, or when the form keeps one.
import { platform } from '../platform'
import { endpoints } from '../lib/endpoints'
import { buildAddress, TIMEOUT } from '../lib/ajax'
import { currentAccount } from '../lib/lastSeen'
import { addEvent } from '../api/workflow'
import { createReportOutbox, type ReportDraft, type ReportOutbox } from '../workflow/reportOutbox'

const sentListeners = new Set<(d: ReportDraft) => void>()

let instance: ReportOutbox | null = null

export function reportOutbox(): ReportOutbox {
  instance ??= createReportOutbox({
    // reached at each use, so the installed platform is the one of the moment
    get records() {
      return platform.records
    },
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // its own progress on the draft's row, without the form's indicator
    upload: (file, onProgress) =>
      platform.http
        .upload({
          url: buildAddress(endpoints.upload),
          filePath: file.path,
          name: 'file',
          formData: { uploadPath: 'event' },
          timeout: TIMEOUT,
          onProgress,
          fileName: file.name,
        })
        .then((r) => {
          // a lapsed session is no refusal of the report: it goes again once the session is renewed
          if (r.status === 401) throw new Error('session lapsed')
          return r.data
        }),
    post: (data, key) => addEvent(data, key, { loading: false }),
    online: () => platform.network.online(),
    sessionAccount: currentAccount,
    onSent: (d) => sentListeners.forEach((l) => l(d)),
  })
  return instance
}

/** Hears every draft the service has taken; returns what stops it. */
export function onDraftSent(fn: (d: ReportDraft) => void): () => void {
  sentListeners.add(fn)
  return () => sentListeners.delete(fn)
}

/** Sends the signed-in account's drafts now (network back, launch, foreground). */
export function sendDrafts(): Promise<void> {
  const account = currentAccount()
  if (!account) return Promise.resolve()
  return reportOutbox().send(account, { now: true })
}
