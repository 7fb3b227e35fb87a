// The public screens read media fields as the service writes them: only one final "|" is dropped
// and empty entries stay, unlike the workflow screens' tolerant reading; the video rules and the
// full-picture rule are the workflow's own.
import { config } from '../../lib/config'
import { fullAddress, isSingleVideo, isVideoPath } from '../../workflow/media'

/** What a media field shows: one video, or pictures (either may be absent). */
export interface Media {
  video: string
  pictures: string[]
}

/** The media field without its one final "|"; anything that is not text counts as empty. */
function trimmed(files: unknown): string {
  const s = typeof files === 'string' ? files : ''
  return s.endsWith('|') ? s.slice(0, -1) : s
}

/** An event's media: a field ending in "mp4" is one video, otherwise "|"-separated pictures. */
export function eventMedia(files: unknown): Media {
  const s = trimmed(files)
  if (!s) return { video: '', pictures: [] }
  if (isVideoPath(s)) return { video: s, pictures: [] }
  return { video: '', pictures: s.split('|') }
}

/** A handle record's media: a video only when the field holds exactly one "mp4" address. */
export function handleMedia(files: unknown): Media {
  const s = trimmed(files)
  if (!s) return { video: '', pictures: [] }
  const parts = s.split('|')
  if (isSingleVideo(parts)) return { video: parts[0], pictures: [] }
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
export const fullPicture = fullAddress

/** Whether any handle record carries at least one media address. */
export function handlesHaveMedia(files: unknown[]): boolean {
  return files.some((f) => {
    const m = handleMedia(f)
    return m.video !== '' || m.pictures.some((p) => p !== '')
  })
}
