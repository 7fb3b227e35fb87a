// Rules of the media area that need no screen: reading upload answers, the `files` text, the
// folder-name encoding of video addresses and the submit check.
import { buildFiles } from '../../../shared/filesText'

export const MAX_IMAGES = 9
/** Pictures are reduced before upload: the longest side at most 1920 px, JPEG at quality 0.8. */
export const PICTURE_REDUCTION = { maxSide: 1920, quality: 0.8 } as const
export const MAX_VIDEO_SECONDS = 10
// the recorder may stop a little after the limit
const DURATION_SLACK = 0.5

const ATTACHMENT_FOLDER = '程序附件'
const ATTACHMENT_FOLDER_ENCODED = '%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6'

/** The service's video addresses carry this folder unencoded; only its first occurrence is encoded. */
export function encodeAttachmentFolder(path: string): string {
  return path.replace(ATTACHMENT_FOLDER, ATTACHMENT_FOLDER_ENCODED)
}

export interface UploadAnswer {
  ok: boolean
  url: string
  coverImg: string
  msg: string
}

/** The upload answer text as the envelope; anything but a successful one with an address is a failure. */
export function readUploadAnswer(text: string): UploadAnswer {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { ok: false, url: '', coverImg: '', msg: '' }
  }
  const env = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>
  const body = (env.body && typeof env.body === 'object' ? env.body : {}) as Record<string, unknown>
  const url = typeof body.url === 'string' ? body.url : ''
  const coverImg = typeof body.coverImg === 'string' ? body.coverImg : ''
  const msg = typeof env.msg === 'string' ? env.msg : ''
  return { ok: env.success === true && url !== '', url, coverImg, msg }
}

export type PictureState = 'uploading' | 'waiting' | 'done' | 'failed'

/** One picked photograph: its thumbnail and the answer of its own upload. */
export interface Picture {
  id: number
  /** local address of the thumbnail (and of the file sent) */
  path: string
  name: string
  state: PictureState
  /** percent of the transfer */
  progress: number
  /** its address on the service, from its upload's answer (read once); empty until then */
  url: string
  /** its upload got no answer and it waits on the phone (report form only) */
  unsent?: boolean
}

export interface Video {
  src: string
  coverImg: string
}

/**
 * The `files` text: each uploaded photograph's address followed by "|", in thumbnail order;
 * or the video address alone. Pictures still uploading or failed carry no address.
 */
export function filesText(pictures: readonly Picture[], video: Video | null): string {
  if (pictures.length > 0)
    return buildFiles({ pictures: pictures.filter((p) => p.state === 'done' && p.url).map((p) => p.url) })
  return buildFiles({ video: video?.src ?? '' })
}

export function videoTooLong(seconds: number): boolean {
  return seconds > MAX_VIDEO_SECONDS + DURATION_SLACK
}

/** What the forms can check before they post. */
export interface MediaState {
  files: string
  coverImg: string
  /** an upload is under way */
  uploading: boolean
  /** pictures whose upload failed (shown on their thumbnails) */
  failed: number
  isPic: boolean
  /** pictures or the video kept on the phone because their upload got no answer (report form) */
  unsent?: number
}

/** The toast that stops a submission, or null when it may go. */
export function submitBlocker(state: MediaState): string | null {
  if (state.uploading) return '正在上传，请稍候'
  if (!state.files) return '请上传图片或视频'
  return null
}
