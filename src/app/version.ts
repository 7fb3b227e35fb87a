import { platform } from '../platform'
import { compare } from '../utils'
import { config } from '../lib/config'
import { postWith, type Envelope } from '../lib/ajax'
import { nav } from '../nav'

export interface VersionBody {
  version?: string
  description?: string
  isForce?: unknown
}

export const platformParam = (): 'ios' | 'android' => (platform.app.system === 'ios' ? 'ios' : 'android')

export const isNewer = (body: VersionBody | undefined): boolean => compare(body?.version, platform.app.version)

/** Forced only when newer and `isForce` is the text "true" (a boolean does not count). */
export const isForced = (body: VersionBody | undefined): boolean => isNewer(body) && body?.isForce === 'true'

export function checkVersionAddress(description: string | undefined): string {
  return 'pages/my/checkVersion?description=' + encodeURIComponent(description ?? '')
}

/** Asks the service for the newest version of this platform. */
export function queryVersion(withLoading: boolean): Promise<Envelope<VersionBody>> {
  return postWith(withLoading)<Envelope<VersionBody>>({
    url: config.checkAppVersion,
    data: { platform: platformParam() },
  })
}

/** Where a newer version is taken from: the store page on iOS, the update page elsewhere. */
export function openUpdate(description: string | undefined): void {
  if (platform.app.system === 'ios') platform.system.openBrowser(config.storeUrl)
  else nav.push(checkVersionAddress(description))
}

export const UPDATE_RECORD = 'updated'

/** What the update page leaves for the next launch, which deletes the package. */
export interface UpdateRecord {
  completed: boolean
  packgePath: string
}

export function writeUpdateRecord(packgePath: string): void {
  const rec: UpdateRecord = { completed: true, packgePath }
  platform.storage.set(UPDATE_RECORD, rec)
}
