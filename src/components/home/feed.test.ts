// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { ApiResult } from '../../api/client'
import type { HomeBody } from '../../api/home'
import { config } from '../../lib/config'
import { preloadFirstSlide } from './feed'

// The preload links are added to the document head, which the tests share. Left there, a link from
// the first test would show up in the cases that expect none.
afterEach(() => document.head.replaceChildren())

const accepted = (body: HomeBody): ApiResult<HomeBody> => ({
  status: 'accepted',
  body,
  msg: '',
  answer: { success: true, body },
})
/**
 * Reads `href` as a property, which gives the resolved absolute address, so it can be compared
 * with the base address plus the picture's path.
 */
const preloads = () =>
  [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('as'),
    l.href,
    l.getAttribute('fetchpriority'),
  ])

describe('the first slide asked for early', () => {
  it('preloads the first slide at high priority, nothing of the others', () => {
    preloadFirstSlide(
      accepted({ carousel: [{ image: 'userfiles/carousel/1.jpg' }, { image: 'userfiles/carousel/2.jpg' }] }),
    )
    expect(preloads()).toEqual([['preload', 'image', config.baseUrl + 'userfiles/carousel/1.jpg', 'high']])
  })

  // In the last row the second slide does have a picture, yet nothing may be preloaded: the first
  // slide alone decides, and no later one takes its place.
  it.each<[string, ApiResult<HomeBody>]>([
    ['a refusal', { status: 'refused', msg: '失败', answer: { success: false, msg: '失败' } }],
    ['a failed call', { status: 'failed' }],
    ['no carousel', accepted({})],
    ['a carousel that is not a list', accepted({ carousel: 'x' })],
    ['a first slide without a picture', accepted({ carousel: [{ id: 'c3' }, { image: 'userfiles/carousel/2.jpg' }] })],
  ])('asks for nothing after %s', (_, res) => {
    preloadFirstSlide(res)
    expect(preloads()).toEqual([])
  })
})
