// The home feed.
import { call } from './client'

export interface HomeBody {
  carousel?: unknown
  document?: unknown
}

export const homeIndex = () => call<HomeBody>('index', undefined, { loading: false })
