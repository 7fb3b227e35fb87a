// The one reader of media fields: events, handle records, moments and every other stored path.
// A `files` text holds paths relative to the service's base address: pictures each followed by
// "|", or one video path with its poster in `coverImg`. Picture paths point at thumbnails; the
// full picture drops the first "thumb/". Every stored path is shown as the base address followed
// by the path (`mediaAddress` of mediaAddress.ts), whatever the screen.
import { config } from './config'
import { mediaAddress } from './mediaAddress'
import type { EventRecord, HandleRecord } from '../workflow/records'
import { text } from '../utils/read'
import { splitFiles } from '../../shared/filesText'

export interface Picture {
  /** the path as the service sent it */
  path: string
  /** the address shown in a list or grid (the thumbnail) */
  thumb: string
  /** the full-size address a preview opens */
  full: string
}

export interface Video {
  path: string
  url: string
  /** the poster's path; empty when there is none */
  poster: string
  posterUrl: string
}

export interface Media {
  video: Video | null
  pictures: Picture[]
}

const NONE: Media = Object.freeze({ video: null, pictures: [] as Picture[] }) as Media

/** The full picture of a shown thumbnail address: its first "thumb/" removed. */
export function fullAddress(shown: string): string {
  return shown.replace('thumb/', '')
}

/**
 * The `files` text without its trailing separator. Stray separators (doubled, leading or
 * several trailing ones) are dropped too, so they never turn into empty addresses.
 */
export function stripFiles(files: unknown): string {
  return text(files).replace(/^\|+|\|+$/g, '')
}

/** The paths of a `files` text, in order, without empty entries. */
export function filePaths(files: unknown): string[] {
  return splitFiles(text(files)).filter((p) => p !== '')
}

export function picture(path: string, base: string = config.baseUrl): Picture {
  const thumb = mediaAddress(path, base)
  return { path, thumb, full: fullAddress(thumb) }
}

function video(path: string, poster: unknown, base: string): Video {
  const p = text(poster)
  return { path, url: mediaAddress(path, base), poster: p, posterUrl: mediaAddress(p, base) }
}

/** Whether a media text (an event's whole text, or one path) is a video: it ends with "mp4". */
export function isVideoPath(path: string): boolean {
  return path.endsWith('mp4')
}

/** Whether a handle's media paths are one video on the public screens: exactly one "mp4" path. */
export function isSingleVideo(paths: readonly string[]): boolean {
  return paths.length === 1 && isVideoPath(paths[0])
}

/** An event's media: one video when the text ends with "mp4", else its pictures. */
export function eventMedia(e: EventRecord, base: string = config.baseUrl): Media {
  const rest = stripFiles(e.files)
  if (!rest) return NONE
  if (isVideoPath(rest)) return { video: video(rest, e.coverImg, base), pictures: [] }
  return { video: null, pictures: filePaths(rest).map((p) => picture(p, base)) }
}

/**
 * Which screen reads a handle's media:
 * - 'pictures': picture paths only (the reporter's pooled result pictures);
 * - 'work': the work detail, where a non-empty `coverImg` makes the whole text one video;
 * - 'public': the public detail, where exactly one path ending in "mp4" is a video.
 */
export type HandleMediaView = 'pictures' | 'work' | 'public'

export function handleMedia(h: HandleRecord, view: HandleMediaView = 'pictures', base: string = config.baseUrl): Media {
  const rest = stripFiles(h.files)
  if (!rest) return NONE
  if (view === 'work' && text(h.coverImg) !== '') return { video: video(rest, h.coverImg, base), pictures: [] }
  const paths = filePaths(rest)
  if (view === 'public' && isSingleVideo(paths)) {
    return { video: video(paths[0], h.coverImg, base), pictures: [] }
  }
  return { video: null, pictures: paths.map((p) => picture(p, base)) }
}

/** The result pictures of all handles, pooled in handle order and path order. */
export function pooledPictures(handles: HandleRecord[], base: string = config.baseUrl): Picture[] {
  return handles.flatMap((h) => handleMedia(h, 'pictures', base).pictures)
}

/** What an event card shows: the video poster when `coverImg` is set, else the thumbnails. */
export interface CardMedia {
  poster: string
  thumbs: string[]
}

export function cardMedia(e: EventRecord, base: string = config.baseUrl): CardMedia {
  const cover = text(e.coverImg)
  if (cover) return { poster: mediaAddress(cover, base), thumbs: [] }
  return { poster: '', thumbs: eventMedia(e, base).pictures.map((p) => p.thumb) }
}

/** A full-size gallery of all the pictures, opened at the tapped one. */
export function gallery(pictures: Picture[], tapped: number): { urls: string[]; start: number } {
  const start = Math.min(Math.max(0, Math.trunc(tapped) || 0), Math.max(0, pictures.length - 1))
  return { urls: pictures.map((p) => p.full), start }
}

// The public screens read the fields as the service writes them: only one final "|" is dropped
// and empty entries stay (the grids skip them), unlike the work screens' tolerant reading above;
// the video rules and the full-picture rule are the same. They keep paths, not addresses.

/** A media field as paths: one video, or pictures (either may be absent). */
export interface MediaPaths {
  video: string
  pictures: string[]
}

/** The media field without its one final "|"; anything that is not text counts as empty. */
// the paths as written: one final separator dropped
const paths = (files: unknown): string[] => splitFiles(typeof files === 'string' ? files : '')

/** A public event's media: a field ending in "mp4" is one video, otherwise "|"-separated pictures. */
export function eventPaths(files: unknown): MediaPaths {
  const parts = paths(files)
  if (!parts.length) return { video: '', pictures: [] }
  const whole = parts.join('|')
  if (isVideoPath(whole)) return { video: whole, pictures: [] }
  return { video: '', pictures: parts }
}

/** A public handle record's media: a video only when the field holds exactly one "mp4" address. */
export function handlePaths(files: unknown): MediaPaths {
  const parts = paths(files)
  if (!parts.length) return { video: '', pictures: [] }
  if (isSingleVideo(parts)) return { video: parts[0], pictures: [] }
  return { video: '', pictures: parts }
}

/** A moment's pictures: "|"-separated, one final "|" dropped. */
export const momentPictures = (files: unknown): string[] => paths(files)

/** Whether any handle record carries at least one media address. */
export function handlesHaveMedia(files: unknown[]): boolean {
  return files.some((f) => {
    const m = handlePaths(f)
    return m.video !== '' || m.pictures.some((p) => p !== '')
  })
}
