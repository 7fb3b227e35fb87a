// Every device facility the client uses, one small interface each. Pages reach them only
// through `platform` (platform/index.ts), so tests can install the fake.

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
  onClose?: () => void
}

export interface Socket {
  send(text: string): boolean
  close(): void
}

export interface Sockets {
  connect(url: string, handlers: SocketHandlers, timeout: number): Socket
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

/** A file the user picked or the app made: a local address the upload reads, and its name. */
export interface PickedFile {
  path: string
  name: string
  /** bytes; 0 when unknown */
  size: number
  /** the content, where the platform holds it in memory (the browser); absent on the device */
  blob?: Blob
}

export interface PickedVideo extends PickedFile {
  /** seconds; 0 when unknown */
  duration: number
}

export type MediaSource = 'album' | 'camera'

/** Image and video pickers, picture size and the full-screen picture gallery. */
export interface Media {
  /** at most `count` pictures; resolves [] when the user cancels */
  pickImages(opts: { count: number; sources: MediaSource[] }): Promise<PickedFile[]>
  /** `camera` is the preferred camera, absent for none; resolves null when the user cancels */
  pickVideo(opts: {
    maxDuration: number
    sources: MediaSource[]
    camera?: 'back' | 'front'
  }): Promise<PickedVideo | null>
  /** one file of any kind from the phone; resolves null when the user cancels */
  pickFile(): Promise<PickedFile | null>
  /** rejects when the picture cannot be read */
  imageSize(path: string): Promise<{ width: number; height: number }>
  /** opens the gallery over `urls` at index `current` */
  previewImages(urls: string[], current: number): void
  /** a local file for content made in the app (a compressed picture) */
  keep(blob: Blob, name: string): PickedFile
}

export interface ImageCompressOptions {
  /** longest side in pixels; a smaller picture keeps its size */
  maxSide: number
  /** JPEG quality, 0 to 1 */
  quality: number
}

/** Picture reduction before upload (the web: a worker canvas; a native shell: the phone's own). */
export interface Images {
  /**
   * The picture reduced to `maxSide` on its longest side as a JPEG of `quality`, as a local file;
   * a file that is not a picture, cannot be decoded, or would only grow is handed back as it is.
   * Never rejects.
   */
  compress(file: PickedFile, opts: ImageCompressOptions): Promise<PickedFile>
}

/** Address parts of a reverse-geocoded position; any may be missing. */
export interface PlaceAddress {
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
}

export interface LngLat {
  longitude: number
  latitude: number
}

export interface DevicePosition extends LngLat {
  /** only when asked for and a geocoder answered */
  address?: PlaceAddress
}

export interface PickedPlace extends LngLat {
  name: string
  address: string
}

/** Device position (WGS84) with reverse geocoding, and the place picker on a map. */
export interface Geo {
  /** rejects when the device gives no position */
  current(opts: { geocode: boolean }): Promise<DevicePosition>
  /** resolves null when the user cancels */
  choosePlace(near: LngLat): Promise<PickedPlace | null>
}

export interface MapMarker extends LngLat {
  /** picture address */
  icon: string
  width: number
  height: number
  rotate: number
  title: string
  label?: { content: string; color: string; fontSize: number; x: number; y: number }
  callout?: { content: string; color: string; fontSize: number; borderRadius: number; bgColor: string; always: boolean }
}

export interface MapView {
  destroy(): void
}

/** A map filling `el`, centred, with markers; without a tile address the markers stand on a plain ground. */
export interface Maps {
  show(el: HTMLElement, opts: { center: LngLat; markers: MapMarker[] }): Promise<MapView>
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
}

export interface Platform {
  http: Http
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
