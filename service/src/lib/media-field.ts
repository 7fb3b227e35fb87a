// The media text of events and completions: picture paths each followed by "|",
// or one video path. Paths are relative to the service's base address and come
// from the upload endpoint; anything that could point elsewhere is refused.

import { splitFiles } from '../../../shared/filesText.js'

export const MAX_PICTURES = 9
const MAX_PATH = 300

/** The paths of a media text (the codec the client shares). */
export const mediaPaths = (text: string): string[] => splitFiles(text)

function badPath(p: string): boolean {
  return (
    p === '' ||
    p.length > MAX_PATH ||
    p.startsWith('/') ||
    /[\\:?#\u0000-\u001f]/.test(p) ||
    p.split('/').some((segment) => segment === '..' || segment === '.')
  )
}

/** A message for the user when the media text cannot be stored, else null. */
export function mediaFieldError(text: string, { required }: { required: boolean }): string | null {
  const paths = mediaPaths(text)
  if (paths.length === 0) return required ? '请上传图片或视频' : null
  if (paths.length > MAX_PICTURES) return `图片最多 ${MAX_PICTURES} 张`
  if (paths.some(badPath)) return '图片或视频地址不正确'
  return null
}

/** The poster path of a video, empty for pictures. */
export function coverError(text: string): string | null {
  return text === '' || !badPath(text) ? null : '视频封面地址不正确'
}
