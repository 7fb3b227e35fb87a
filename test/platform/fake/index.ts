/*
 * Builds an in-memory platform whose outside world is played by the test. Members called by the
 * app note the call or keep the value, then answer from flags and functions on the same `fake`
 * object, which the test may change at any time. Downloads and sockets stay open until someone
 * acts on them: the test finds the entry in `tasks` or `opened` and drives it from there. Event
 * sources keep their handlers in sets and run them when the test fires the event. All state lives
 * inside one call of the factory, so two fakes share nothing.
 */
import type {
  Credentials,
  DownloadOptions,
  DownloadResult,
  HttpRequest,
  LocalNotification,
  HttpResponse,
  Network,
  PickedFile,
  Platform,
  Records,
  SocketHandlers,
  UploadRequest,
} from '../../../src/platform/types'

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
  /**
   * Turns true on the caller's abort, even if the download had already ended by then.
   */
  aborted: boolean
  /**
   * Reaches the caller's `onProgress` only while the download is pending; later calls do nothing.
   */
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
  /**
   * Storage, records and network add nothing here, and http traffic goes to `requests` and
   * `uploads` instead.
   */
  calls: FakeCall[]
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** answers every request; by default a transport failure */
  respond: Responder
  /**
   * Answers every upload; like `respond`, it rejects until the test replaces it.
   */
  respondUpload: (req: UploadRequest) => HttpResponse | Promise<HttpResponse>
  /**
   * Credentials by entry name; a test can fill it beforehand or look into it afterwards.
   */
  kept: Map<string, Credentials>
  launchArgs: string
  /** whether removing a saved file succeeds */
  removeSucceeds: boolean
  /** whether saving a downloaded file succeeds */
  saveSucceeds: boolean
  /** whether a run-time permission request is granted */
  permissionGranted: boolean
  /**
   * `tasks` holds the downloads in the order they were started, ended ones included.
   */
  downloads: Platform['downloads'] & { tasks: FakeDownload[] }
  /** whether launching another app succeeds */
  openAppSucceeds: boolean
  foreground(): void
  /** the test chooses what the user picks, where the device is and which place is chosen */
  media: FakeMedia
  geo: FakeGeo
  maps: FakeMaps
  documents: FakeViewers['documents']
  webviews: FakeViewers['webviews']
  sockets: Platform['sockets'] & {
    /**
     * One entry per connect, kept after closing. The test plays the server by calling `handlers`
     * and reads what the app sent from `sent`.
     */
    opened: { url: string; handlers: SocketHandlers; sent: string[]; closed: boolean }[]
    /** fires the network's return */
    online(): void
  }
  /** every reminder asked for, in order; `notificationsAllowed` is what each answers */
  notifications: Platform['notifications'] & { scheduled: LocalNotification[] }
  notificationsAllowed: boolean
  /** what `notifications.exact()` answers */
  notificationsExact: boolean
  /**
   * Without `call`, gives every recorded call of the facility, in order.
   */
  callsOf(facility: string, call?: string): FakeCall[]
  /** online at first; `set` changes it and tells the listeners */
  network: Network & { set(online: boolean): void }
  /** kept in memory; values are copied in and out as a store would; `refuse` makes puts fail */
  records: Records & { values: Map<string, unknown>; files: Map<string, PickedFile>; refuse: boolean }
}

export function createFakePlatform(
  opts: { system?: string; version?: string; storage?: Record<string, unknown> } = {},
): FakePlatform {
  const calls: FakeCall[] = []
  // Returns the new length of `calls`, so members that must answer something else wrap it in
  // `void` or put their own value after a comma.
  const record = (facility: string, call: string, ...args: unknown[]) => calls.push({ facility, call, args })
  const store = new Map<string, unknown>(Object.entries(opts.storage ?? {}))
  // Being a set, it runs a handler registered twice only once, and a single removal takes it out.
  const foregroundHandlers = new Set<() => void>()
  const opened: { url: string; handlers: SocketHandlers; sent: string[]; closed: boolean }[] = []
  const onlineHandlers = new Set<() => void>()

  const networkHandlers = new Set<(online: boolean) => void>()
  let online = true
  const values = new Map<string, unknown>()
  const files = new Map<string, PickedFile>()

  // Members read flags and responders through `fake` when they are called, not when it is built,
  // so a value set on this object later still takes effect.
  const fake: FakePlatform = {
    network: {
      online: () => online,
      onChange(handler) {
        networkHandlers.add(handler)
        return () => networkHandlers.delete(handler)
      },
      set(value) {
        // Setting the current state tells nobody: on a new fake `set(true)` is silent, while
        // `set(false)` runs the handlers.
        if (value === online) return
        // Assigned before the handlers run, so one that asks `online()` already gets the new
        // state.
        online = value
        networkHandlers.forEach((h) => h(value))
      },
    },
    records: {
      values,
      files,
      refuse: false,
      // Copying on the way out keeps a caller's later changes to the object from reaching the
      // stored value.
      get: async (key) => (values.has(key) ? structuredClone(values.get(key)) : undefined),
      async put(key, value) {
        // Throws before the map is touched, so the value kept earlier under this key remains.
        if (fake.records.refuse) throw new Error('no room')
        // A value that cannot be cloned, such as an object holding a function, makes the put
        // reject.
        values.set(key, structuredClone(value))
      },
      remove: async (key) => void values.delete(key),
      // Lists the keys of values only, not those of files; an empty prefix matches them all.
      keys: async (prefix) => [...values.keys()].filter((k) => k.startsWith(prefix)),
      async putFile(key, file) {
        if (fake.records.refuse) throw new Error('no room')
        // The kept file gets its own path, so a file put under 'a' reads back with 'kept:a' and
        // not with the path it was picked from.
        files.set(key, { ...file, path: `kept:${key}` })
        return file.size
      },
      getFile: async (key) => files.get(key) ?? null,
      removeFile: async (key) => void files.delete(key),
    },
    calls,
    requests: [],
    uploads: [],
    kept: new Map(),
    launchArgs: '',
    respond: () => Promise.reject(new Error('no connection')),
    respondUpload: () => Promise.reject(new Error('no connection')),
    http: {
      async request(req) {
        // Noted before the answer is asked for, so the request is visible while it is pending and
        // also when it fails.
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
        const entry = { url, handlers, sent: [] as string[], closed: false }
        opened.push(entry)
        record('sockets', 'connect', url)
        return {
          // Answers true whatever the state of the entry; the text goes to `sent` and not to
          // `calls`.
          send: (text) => (entry.sent.push(text), true),
          close: () => {
            entry.closed = true
            record('sockets', 'close', url)
          },
        }
      },
      onOnline(handler) {
        onlineHandlers.add(handler)
        return () => onlineHandlers.delete(handler)
      },
      // Independent of `network`: `network.set(true)` does not run these handlers, and firing them
      // leaves the network state as it was.
      online: () => onlineHandlers.forEach((h) => h()),
    },
    storage: {
      // Hands out the stored value itself, without the copying that `records` does.
      get: (k) => store.get(k),
      set: (k, v) => void store.set(k, v),
      // Writes at once, which leaves `flush` nothing to do.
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
        // Only the entry name is recorded; the credentials themselves are found in `kept`.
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
        // Recorded before the outcome is decided, so a failed save can be found with `callsOf`
        // too.
        record('files', 'save', tempPath)
        if (!fake.saveSucceeds) throw new Error('cannot save')
        return `saved/${tempPath}`
      },
      async remove(path) {
        record('files', 'remove', path)
        // A failed removal is an answer of false, whereas a failed save rejects.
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
        // Non-null exactly while the download is pending. The promise runs its executor at once,
        // so this is set before `start` returns.
        let settle: { resolve: (r: DownloadResult) => void; reject: (e: Error) => void } | null = null
        const promise = new Promise<DownloadResult>((resolve, reject) => (settle = { resolve, reject }))
        // The first of finish, fail and abort decides the outcome. Clearing `settle` turns the
        // later ones, and any further progress, into no-ops.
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
            if (settle) opts.onProgress?.(received, total)
          },
          // Any status resolves the promise; only 200 carries a path, the others an empty one. The
          // default path uses the number of downloads started so far: 'tmp/1' after one start,
          // 'tmp/2' after two.
          finish: (status, path) =>
            end((s) =>
              s.resolve({ status, path: status === 200 ? (path ?? `tmp/${fake.downloads.tasks.length}`) : '' }),
            ),
          fail: () => end((s) => s.reject(new Error('transport'))),
        }
        fake.downloads.tasks.push(task)
        return {
          promise,
          abort() {
            record('downloads', 'abort', url)
            task.aborted = true
            // Rejects a pending download; after its end only the flag and the recorded call
            // change.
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
        // Registering does not run the handler; it waits for the test to call `foreground()`.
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
    notificationsExact: true,
    notifications: {
      scheduled: [],
      async schedule(n) {
        record('notifications', 'schedule', n)
        // The reminder is kept even when the answer is false, so `scheduled` shows what was asked
        // for and not what was allowed.
        fake.notifications.scheduled.push(n)
        return fake.notificationsAllowed
      },
      async exact() {
        record('notifications', 'exact')
        return fake.notificationsExact
      },
    },
    callsOf: (facility, call) => calls.filter((c) => c.facility === facility && (!call || c.call === call)),
  }
  return fake
}
