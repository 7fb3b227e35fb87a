// The first card's pictures of a to-do page, asked for as soon as its answer is in: in the entry,
// since code fetched with the screens asked for them a task later, behind the list's drawing.
import { config } from '../lib/config'
import type { ApiResult } from './client'
import { splitFiles } from '../../shared/filesText'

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
