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
  /** resolves true once the file is gone */
  remove(path: string): Promise<boolean>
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

export interface Platform {
  http: Http
  sockets: Sockets
  storage: Storage
  credentials: CredentialStore
  push: Push
  files: Files
  launch: Launch
  app: AppInfo
  system: System
}
