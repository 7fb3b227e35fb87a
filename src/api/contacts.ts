// The staff directory.
import { call } from './client'

/**
 * Unknown fields make callers narrow each value before using it.
 */
export interface ContactBody {
  mine?: unknown
  contact?: unknown
}

export const getContacts = () => call<ContactBody>('getLinkList', undefined, { loading: false })
