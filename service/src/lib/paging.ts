import type { FastifyReply } from 'fastify'
import { page, type PageEnvelope } from './envelope.js'
import type { Form } from './form.js'
import { text, type FieldSchema } from './schema.js'
import { encodedOnce } from './delivery.js'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100
/** Beyond this a page can only be empty; keeps the offset a safe integer. */
export const MAX_PAGE_NO = 1_000_000

export interface PageRequest {
  pageNo: number
  pageSize: number
}

export interface Page<T> {
  list: readonly T[]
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

const read = (value: string | undefined, fallback: number) => ((value ?? '').trim() === '' ? fallback : Number(value))

/** The page asked for, from a form checked against PAGING_FIELDS: absent means page 1 of the list's own size. */
export function paging(form: Form, defaultSize = DEFAULT_PAGE_SIZE): PageRequest {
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

// the pages of kept rows (frozen, see `rememberedRows`), made once per rows and size
const keptPages = new WeakMap<readonly unknown[], { pageSize: number; page: Page<unknown> }>()

/**
 * The page of the rows read with `limitOffset`: the extra row only tells that another page follows.
 * Kept rows give the same page, frozen, as long as they are kept (`pageSender` keeps its text).
 */
export function pageOf<T>(rows: readonly T[], { pageSize }: { pageSize: number }): Page<T> {
  if (!Object.isFrozen(rows)) return { list: rows.slice(0, pageSize), isLastPage: rows.length <= pageSize }
  const kept = keptPages.get(rows)
  if (kept !== undefined && kept.pageSize === pageSize) return kept.page as Page<T>
  const page = Object.freeze({ list: Object.freeze(rows.slice(0, pageSize)), isLastPage: rows.length <= pageSize })
  keptPages.set(rows, { pageSize, page })
  return page
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * How one list route answers a page. A kept page (see `pageOf`) is written through the route's
 * answer schema once, and compressed once per encoding, and the same bytes are sent while the
 * rows are kept; any other page is answered as `page` gives it. One per route, as the text is
 * its schema's writing.
 */
export function pageSender() {
  const texts = new WeakMap<
    readonly unknown[],
    { isLastPage: boolean; send: (reply: FastifyReply) => string | Buffer }
  >()
  return <T>(reply: FastifyReply, { list, isLastPage }: Page<T>): PageEnvelope<T> | string | Buffer => {
    if (!Object.isFrozen(list)) return page(list, isLastPage)
    let kept = texts.get(list)
    if (kept === undefined || kept.isLastPage !== isLastPage) {
      kept = { isLastPage, send: encodedOnce(reply.serialize(page(list, isLastPage)) as string) }
      texts.set(list, kept)
    }
    reply.type(JSON_TYPE)
    return kept.send(reply)
  }
}

/** The answer of a paged list from the rows of a query run with `limitOffset(request)`. */
export function pageAnswer<T>(rows: readonly T[], request: PageRequest): PageEnvelope<T> {
  const { list, isLastPage } = pageOf(rows, request)
  return page(list, isLastPage)
}
