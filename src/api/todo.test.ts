import { describe, expect, it } from 'vitest'
import type { ApiResult } from './client'
import { cardMedia } from '../lib/media'
import { firstCardPictures } from './firstCard'

const BASE = 'http://svc/'
const accepted = (list: unknown): ApiResult<unknown> => ({
  status: 'accepted',
  body: {},
  msg: '',
  answer: { success: true, msg: '', body: {}, list },
})

describe('the first card’s pictures, asked for before the card is drawn', () => {
  // what a card shows of its record, as the list draws it
  const shown = (r: Record<string, unknown>) => {
    const m = cardMedia(r, BASE)
    return m.poster ? [m.poster] : m.thumbs
  }

  it.each<[string, Record<string, unknown>]>([
    ['pictures', { files: 'u/thumb/a.jpg|u/thumb/b.jpg|' }],
    ['stray separators', { files: '||u/thumb/a.jpg||u/thumb/b.jpg|||' }],
    ['a video with its poster', { files: 'u/v.mp4', coverImg: 'u/thumb/v.jpg' }],
    ['a poster beside pictures', { files: 'u/thumb/a.jpg|', coverImg: 'u/thumb/c.jpg' }],
    ['a video without a poster', { files: 'u/v.mp4' }],
    ['no media', { files: '' }],
    ['no media field', {}],
  ])('are those the card shows: %s', (_, record) => {
    // The second row's `z.jpg` must not appear, as only row 0 is read. For 'stray separators' the
    // result is `a.jpg` and `b.jpg` under the base address, with no entry for the empty pieces.
    expect(firstCardPictures(accepted([record, { files: 'u/thumb/z.jpg|' }]), BASE)).toEqual(shown(record))
  })

  // The refusal carries a filled `list`, which shows that the status counts before the rows do.
  it.each<[string, ApiResult<unknown>]>([
    [
      'a refusal',
      { status: 'refused', msg: '无权限', answer: { success: false, msg: '无权限', list: [{ files: 'a|' }] } },
    ],
    ['a failed call', { status: 'failed' }],
    ['an empty page', accepted([])],
    ['a list that is not a list', accepted('x')],
    ['a first row that is not a record', accepted(['u/thumb/a.jpg'])],
  ])('are none after %s', (_, res) => {
    expect(firstCardPictures(res, BASE)).toEqual([])
  })
})
