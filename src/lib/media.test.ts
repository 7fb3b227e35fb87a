/*
 * Feeds stored media texts to the two families of readers and compares what each makes of them.
 * The work readers (`eventMedia`, `handleMedia`) drop empty entries and build full addresses,
 * while the public ones (`eventPaths`, `handlePaths`, `momentPictures`) drop a single final
 * separator and keep bare paths. The same text can therefore give different results, and the
 * tables fix those differences. Where addresses are built, a base address is passed in, so the
 * results do not hang on the configured one.
 */
import { describe, expect, it } from 'vitest'
import {
  cardMedia,
  eventMedia,
  eventPaths,
  fullAddress,
  gallery,
  handleMedia,
  handlePaths,
  handlesHaveMedia,
  momentPictures,
  pooledPictures,
  type Media,
} from './media'
import type { EventRecord, HandleRecord } from '../workflow/records'
import { mediaAddress, serviceLink } from './mediaAddress'

const B = 'https://svc.example/'
/**
 * Reduces a result to its stored paths, so the tables stay short; the addresses built from them
 * are checked separately.
 */
const shape = (m: Media) => ({
  video: m.video ? [m.video.path, m.video.poster] : null,
  pictures: m.pictures.map((p) => p.path),
})

describe('media of an event', () => {
  // A number is read as its digits, so 42 becomes one picture path, while a list counts as no text
  // at all. The public reader further down gives nothing for the same 42.
  it.each<[string, unknown, unknown, ReturnType<typeof shape>]>([
    [
      'two pictures each followed by "|"',
      'a/thumb/1.jpg|a/thumb/2.jpg|',
      '',
      { video: null, pictures: ['a/thumb/1.jpg', 'a/thumb/2.jpg'] },
    ],
    ['one picture without a trailing "|"', 'p.jpg', '', { video: null, pictures: ['p.jpg'] }],
    ['a video path with a trailing "|"', 'v/1.mp4|', 'v/1.jpg', { video: ['v/1.mp4', 'v/1.jpg'], pictures: [] }],
    ['a video path without one', 'v/1.mp4', undefined, { video: ['v/1.mp4', ''], pictures: [] }],
    ['an empty text', '', '', { video: null, pictures: [] }],
    ['a lone separator', '|', '', { video: null, pictures: [] }],
    ['no files at all', undefined, '', { video: null, pictures: [] }],
    ['files of the wrong type', 42, '', { video: null, pictures: ['42'] }],
    ['files as a list', ['a.jpg'], '', { video: null, pictures: [] }],
    ['stray separators', '|a.jpg||b.jpg||', '', { video: null, pictures: ['a.jpg', 'b.jpg'] }],
    ['a video with doubled trailing separators', 'v.mp4||', '', { video: ['v.mp4', ''], pictures: [] }],
  ])('%s', (_n, files, coverImg, want) => {
    // The cast lets rows carry values the record type forbids, as a service answer might.
    expect(shape(eventMedia({ files, coverImg } as EventRecord, B))).toEqual(want)
  })

  it('puts the base address in front and previews the full picture without its first "thumb/"', () => {
    // The first path holds "thumb/" twice. Only the first goes, since replacing by a plain string
    // stops after one match; the second path has none, so thumbnail and full picture share one
    // address.
    const [p, q] = eventMedia({ files: 'u/thumb/x/thumb/1.jpg|u/2.jpg|' }, B).pictures
    expect(p.thumb).toBe(B + 'u/thumb/x/thumb/1.jpg')
    expect(p.full).toBe(B + 'u/x/thumb/1.jpg')
    expect(q.full).toBe(q.thumb)
    expect(fullAddress('no-thumb.png')).toBe('no-thumb.png')
  })
})

describe('media of a handle', () => {
  // The view decides, not the text alone: `r/v.mp4|` without a poster is a picture on the work
  // detail and a video on the public one, while a poster turns even a .mov path into a video on
  // the work detail.
  it.each<[string, HandleRecord, 'pictures' | 'work' | 'public', ReturnType<typeof shape>]>([
    [
      'pictures are split at every "|"',
      { files: 'r/1.jpg|r/2.jpg|' },
      'pictures',
      { video: null, pictures: ['r/1.jpg', 'r/2.jpg'] },
    ],
    [
      'a poster makes the work detail show one video, whatever the path ends with',
      { files: 'r/clip.mov|', coverImg: 'r/c.jpg' },
      'work',
      { video: ['r/clip.mov', 'r/c.jpg'], pictures: [] },
    ],
    [
      'without a poster the work detail shows pictures',
      { files: 'r/v.mp4|' },
      'work',
      { video: null, pictures: ['r/v.mp4'] },
    ],
    [
      'the public detail takes exactly one mp4 path as a video',
      { files: 'r/v.mp4|' },
      'public',
      { video: ['r/v.mp4', ''], pictures: [] },
    ],
    [
      'the public detail keeps two paths as pictures',
      { files: 'r/v.mp4|r/w.mp4|' },
      'public',
      { video: null, pictures: ['r/v.mp4', 'r/w.mp4'] },
    ],
    [
      'the pooled view ignores a poster',
      { files: 'r/1.jpg|', coverImg: 'r/c.jpg' },
      'pictures',
      { video: null, pictures: ['r/1.jpg'] },
    ],
    ['no files', { coverImg: 'r/c.jpg' }, 'work', { video: null, pictures: [] }],
  ])('%s', (_n, h, view, want) => {
    expect(shape(handleMedia(h, view, B))).toEqual(want)
  })

  it('pools the result pictures in handle order, then path order; a handle without files adds none', () => {
    // The handle without files sits in the middle, so a placeholder for it would shift "c" away
    // from index 2, where the gallery is opened below.
    const pooled = pooledPictures([{ files: 'a|b|' }, {}, { files: 'c|d|' }], B)
    expect(pooled.map((p) => p.path)).toEqual(['a', 'b', 'c', 'd'])
    // The gallery takes the full-size addresses, which here equal base plus path because no path
    // contains "thumb/". Index 2 lies within 0 to 3, so it passes the clamping unchanged.
    expect(gallery(pooled, 2)).toEqual({ urls: ['a', 'b', 'c', 'd'].map((p) => B + p), start: 2 })
  })
})

describe('the media of an event card', () => {
  // In the third row the text is read as a video, which leaves the picture list empty, so the card
  // gets no thumbnails either.
  it.each<[string, EventRecord, { poster: string; thumbs: string[] }]>([
    ['a poster wins over listed pictures', { files: 'a.jpg|', coverImg: 'c.jpg' }, { poster: B + 'c.jpg', thumbs: [] }],
    ['pictures become thumbnails', { files: 'a.jpg|b.jpg|' }, { poster: '', thumbs: [B + 'a.jpg', B + 'b.jpg'] }],
    ['a video without a poster shows nothing', { files: 'v.mp4|' }, { poster: '', thumbs: [] }],
    ['neither shows nothing', {}, { poster: '', thumbs: [] }],
  ])('%s', (_n, e, want) => {
    expect(cardMedia(e, B)).toEqual(want)
  })
})

describe('media fields of public rows and handle records', () => {
  // The end of the whole field is tested before any splitting, so `a.jpg|b.mp4` stays in one piece
  // as a video address.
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
    expect(eventPaths(files)).toEqual(want)
  })

  // A handle record is split first and must leave exactly one part to be a video.
  // `r/a.jpg|r/b.mp4` gives two parts and so two pictures, where an event field of that form would
  // be one video.
  it.each<[string, unknown, { video: string; pictures: string[] }]>([
    ['a single mp4 address', 'r/done.mp4|', { video: 'r/done.mp4', pictures: [] }],
    ['two addresses, the first an mp4', 'r/a.mp4|r/b.jpg', { video: '', pictures: ['r/a.mp4', 'r/b.jpg'] }],
    ['two addresses, the last an mp4', 'r/a.jpg|r/b.mp4', { video: '', pictures: ['r/a.jpg', 'r/b.mp4'] }],
    ['pictures', 'thumb/r1.jpg|', { video: '', pictures: ['thumb/r1.jpg'] }],
    ['nothing', '', { video: '', pictures: [] }],
  ])('a handle record with %s', (_n, files, want) => {
    expect(handlePaths(files)).toEqual(want)
  })

  it('a moment drops one final "|" before splitting', () => {
    expect(momentPictures('a.jpg|b.jpg|')).toEqual(['a.jpg', 'b.jpg'])
    // Only one separator is dropped: `a.jpg||` becomes `a.jpg|`, which splits into the path and an
    // empty entry. Callers have to expect such entries.
    expect(momentPictures('a.jpg||')).toEqual(['a.jpg', ''])
    expect(momentPictures(null)).toEqual([])
  })

  it('the full picture loses only the first "thumb/"', () => {
    // The rule is applied to complete addresses too, because `picture` puts the base in front
    // before it derives the full-size one.
    expect(fullAddress('http://h/userfiles/thumb/x/thumb/a.jpg')).toBe('http://h/userfiles/x/thumb/a.jpg')
    expect(fullAddress('http://h/a.jpg')).toBe('http://h/a.jpg')
  })

  it('handle records hold media when any of them carries an address', () => {
    // A lone separator is trimmed to nothing, so it counts as no media, just like an empty or
    // missing field.
    expect(handlesHaveMedia(['', undefined, '|'])).toBe(false)
    expect(handlesHaveMedia(['', 'r/a.jpg|'])).toBe(true)
    expect(handlesHaveMedia([])).toBe(false)
  })
})

describe('the address of a stored path', () => {
  // Without a path the result stays empty. Joining it anyway would give the bare base address,
  // which a screen would take for a picture to load.
  it.each<[string, unknown, string]>([
    ['a relative path', 'userfiles/a.jpg', 'https://svc.example/userfiles/a.jpg'],
    ['an empty path', '', ''],
    ['no path', undefined, ''],
    ['a path that is not text', 7, ''],
  ])('%s', (_n, path, want) => {
    expect(mediaAddress(path, 'https://svc.example/')).toBe(want)
  })
})

describe('a link resolved against the service', () => {
  // Links follow the usual URL rules: a relative one is joined to the base, one with a leading
  // slash starts at the host, and a complete one ignores the base. Text that cannot be parsed
  // gives no link instead of throwing.
  it.each<[string, string, string | null]>([
    ['a relative link', 'static/a.html', 'https://svc.example/static/a.html'],
    ['a root link', '/b?c=1', 'https://svc.example/b?c=1'],
    ['a link elsewhere', 'https://other.example/x', 'https://other.example/x'],
    ['a link that is no address', 'http://[', null],
  ])('%s', (_n, href, want) => {
    expect(serviceLink(href, 'https://svc.example/')?.href ?? null).toBe(want)
  })
})
