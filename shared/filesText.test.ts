/*
 * Checks the text form of attachment paths both ways: what buildFiles joins must come back from
 * splitFiles unchanged, and splitFiles also gets hand-written texts with missing, doubled or
 * leading separators.
 */
import { describe, expect, it } from 'vitest'
import { buildFiles, splitFiles } from './filesText.js'

describe('the files text', () => {
  it.each<[string, string[]]>([
    ['no pictures', []],
    ['one picture', ['userfiles/thumb/a.jpg']],
    ['pictures in their order', ['p2', 'p1', 'userfiles/程序附件/c.png']],
  ])('%s read back as built', (_n, pictures) => {
    const text = buildFiles({ pictures })
    expect(text).toBe(pictures.map((p) => p + '|').join(''))
    expect(splitFiles(text)).toEqual(pictures)
  })

  it('a video is its path alone, read back as one path', () => {
    expect(buildFiles({ video: 'userfiles/v/1.mp4' })).toBe('userfiles/v/1.mp4')
    expect(splitFiles(buildFiles({ video: 'userfiles/v/1.mp4' }))).toEqual(['userfiles/v/1.mp4'])
  })

  // Just one trailing separator is cut before the split: "a||" becomes "a|" and gives "a" and "",
  // while "|" becomes "" and gives an empty list.
  it.each<[string, string, string[]]>([
    ['without a final separator', 'a|b', ['a', 'b']],
    ['one final separator only is dropped', 'a||', ['a', '']],
    ['a leading separator is an empty path', '|a|', ['', 'a']],
    ['nothing', '', []],
    ['a separator alone', '|', []],
  ])('a text %s', (_n, text, paths) => {
    expect(splitFiles(text)).toEqual(paths)
  })
})
