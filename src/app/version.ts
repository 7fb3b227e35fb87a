import { platform } from '../platform'
import { compare } from '../utils'
import { config } from '../lib/config'
import { postWith, type Envelope } from '../lib/ajax'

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
