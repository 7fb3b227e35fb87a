import { mediaAddress, ownLink } from '../../lib/mediaAddress'
import { pageAddress } from '../../nav/address'
import { preloadPicture } from '../../lib/preload'
import type { ApiResult } from '../../api/client'
import type { HomeBody } from '../../api/home'

export interface CarouselEntry {
  id?: string | number
  image?: string
  urlFlag?: number | string
  url?: string
}

export interface NoticeEntry {
  id?: string | number
  title?: string
}

/** The screen a carousel picture opens, or null when it opens nothing. */
export function carouselTarget(e: CarouselEntry): string | null {
  if (Number(e.urlFlag) === 1) {
    return e.url ? pageAddress('pages/weiviewpage/weiviewpage', { url: ownLink(e.url) }) : null
  }
  return pageAddress('pages/richviewpage/richviewpage', { id: String(e.id ?? '') })
}

export function noticeTarget(n: NoticeEntry): string {
  return pageAddress('pages/gonwenDetail/gonwenDetail', { docId: String(n.id ?? '') })
}

/** The picture address of a carousel entry; an entry without one shows no picture. */
export function carouselImage(e: CarouselEntry): string {
  return mediaAddress(e.image)
}

/** Keeps only rows that are records, so one bad row cannot break the screen. */
export function records<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((x) => x && typeof x === 'object') as T[]) : []
}

// the service names the first slide's stored path in the page it serves (no name offline, from the kept shell)
const FIRST_PICTURE_META = 'meta[name="veltara-first-picture"]'

/**
 * Asks for the first slide's picture the page names, so that it comes while the feed is asked
 * for rather than after its answer.
 */
export function preloadNamedSlide(doc: Document = document): void {
  const src = mediaAddress(doc.querySelector(FIRST_PICTURE_META)?.getAttribute('content'))
  if (src) preloadPicture(src, doc)
}

/**
 * Asks for the first slide's picture as soon as the feed's answer is known, while the welcome page
 * still shows, so the largest picture of the first screen does not wait for the shell to be drawn.
 */
export function preloadFirstSlide(res: ApiResult<HomeBody>, doc: Document = document): void {
  if (res.status !== 'accepted') return
  const first = records<CarouselEntry>(res.body.carousel)[0]
  const src = first ? carouselImage(first) : ''
  if (src) preloadPicture(src, doc)
}
