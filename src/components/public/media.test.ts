/*
 * Checks how a "|"-separated media field becomes one video address or a list of pictures. Events,
 * handle records and moments lose the same one final "|"; after that an event is judged by how the
 * whole field ends, a handle record by how many addresses it holds. The last two blocks cover the
 * thumbnail rule and the question whether any record has something to show.
 */
import { describe, expect, it } from 'vitest'
import { eventMedia, fullPicture, handleMedia, handlesHaveMedia, momentPictures } from './media'

describe('media fields of public rows and handle records', () => {
  it.each<[string, unknown, { video: string; pictures: string[] }]>([
    ['one video with a final "|"', 'v/a.mp4|', { video: 'v/a.mp4', pictures: [] }],
    ['one video', 'v/a.mp4', { video: 'v/a.mp4', pictures: [] }],
    ['pictures with a final "|"', 'thumb/a.jpg|thumb/b.jpg|', { video: '', pictures: ['thumb/a.jpg', 'thumb/b.jpg'] }],
    ['an empty field', '', { video: '', pictures: [] }],
    ['a lone "|"', '|', { video: '', pictures: [] }],
    ['a missing field', undefined, { video: '', pictures: [] }],
    ['a field that is not text', 42, { video: '', pictures: [] }],
    // an event field ending in mp4 is one video address, even with pictures before it
    ['pictures then a video', 'a.jpg|b.mp4', { video: 'a.jpg|b.mp4', pictures: [] }],
  ])('an event with %s', (_n, files, want) => {
    expect(eventMedia(files)).toEqual(want)
  })

  // Two addresses stay pictures here even when one is an mp4: 'r/a.jpg|r/b.mp4' splits into two
  // parts, while eventMedia would return that whole string as its video.
  it.each<[string, unknown, { video: string; pictures: string[] }]>([
    ['a single mp4 address', 'r/done.mp4|', { video: 'r/done.mp4', pictures: [] }],
    ['two addresses, the first an mp4', 'r/a.mp4|r/b.jpg', { video: '', pictures: ['r/a.mp4', 'r/b.jpg'] }],
    ['two addresses, the last an mp4', 'r/a.jpg|r/b.mp4', { video: '', pictures: ['r/a.jpg', 'r/b.mp4'] }],
    ['pictures', 'thumb/r1.jpg|', { video: '', pictures: ['thumb/r1.jpg'] }],
    ['nothing', '', { video: '', pictures: [] }],
  ])('a handle record with %s', (_n, files, want) => {
    expect(handleMedia(files)).toEqual(want)
  })

  it('a moment drops one final "|" before splitting', () => {
    expect(momentPictures('a.jpg|b.jpg|')).toEqual(['a.jpg', 'b.jpg'])
    // One "|" is dropped and 'a.jpg|' is left, which splits into 'a.jpg' and an empty entry that
    // is kept.
    expect(momentPictures('a.jpg||')).toEqual(['a.jpg', ''])
    expect(momentPictures(null)).toEqual([])
  })

  it('the full picture loses only the first "thumb/"', () => {
    expect(fullPicture('http://h/userfiles/thumb/x/thumb/a.jpg')).toBe('http://h/userfiles/x/thumb/a.jpg')
    expect(fullPicture('http://h/a.jpg')).toBe('http://h/a.jpg')
  })

  it('handle records hold media when any of them carries an address', () => {
    // A lone "|" is trimmed to an empty field, so it counts the same as '' and undefined.
    expect(handlesHaveMedia(['', undefined, '|'])).toBe(false)
    expect(handlesHaveMedia(['', 'r/a.jpg|'])).toBe(true)
    expect(handlesHaveMedia([])).toBe(false)
  })
})
