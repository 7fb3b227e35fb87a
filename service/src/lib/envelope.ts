// Every answer of the service is this envelope.

export interface Envelope<B extends object = Record<string, unknown>> {
  success: boolean
  msg: string
  body: B
}

/** Paged lists carry `list` and `isLastPage` beside `success` and `msg`, not in `body`. */
export interface PageEnvelope<T> extends Envelope {
  list: readonly T[]
  isLastPage: boolean
}

export function ok<B extends object>(body: B, msg = '操作成功'): Envelope<B> {
  return { success: true, msg, body }
}

export function fail(msg: string, body: Record<string, unknown> = {}): Envelope {
  return { success: false, msg, body }
}

export function page<T>(list: readonly T[], isLastPage: boolean, msg = '查询成功'): PageEnvelope<T> {
  return { success: true, msg, body: {}, list, isLastPage }
}

export const MSG = {
  notLoggedIn: '未登录或已过期',
  forbidden: '无权操作',
  notFound: '接口不存在',
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  badMediaType: '不支持的请求格式',
  serverError: '服务器错误',
} as const
