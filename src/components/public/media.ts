import { config } from '../../lib/config'

/** What a media field shows: one video, or pictures (either may be absent). */
export interface Media {
  video: string
  pictures: string[]
}

export const NO_MEDIA: Media = Object.freeze({ video: '', pictures: [] }) as Media

/** The media field without its one final "|"; anything that is not text counts as empty. */
function trimmed(files: unknown): string {
  const s = typeof files === 'string' ? files : ''
  return s.endsWith('|') ? s.slice(0, -1) : s
}

/** An event's media: a field ending in "mp4" is one video, otherwise "|"-separated pictures. */
export function eventMedia(files: unknown): Media {
  const s = trimmed(files)
  if (!s) return { video: '', pictures: [] }
  if (s.endsWith('mp4')) return { video: s, pictures: [] }
  return { video: '', pictures: s.split('|') }
}

/** A handle record's media: a video only when the field holds exactly one "mp4" address. */
export function handleMedia(files: unknown): Media {
  const s = trimmed(files)
  if (!s) return { video: '', pictures: [] }
  const parts = s.split('|')
  if (parts.length === 1 && parts[0].endsWith('mp4')) return { video: parts[0], pictures: [] }
  return { video: '', pictures: parts }
}

/** A moment's pictures: "|"-separated, one final "|" dropped. */
export function momentPictures(files: unknown): string[] {
  const s = trimmed(files)
  return s ? s.split('|') : []
}

/** A service path as a shown address; an absolute address is kept as it is. */
export function mediaUrl(path: unknown): string {
  if (typeof path !== 'string' || path === '') return ''
  return /^https?:\/\//i.test(path) ? path : config.baseUrl + path
}

/** The full picture behind a thumbnail: the shown address with its first "thumb/" removed. */
export function fullPicture(shown: string): string {
  return shown.replace('thumb/', '')
}

/** Whether any handle record carries at least one media address. */
export function handlesHaveMedia(files: unknown[]): boolean {
  return files.some((f) => {
    const m = handleMedia(f)
    return m.video !== '' || m.pictures.some((p) => p !== '')
  })
}
