import { platform } from '../platform'
import { compare } from '../utils'
import { config } from '../lib/config'
import { stored } from '../lib/storage'
import type { ApiResult } from '../api/client'
import { checkAppVersion, type VersionBody } from '../api/common'
import { nav } from '../nav'
import { pageAddress } from '../nav/address'

export type { VersionBody }

export const platformParam = (): 'ios' | 'android' => (platform.app.system === 'ios' ? 'ios' : 'android')

export const isNewer = (body: VersionBody | undefined): boolean => compare(body?.version, platform.app.version)

/** Forced only when newer and `isForce` is the text "true" (a boolean does not count). */
export const isForced = (body: VersionBody | undefined): boolean => isNewer(body) && body?.isForce === 'true'

export function checkVersionAddress(description: string | undefined): string {
  return pageAddress('pages/my/checkVersion', { description: description ?? '' })
}

/** Asks the service for the newest version of this platform. */
export function queryVersion(withLoading: boolean): Promise<ApiResult<VersionBody>> {
  return checkAppVersion(platformParam(), withLoading)
}

// The welcome page's query at launch, whose answer the first shell drawn takes instead of asking again.
let launchAnswer: Promise<ApiResult<VersionBody>> | null = null

/** The welcome page's query (with the loading indicator). */
export function queryLaunchVersion(): Promise<ApiResult<VersionBody>> {
  launchAnswer = queryVersion(true)
  return launchAnswer
}

/** The shell's: the launch's answer the first time, a fresh query for any later shell. */
export function shellVersion(): Promise<ApiResult<VersionBody>> {
  const answer = launchAnswer ?? queryVersion(false)
  launchAnswer = null
  return answer
}

/** Where a newer version is taken from: the store page on iOS, the update page elsewhere. */
export function openUpdate(description: string | undefined): void {
  if (platform.app.system === 'ios') platform.system.openBrowser(config.storeUrl)
  else nav.push(checkVersionAddress(description))
}

/** What the update page leaves for the next launch, which deletes the package. */
export interface UpdateRecord {
  completed: boolean
  packgePath: string
}

export function writeUpdateRecord(packgePath: string): void {
  const rec: UpdateRecord = { completed: true, packgePath }
  stored.updated.write(rec)
}
