import type { Form } from './form.js'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100
/** Beyond this a page can only be empty; keeps the offset a safe integer. */
export const MAX_PAGE_NO = 1_000_000

export interface PageRequest {
  pageNo: number
  pageSize: number
}

export interface Page<T> {
  list: T[]
  isLastPage: boolean
}

function whole(text: string | undefined, fallback: number, max: number): number {
  const value = Number(text)
  return /^\d+$/.test(text ?? '') && value >= 1 ? Math.min(value, max) : fallback
}

/** `pageNo` from 1 and `pageSize`; anything else reads as the first page of 10. */
export function paging(form: Form): PageRequest {
  return {
    pageNo: whole(form.pageNo, 1, MAX_PAGE_NO),
    pageSize: whole(form.pageSize, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
  }
}

/**
 * LIMIT and OFFSET of a page's query: one row more than the page holds, so
 * that `pageOf` can tell whether another page follows.
 */
export function limitOffset({ pageNo, pageSize }: PageRequest): [limit: number, offset: number] {
  return [pageSize + 1, (pageNo - 1) * pageSize]
}

/** The page of the rows read with `limitOffset`: the extra row only tells that another page follows. */
export function pageOf<T>(rows: T[], { pageSize }: { pageSize: number }): Page<T> {
  return { list: rows.slice(0, pageSize), isLastPage: rows.length <= pageSize }
}
