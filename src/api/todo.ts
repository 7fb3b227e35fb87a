// The pages of the to-do lists. When the app opens at the office's to-do page with a session stored,
// the first page of its first list is asked for while the launch runs, and the list takes that
// answer instead of asking again (its other tabs ask once it has answered).
import type { EndpointKey } from '../lib/endpoints'
import { PAGE_SIZE } from '../lib/pageSize'
import { call, type ApiResult } from './client'

/** The office's five lists, in the order of their tabs. */
export const OFFICE_TODO_ENDPOINTS = [
  'getWmbUnAudit',
  'getWmbAudit',
  'getWmbUnComplete',
  'getWmbComplete',
  'getWmbChendian',
] as const satisfies readonly EndpointKey[]

type Page = Promise<ApiResult<Record<string, unknown>>>

const early = new Map<string, Page>()
const slot = (key: EndpointKey, pageNo: number, pageSize: number) => `${key} ${pageNo} ${pageSize}`
const send = (key: EndpointKey, pageNo: number, pageSize: number): Page =>
  // the list shows its own notice without a network
  call(key, { pageNo, pageSize }, { loading: false, quietOffline: true })

/**
 * One page of a to-do tab's list (the rows stand beside the body: `list`, `isLastPage`); a page
 * asked for early goes to the first that asks for it.
 */
export function todoPage(key: EndpointKey, pageNo: number, pageSize: number): Page {
  const id = slot(key, pageNo, pageSize)
  const kept = early.get(id)
  early.delete(id)
  return kept ?? send(key, pageNo, pageSize)
}

/** Asks for the first page of the office's first list ahead of its screen, and gives its answer. */
export function askOfficeTodoEarly(): Page {
  const key = OFFICE_TODO_ENDPOINTS[0]
  const page = send(key, 1, PAGE_SIZE)
  early.set(slot(key, 1, PAGE_SIZE), page)
  return page
}

/** Early pages nobody took (the app went to another page first) are not shown later. */
export function dropEarlyTodo(): void {
  early.clear()
}
