// Form fields the workflow routes share.
import { MAX_PICTURES } from '../lib/media-field.js'
import { text, type FieldRefusal, type FieldSchema } from '../lib/schema.js'

/** Reasons and opinions of the workflow, as long as the client lets them be. */
export const MAX_OPINION = 150

export const OPINION_FIELD = text(MAX_OPINION, { invalid: `意见不能超过${MAX_OPINION}个字` })

/** Picture paths each followed by "|", or one video path; media-field.ts checks each path. */
export const MEDIA_FIELD = text(MAX_PICTURES * 302, { invalid: `图片最多 ${MAX_PICTURES} 张` })

export const COVER_FIELD = text(300, { invalid: '视频封面地址不正确' })

/** An identifier as the client sends it: digits, not zero; anything else is an unknown row. */
export function workflowId(unknown: string | FieldRefusal): FieldSchema {
  return text(15, unknown, { pattern: '^[0-9]*[1-9][0-9]*$' })
}
