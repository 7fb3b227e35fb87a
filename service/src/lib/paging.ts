import type { Form } from './form.js'

export const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 100

function whole(text: string | undefined, fallback: number, max: number): number {
  const value = Number(text)
  return /^\d+$/.test(text ?? '') && value >= 1 ? Math.min(value, max) : fallback
}

/** `pageNo` from 1 and `pageSize`; anything else reads as the first page of 10. */
export function paging(form: Form): { pageNo: number; pageSize: number } {
  return {
    pageNo: whole(form.pageNo, 1, 1_000_000),
    pageSize: whole(form.pageSize, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
  }
}
