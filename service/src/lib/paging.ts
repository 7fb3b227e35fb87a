import { page, type PageEnvelope } from './envelope.js'
import type { Form } from './form.js'
import { text, type FieldSchema } from './schema.js'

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

const PAGING_REFUSAL = '分页参数错误'

/**
 * The paging fields of every paged list: `pageNo` from 1 (at most MAX_PAGE_NO) and `pageSize`
 * from 1, both optional; an empty value is the same as none, anything malformed is refused.
 */
export const PAGING_FIELDS: Record<'pageNo' | 'pageSize', FieldSchema> = {
  pageNo: text(40, PAGING_REFUSAL, { pattern: '^\\s*([1-9][0-9]{0,5}|1000000)?\\s*$' }),
  pageSize: text(40, PAGING_REFUSAL, { pattern: '^\\s*([1-9][0-9]{0,15})?\\s*$' }),
}

/** The page asked for, from a form checked against PAGING_FIELDS: absent means page 1 of the list's own size. */
export function paging(form: Form, defaultSize = DEFAULT_PAGE_SIZE): PageRequest {
  const read = (value: string | undefined, fallback: number) => ((value ?? '').trim() === '' ? fallback : Number(value))
  return {
    pageNo: read(form.pageNo, 1),
    pageSize: Math.min(read(form.pageSize, defaultSize), MAX_PAGE_SIZE),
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
export function pageOf<T>(rows: readonly T[], { pageSize }: { pageSize: number }): Page<T> {
  return { list: rows.slice(0, pageSize), isLastPage: rows.length <= pageSize }
}

/** The answer of a paged list from the rows of a query run with `limitOffset(request)`. */
export function pageAnswer<T>(rows: readonly T[], request: PageRequest): PageEnvelope<T> {
  const { list, isLastPage } = pageOf(rows, request)
  return page(list, isLastPage)
}
