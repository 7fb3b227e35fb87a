import type { Documents, WebViews } from '../../../src/platform/types'

export interface FakeWebView {
  url: string
  container: HTMLElement
  closed: boolean
  progress(percent: number): void
}

export interface FakeViewers {
  documents: Documents & {
    opened: string[]
    /** the error the opener fails with, or null when it opens */
    failWith: string | null
  }
  webviews: WebViews & { shown: FakeWebView[] }
}

/** A document opener and web views that record what they were asked to show. */
export function createFakeViewers(): FakeViewers {
  const documents: FakeViewers['documents'] = {
    opened: [],
    failWith: null,
    async open(path) {
      documents.opened.push(path)
      if (documents.failWith !== null) throw new Error(documents.failWith)
    },
  }
  const shown: FakeWebView[] = []
  const webviews: FakeViewers['webviews'] = {
    shown,
    show(container, url, { onProgress }) {
      const view: FakeWebView = { url, container, closed: false, progress: onProgress }
      shown.push(view)
      return { close: () => void (view.closed = true) }
    },
  }
  return { documents, webviews }
}
