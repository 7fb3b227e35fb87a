// The pages of the to-do lists. When the app opens at the office's to-do page with a session stored,
// the first pages of its five lists are asked for while the launch runs, and the first list to ask
// for one of those pages takes its answer instead of asking again.
import type { EndpointKey } from '../lib/endpoints'
import { PAGE_SIZE } from '../lib/pageSize'
import { config } from '../lib/config'
import { call, type ApiResult } from './client'
import { splitFiles } from '../../shared/filesText'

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

/**
 * Asks for the first page of each office list at once, in tab order, ahead of their screen;
 * gives the first tab's answer.
 */
export function askOfficeTodoEarly(): Page {
  const pages = OFFICE_TODO_ENDPOINTS.map((key) => {
    const page = send(key, 1, PAGE_SIZE)
    early.set(slot(key, 1, PAGE_SIZE), page)
    return page
  })
  return pages[0]
}

/**
 * The pictures the first card of a page will show, read as the card reads them (lib/media's
 * `cardMedia`: the video's poster when `coverImg` is set, else the thumbnails of `files`, none for
 * a video), so that they can be asked for before the card's code has come. A field that is not a
 * text gives none: a picture missed here only comes when the card is drawn.
 */
export function firstCardPictures(res: ApiResult<unknown>, base: string = config.baseUrl): string[] {
  if (res.status !== 'accepted' || !Array.isArray(res.answer.list)) return []
  const first: unknown = res.answer.list[0]
  if (!first || typeof first !== 'object') return []
  const { coverImg, files } = first as { coverImg?: unknown; files?: unknown }
  if (typeof coverImg === 'string' && coverImg) return [base + coverImg]
  const paths = splitFiles(typeof files === 'string' ? files : '').filter((p) => p !== '')
  if (!paths.length || paths[paths.length - 1].endsWith('mp4')) return []
  return paths.map((p) => base + p)
}

/** Early pages nobody took (the app went to another page first) are not shown later. */
export function dropEarlyTodo(): void {
  early.clear()
}
