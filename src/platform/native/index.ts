import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { LocalNotifications, Platform } from '../types'
import { webHttp } from '../web/http'
import { webImages, webMaps, webSockets, webViews } from '../web'
import { APP_VERSION } from '../../lib/version'
import { loadNativeStorage } from './storage'
import { nativeCredentials } from './credentials'
import { nativePush } from './push'
import { createNativeFiles } from './files'
import { nativePermissions } from './permissions'
import { createNativeLaunch } from './launch'
import { createNativeSystem } from './system'
import { nativeMedia } from './media'
import { nativeGeo } from './geo'
import { nativeNotifications } from './notifications'

export type NativePlatform = Platform & { notifications: LocalNotifications }

async function installedVersion(): Promise<string> {
  try {
    return (await App.getInfo()).version || APP_VERSION
  } catch {
    return APP_VERSION
  }
}

/**
 * The shell's facilities. HTTP and the socket stay the web view's own (the service allows the
 * shell's origin); maps, the place picker and the web view stay in the page as well.
 */
export async function createNativePlatform(opts: { serviceBase: string }): Promise<NativePlatform> {
  const system = Capacitor.getPlatform()
  const [storage, launch, version] = await Promise.all([loadNativeStorage(), createNativeLaunch(), installedVersion()])
  const { downloads, files, installer, documents } = createNativeFiles(opts.serviceBase)
  return {
    http: webHttp,
    sockets: webSockets,
    storage,
    credentials: nativeCredentials,
    push: nativePush,
    files,
    downloads,
    installer,
    permissions: nativePermissions,
    launch,
    app: { version, system },
    system: createNativeSystem(system),
    media: nativeMedia,
    geo: nativeGeo,
    maps: webMaps,
    documents,
    webviews: webViews,
    // pictures are reduced in the web view, as on the web
    images: webImages,
    notifications: nativeNotifications,
  }
}
