// The home feed.
import { call, type ApiResult } from './client'

export interface HomeBody {
  carousel?: unknown
  document?: unknown
}

export const homeIndex = () => call<HomeBody>('index', undefined, { loading: false })

let early: Promise<ApiResult<HomeBody>> | null = null

/** Asks for the feed while the welcome page decides, so the first carousel picture is found one answer sooner. */
export function askHomeEarly(): Promise<ApiResult<HomeBody>> {
  early ??= homeIndex()
  return early
}

/** The early answer for the first feed drawn, a fresh one for any other. */
export function homeFeed(): Promise<ApiResult<HomeBody>> {
  const answer = early ?? homeIndex()
  early = null
  return answer
}
