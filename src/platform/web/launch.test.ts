/*
 * Checks which targets yield an address: a bare scheme gains "://", a full one passes through
 * trimmed, and anything without a valid scheme gives null, including a lone Android package.
 */
import { describe, expect, it } from 'vitest'
import { appLaunchUrl } from './launch'

describe('launching another app from the browser', () => {
  it.each<[{ android?: string; ios?: string }, string | null]>([
    [{ android: 'com.tencent.mm', ios: 'weixin' }, 'weixin://'],
    [{ ios: 'weixin://dl/chat' }, 'weixin://dl/chat'],
    [{ ios: ' weixin ' }, 'weixin://'],
    [{ android: 'com.tencent.mm' }, null],
    [{ ios: '' }, null],
    [{ ios: '//evil' }, null],
    [{ ios: 'wei xin' }, null],
  ])('%j opens %j', (target, url) => {
    expect(appLaunchUrl(target)).toBe(url)
  })
})
