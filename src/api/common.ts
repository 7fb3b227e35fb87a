// What every role uses: the version query.
import { call } from './client'

export interface VersionBody {
  version?: string
  description?: string
  isForce?: unknown
}

export const checkAppVersion = (platform: 'ios' | 'android', loading: boolean) =>
  call<VersionBody>('checkAppVersion', { platform }, { loading })
