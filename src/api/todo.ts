// The pages of the to-do lists. When the app opens at the office's to-do page with a session stored,
// the first pages of its five lists are asked for while the launch runs, and the first list to ask
// for one of those pages takes its answer instead of asking again.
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
  call(key, { pageNo, pageSize }, { loading: false })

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

/** Asks for the first page of each office list at once, in tab order, ahead of their screen. */
export function askOfficeTodoEarly(): void {
  for (const key of OFFICE_TODO_ENDPOINTS) early.set(slot(key, 1, PAGE_SIZE), send(key, 1, PAGE_SIZE))
}

/** Early pages nobody took (the app went to another page first) are not shown later. */
export function dropEarlyTodo(): void {
  early.clear()
}
