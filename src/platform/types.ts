// Every device facility the client uses, one small interface each. Pages reach them only
// through `platform` (platform/index.ts), so tests can install the fake. The picture, video and
// place facilities are declared in mediaTypes.ts.
import type { Geo, Images, Maps, Media, PickedFile } from './mediaTypes'

export type * from './mediaTypes'

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  /** form-encoded body for POST */
  body?: string
  timeout: number
}

export interface HttpResponse {
  status: number
  /** the answer body as text; the request layer parses it */
  data: string
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
  /** the name the file is sent under; by default the last part of its path */
  fileName?: string
}

export interface Http {
  /** rejects only on a transport failure (no connection, time-out) */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

export interface SocketHandlers {
  onOpen?: () => void
  onMessage?: (data: string) => void
  onError?: () => void
  /** `code`: the close code (1006 when the connection broke or was never made) */
  onClose?: (code: number) => void
}

export interface Socket {
  send(text: string): boolean
  close(): void
}

export interface Sockets {
  connect(url: string, handlers: SocketHandlers, timeout: number): Socket
  /** calls `handler` whenever the device's network comes back; returns what stops it */
  onOnline(handler: () => void): () => void
}

/** Synchronous key-value storage of texts, lists and records. */
export interface Storage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  /**
   * Like `set` for every reader at once, while the physical write may wait to be coalesced with
   * later ones to the same key; pending writes are flushed when the page is hidden or closed.
   */
  setSoon(key: string, value: unknown): void
  /** Writes every pending value now. */
  flush(): void
  remove(key: string): void
}

export interface Credentials {
  username: string
  password: string
}

/** The protected store for the kept credentials (entry `user`). */
export interface CredentialStore {
  read(entry: string): Promise<Credentials | null>
  write(entry: string, value: Credentials): Promise<void>
  clear(entry: string): Promise<void>
}

export interface Push {
  /** registers for notification taps and arrivals; the app takes no action on either */
  register(): void
  /** `sequence` is passed on systems whose SDK takes one with the alias */
  bindAlias(alias: string, sequence?: string): void
  setTags(tags: string[], sequence?: string): void
  setBadge(n: number): void
}

/** Files the app saved on the device (the update package). */
export interface Files {
  /** keeps a downloaded temporary file permanently; resolves the saved path, rejects when it cannot */
  save(tempPath: string): Promise<string>
  /** resolves true once the file is gone */
  remove(path: string): Promise<boolean>
}

export interface DownloadOptions {
  /** bytes received so far and the announced length (0 when the service sends none) */
  onProgress?: (received: number, total: number) => void
  /** a file only needed for a moment (an attachment to open); otherwise it may be saved */
  temporary?: boolean
  timeout?: number
}

export interface DownloadResult {
  /** the HTTP status; the path holds the body only when it is 200 */
  status: number
  path: string
}

export interface DownloadTask {
  /** rejects on a transport failure or after `abort` */
  promise: Promise<DownloadResult>
  abort(): void
}

export interface Downloads {
  start(url: string, opts?: DownloadOptions): DownloadTask
}

/** The system's package installer. */
export interface Installer {
  /** starts installing the saved package; `force` installs over the running version */
  install(path: string, opts?: { force?: boolean }): Promise<void>
}

export interface Permissions {
  /** asks for a run-time permission (Android name); true when granted */
  request(name: string): Promise<boolean>
  /** opens this app's page in the system settings */
  openSettings(): void
}

export interface Launch {
  /** the launch arguments as text, empty when none */
  args(): string
  clearArgs(): void
  onForeground(handler: () => void): () => void
}

export interface AppInfo {
  /** the installed version name */
  version: string
  /** "android", "ios" or another system name */
  system: string
}

export interface System {
  openBrowser(url: string): void
  setClipboard(text: string): Promise<boolean>
  /** hands the number to the phone dialer; the outcome is not reported */
  dial(number: string): void
  /** launches another installed app (package name on Android, URL scheme on iOS); false when it cannot */
  openApp(target: { android?: string; ios?: string }): Promise<boolean>
}

/** Opens a downloaded document in the phone's viewer. */
export interface Documents {
  /** rejects, with a message for the user, when no viewer opens it */
  open(path: string): Promise<void>
}

export interface WebViewHandle {
  close(): void
}

/** A web page shown inside the app, reporting its loading progress in percent. */
export interface WebViews {
  show(container: HTMLElement, url: string, opts: { onProgress(percent: number): void }): WebViewHandle
}

export interface LocalNotification {
  id: number
  title: string
  body: string
  at: Date
}

/** Reminders the device shows at a set time. */
export interface LocalNotifications {
  /** asks for permission when needed; resolves false when denied or unavailable; never rejects */
  schedule(n: LocalNotification): Promise<boolean>
  /** whether reminders come at their minute (false: the system may hold them back, as Android does
   * without the exact-alarm setting); never asks, never rejects */
  exact(): Promise<boolean>
}

/** Whether the device has a network at all, and its changes. */
export interface Network {
  /** false only when the device knows it has none; true says nothing of how good it is */
  online(): boolean
  /** the handler hears every change; returns what removes it */
  onChange(handler: (online: boolean) => void): () => void
}

/**
 * Records kept across launches that are too large for the key-value storage, or hold files: the
 * lists' last answers, the report drafts with their pictures. Nothing here is a secret.
 */
export interface Records {
  /** the value (texts, numbers, booleans, lists, records); undefined when none or unreadable */
  get(key: string): Promise<unknown>
  /** rejects when the device refuses to keep it (no room) */
  put(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** the keys that start with `prefix`, in no particular order */
  keys(prefix: string): Promise<string[]>
  /** keeps the content of a picked or made file; resolves the bytes kept, rejects when it cannot */
  putFile(key: string, file: PickedFile): Promise<number>
  /** the kept file as a local file that uploads and pictures can read; null when none */
  getFile(key: string): Promise<PickedFile | null>
  removeFile(key: string): Promise<void>
}

export interface Platform {
  http: Http
  network: Network
  records: Records
  sockets: Sockets
  storage: Storage
  credentials: CredentialStore
  push: Push
  files: Files
  downloads: Downloads
  installer: Installer
  permissions: Permissions
  launch: Launch
  app: AppInfo
  system: System
  media: Media
  images: Images
  geo: Geo
  maps: Maps
  documents: Documents
  webviews: WebViews
  notifications: LocalNotifications
}
