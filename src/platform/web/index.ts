import type {
  Documents,
  Downloads,
  DownloadTask,
  Files,
  Geo,
  Installer,
  LocalNotifications,
  Permissions,
  Images,
  Maps,
  Platform,
  Push,
  Launch,
  System,
  Sockets,
  WebViewHandle,
  WebViews,
} from '../types'
import { webHttp } from './http'
import { createWebStorage } from './storage'
import { webCredentials } from './credentials'
import { webMedia } from './media'
import { appLaunchUrl } from './launch'
import { APP_VERSION } from '../../lib/version'
import { ui } from '../../lib/ui'
import type { LocalNotification } from '../types'
import type { NotificationApi } from './notifications'

/** Push has no delivery in the browser; the calls are kept so they can be inspected. */
export const pushCalls: { call: string; args: unknown[] }[] = []
const webPush: Push = {
  register: () => void pushCalls.push({ call: 'register', args: [] }),
  bindAlias: (alias, sequence) => void pushCalls.push({ call: 'bindAlias', args: [alias, sequence] }),
  setTags: (tags, sequence) => void pushCalls.push({ call: 'setTags', args: [tags, sequence] }),
  setBadge: (n) => void pushCalls.push({ call: 'setBadge', args: [n] }),
}

// The launch arguments of the web build are the `launch` query parameter of the opening address.
const webLaunch: Launch = {
  args: () => new URL(location.href).searchParams.get('launch') ?? '',
  clearArgs() {
    const url = new URL(location.href)
    if (!url.searchParams.has('launch')) return
    url.searchParams.delete('launch')
    history.replaceState(history.state, '', url.toString())
  },
  onForeground(handler) {
    const listener = () => {
      if (document.visibilityState === 'visible') handler()
    }
    // a page restored from the back-forward cache has returned to the foreground too
    const restored = (e: PageTransitionEvent) => {
      if (e.persisted) handler()
    }
    document.addEventListener('visibilitychange', listener)
    window.addEventListener('pageshow', restored)
    return () => {
      document.removeEventListener('visibilitychange', listener)
      window.removeEventListener('pageshow', restored)
    }
  },
}

const webSystem: System = {
  openBrowser(url) {
    if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener')
  },
  dial(number) {
    // tel: opens the dialer on phones; desktop browsers offer their handler or ignore it
    const digits = number.replace(/[^\d+]/g, '')
    if (digits) location.href = `tel:${digits}`
  },
  async openApp(target) {
    // whether an app answered is not observable
    const url = appLaunchUrl(target)
    if (!url) return false
    window.location.href = url
    return true
  },
  async setClipboard(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return false
    }
  },
}

export const webSockets: Sockets = {
  connect(url, handlers, timeout) {
    const ws = new WebSocket(url)
    const timer = setTimeout(() => {
      if (ws.readyState === WebSocket.CONNECTING) ws.close()
    }, timeout)
    ws.onopen = () => {
      clearTimeout(timer)
      handlers.onOpen?.()
    }
    ws.onmessage = (e) => handlers.onMessage?.(typeof e.data === 'string' ? e.data : '')
    ws.onerror = () => handlers.onError?.()
    ws.onclose = () => {
      clearTimeout(timer)
      handlers.onClose?.()
    }
    return {
      send(text) {
        if (ws.readyState !== WebSocket.OPEN) return false
        ws.send(text)
        return true
      },
      close: () => ws.close(),
    }
  },
}

// Positions and maps are first needed on the report form and the event map, so their code (and
// Leaflet behind it) stays out of the first screen's chunk.
const webGeo: Geo = {
  current: (opts) => import('./geo').then((m) => m.webGeo.current(opts)),
  choosePlace: (near) => import('./geo').then((m) => m.webGeo.choosePlace(near)),
}
export const webMaps: Maps = {
  show: (el, opts) => import('./map').then((m) => m.webMaps.show(el, opts)),
}

// The document viewer and the web view are first needed on a notice's attachment and a web page.
const viewers = () => import('./viewers')
const webDocuments: Documents = {
  open: (path) =>
    viewers().then(
      (m) => m.webDocuments.open(path),
      () => {
        throw new Error('无法打开该文件')
      },
    ),
}
export const webViews: WebViews = {
  show(container, url, opts) {
    let view: WebViewHandle | null = null
    let closed = false
    void viewers().then((m) => {
      if (!closed) view = m.webViews.show(container, url, opts)
    })
    return {
      close() {
        closed = true
        view?.close()
      },
    }
  },
}

// Downloads, saved files, the installer and permissions are first needed on the pages that offer
// them (and by the launch only after an update was installed).
const downloads = () => import('./downloads')
export const webDownloads: Downloads = {
  start(url, opts): DownloadTask {
    let task: DownloadTask | null = null
    let aborted = false
    const promise = downloads().then((m) => {
      if (aborted) throw new Error('aborted')
      task = m.webDownloads.start(url, opts)
      return task.promise
    })
    return {
      promise,
      abort() {
        aborted = true
        task?.abort()
      },
    }
  },
}
const webFiles: Files = {
  save: (tempPath) => downloads().then((m) => m.webFiles.save(tempPath)),
  remove: (path) => downloads().then((m) => m.webFiles.remove(path)),
}
const webInstaller: Installer = {
  install: (path, opts) => downloads().then((m) => m.webInstaller.install(path, opts)),
}
const webPermissions: Permissions = {
  request: (name) => downloads().then((m) => m.webPermissions.request(name)),
  openSettings: () => void downloads().then((m) => m.webPermissions.openSettings()),
}

// Reminders are first set on the schedule form; their timers live in the one instance made then.
function lazyNotifications(): LocalNotifications {
  let made: Promise<LocalNotifications> | null = null
  const instance = () =>
    (made ??= import('./notifications').then((m) =>
      m.createWebNotifications({
        toast: (text) => ui.toast(text, 4000),
        api: typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationApi),
      }),
    )).catch((e: unknown) => {
      made = null
      throw e
    })
  return { schedule: (n: LocalNotification) => instance().then((i) => i.schedule(n)) }
}

// Compression and its worker are first needed when a picture is picked.
export const webImages: Images = {
  compress: (file, opts) =>
    import('./images').then(
      (m) => m.compressPicked(file, opts, webMedia.keep),
      () => file,
    ),
}

function systemName(): string {
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    sockets: webSockets,
    storage: createWebStorage(),
    credentials: webCredentials,
    push: webPush,
    files: webFiles,
    downloads: webDownloads,
    installer: webInstaller,
    permissions: webPermissions,
    launch: webLaunch,
    app: { version: APP_VERSION, system: systemName() },
    system: webSystem,
    media: webMedia,
    images: webImages,
    geo: webGeo,
    maps: webMaps,
    documents: webDocuments,
    webviews: webViews,
    notifications: lazyNotifications(),
  }
}
