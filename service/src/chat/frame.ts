// The channel's frame rule is the wire protocol the client imports too; the service's own texts
// for its refusals are here.
import { TOO_LONG } from '../../../shared/chatProtocol.js'

export * from '../../../shared/chatProtocol.js'
export type { ConversationType as FrameType } from '../../../shared/chatProtocol.js'

/** The user's texts of the control frames and refusals. */
export const CHAT_MSG = {
  groupGone: '该群已解散或您已不在群中',
  unknownPartner: '对方不存在',
  empty: '消息内容不能为空',
  tooLong: TOO_LONG,
  flood: '发送过于频繁，请稍后再试',
  tooManyFields: '消息格式错误：字段过多',
  unknownType: '消息类型不支持',
  badCid: '消息编号格式错误',
} as const
