/*
 * Builds an in-memory platform for tests: its facilities write down what they are asked and answer
 * from fields the test can change. The methods read those fields through `fake` at the moment of
 * the call, so a change made after creation counts from the next call on. Many facilities share
 * one `calls` log, read through `callsOf`, while requests and uploads are kept only in their own
 * lists. Each created platform has its own state, so tests do not affect one another.
 */
import type {
  Credentials,
  DownloadOptions,
  DownloadResult,
  HttpRequest,
  LocalNotification,
  HttpResponse,
  Platform,
  SocketHandlers,
  UploadRequest,
} from '../types'

import { createFakeViewers, type FakeViewers } from './viewers'
import { createFakeGeo, createFakeMaps, createFakeMedia, type FakeGeo, type FakeMaps, type FakeMedia } from './media'

export interface FakeCall {
  facility: string
  call: string
  args: unknown[]
}

type Responder = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** One started download; the test drives its progress and its end. */
export interface FakeDownload {
  url: string
  opts: DownloadOptions
  aborted: boolean
  progress(received: number, total: number): void
  /** answers with the status; a 200 carries the temporary file `path` (default "tmp/<n>") */
  finish(status: number, path?: string): void
  /** a transport failure */
  fail(): void
}

/**
 * A platform for tests: records every call, and lets the test answer requests, set launch
 * arguments and fire the foreground event.
 */
export interface FakePlatform extends Platform {
  calls: FakeCall[]
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** answers every request; by default a transport failure */
  respond: Responder
  respondUpload: (req: UploadRequest) => HttpResponse | Promise<HttpResponse>
  /**
   * Stored credentials by entry; a test can fill this map beforehand to start with a saved login,
   * or read it afterwards.
   */
  kept: Map<string, Credentials>
  launchArgs: string
  /** whether removing a saved file succeeds */
  removeSucceeds: boolean
  /** whether saving a downloaded file succeeds */
  saveSucceeds: boolean
  /** whether a run-time permission request is granted */
  permissionGranted: boolean
  downloads: Platform['downloads'] & { tasks: FakeDownload[] }
  /** whether launching another app succeeds */
  openAppSucceeds: boolean
  /**
   * Runs the registered foreground handlers, as if the user had returned to the app.
   */
  foreground(): void
  /** the test chooses what the user picks, where the device is and which place is chosen */
  media: FakeMedia
  geo: FakeGeo
  maps: FakeMaps
  documents: FakeViewers['documents']
  webviews: FakeViewers['webviews']
  /**
   * A test plays the server by calling the `handlers` of an opened entry, and reads in `sent` what
   * the app sent.
   */
  sockets: Platform['sockets'] & { opened: { url: string; handlers: SocketHandlers; sent: string[] }[] }
  /** every reminder asked for, in order; `notificationsAllowed` is what each answers */
  notifications: Platform['notifications'] & { scheduled: LocalNotification[] }
  notificationsAllowed: boolean
  callsOf(facility: string, call?: string): FakeCall[]
}

export function createFakePlatform(
  opts: { system?: string; version?: string; storage?: Record<string, unknown> } = {},
): FakePlatform {
  const calls: FakeCall[] = []
  const record = (facility: string, call: string, ...args: unknown[]) => calls.push({ facility, call, args })
  // Copied into a map, so later writes do not add to or change the object passed in.
  const store = new Map<string, unknown>(Object.entries(opts.storage ?? {}))
  const foregroundHandlers = new Set<() => void>()
  const opened: { url: string; handlers: SocketHandlers; sent: string[] }[] = []

  const fake: FakePlatform = {
    calls,
    requests: [],
    uploads: [],
    kept: new Map(),
    launchArgs: '',
    // Rejects instead of answering, so a test that sets no responder sees the app's behaviour
    // without a connection.
    respond: () => Promise.reject(new Error('no connection')),
    respondUpload: () => Promise.reject(new Error('no connection')),
    http: {
      async request(req) {
        // Listed before the answer is asked for, so a request that fails can still be found.
        fake.requests.push(req)
        return fake.respond(req)
      },
      async upload(req) {
        fake.uploads.push(req)
        return fake.respondUpload(req)
      },
    },
    sockets: {
      opened,
      connect(url, handlers) {
        const entry = { url, handlers, sent: [] as string[] }
        opened.push(entry)
        record('sockets', 'connect', url)
        return {
          // Notes the text and reports success; no socket handler is called, and neither does
          // `close` call one.
          send: (text) => (entry.sent.push(text), true),
          close: () => record('sockets', 'close', url),
        }
      },
    },
    storage: {
      get: (k) => store.get(k),
      set: (k, v) => void store.set(k, v),
      // Stores at once, just like `set`, which leaves `flush` with nothing to do.
      setSoon: (k, v) => void store.set(k, v),
      flush: () => {},
      remove: (k) => void store.delete(k),
    },
    credentials: {
      async read(entry) {
        record('credentials', 'read', entry)
        return fake.kept.get(entry) ?? null
      },
      async write(entry, value) {
        // Only the entry's name goes into the log; the value itself is found in `kept`.
        record('credentials', 'write', entry)
        fake.kept.set(entry, value)
      },
      async clear(entry) {
        record('credentials', 'clear', entry)
        fake.kept.delete(entry)
      },
    },
    push: {
      register: () => record('push', 'register'),
      bindAlias: (alias, seq) => record('push', 'bindAlias', alias, seq),
      setTags: (tags, seq) => record('push', 'setTags', tags, seq),
      setBadge: (n) => record('push', 'setBadge', n),
    },
    files: {
      async save(tempPath) {
        record('files', 'save', tempPath)
        if (!fake.saveSucceeds) throw new Error('cannot save')
        // The result shows where the file came from: 'tmp/1' becomes 'saved/tmp/1'.
        return `saved/${tempPath}`
      },
      async remove(path) {
        record('files', 'remove', path)
        return fake.removeSucceeds
      },
    },
    removeSucceeds: true,
    saveSucceeds: true,
    permissionGranted: true,
    downloads: {
      tasks: [],
      start(url, opts = {}) {
        record('downloads', 'start', url)
        // Holds the promise's two ends while the download is running and is null once it has
        // ended. The promise executor runs synchronously, so it is filled before `start` returns.
        let settle: { resolve: (r: DownloadResult) => void; reject: (e: Error) => void } | null = null
        const promise = new Promise<DownloadResult>((resolve, reject) => (settle = { resolve, reject }))
        // Lets only the first ending count. After `finish(200)`, a later `fail` or `abort` finds
        // `settle` null and leaves the result as it is.
        const end = (fn: (s: NonNullable<typeof settle>) => void) => {
          if (!settle) return
          const s = settle
          settle = null
          fn(s)
        }
        const task: FakeDownload = {
          url,
          opts,
          aborted: false,
          progress: (received, total) => {
            // Progress reported after the end is dropped, so the app hears nothing more about a
            // finished download.
            if (settle) opts.onProgress?.(received, total)
          },
          // Any status resolves, and only 200 carries a file; a 404 gives an empty path instead of
          // a rejection. The default number is the count of downloads started so far, so with one
          // started it is 'tmp/1'.
          finish: (status, path) =>
            end((s) =>
              s.resolve({ status, path: status === 200 ? (path ?? `tmp/${fake.downloads.tasks.length}`) : '' }),
            ),
          fail: () => end((s) => s.reject(new Error('transport'))),
        }
        fake.downloads.tasks.push(task)
        return {
          promise,
          // Marks the task and rejects the promise, so the waiting code sees an abort as an error.
          // The mark is set even when the download had already ended.
          abort() {
            record('downloads', 'abort', url)
            task.aborted = true
            end((s) => s.reject(new Error('aborted')))
          },
        }
      },
    },
    installer: {
      install: async (path, o) => void record('installer', 'install', path, o),
    },
    permissions: {
      request: async (name) => (record('permissions', 'request', name), fake.permissionGranted),
      openSettings: () => record('permissions', 'openSettings'),
    },
    openAppSucceeds: true,
    launch: {
      args: () => fake.launchArgs,
      clearArgs: () => {
        record('launch', 'clearArgs')
        fake.launchArgs = ''
      },
      onForeground(handler) {
        // Kept in a set, so a handler added twice runs once. The returned function removes it.
        foregroundHandlers.add(handler)
        return () => foregroundHandlers.delete(handler)
      },
    },
    foreground: () => foregroundHandlers.forEach((h) => h()),
    app: { version: opts.version ?? '1.2.9', system: opts.system ?? 'android' },
    system: {
      openBrowser: (url) => record('system', 'openBrowser', url),
      setClipboard: async (text) => (record('system', 'setClipboard', text), true),
      dial: (number) => record('system', 'dial', number),
      openApp: async (target) => (record('system', 'openApp', target), fake.openAppSucceeds),
    },
    media: createFakeMedia(record),
    // records each reduction; the picture comes back as it was picked
    images: {
      async compress(file, opts) {
        record('images', 'compress', file.path, opts)
        return file
      },
    },
    geo: createFakeGeo(record),
    maps: createFakeMaps(record),
    ...createFakeViewers(),
    notificationsAllowed: true,
    notifications: {
      scheduled: [],
      async schedule(n) {
        record('notifications', 'schedule', n)
        // The reminder is listed even when `notificationsAllowed` is false, so a test can check
        // what was asked for despite the refusal.
        fake.notifications.scheduled.push(n)
        return fake.notificationsAllowed
      },
    },
    // Without `call`, everything logged for the facility is returned, in the order it happened.
    callsOf: (facility, call) => calls.filter((c) => c.facility === facility && (!call || c.call === call)),
  }
  return fake
}
