/*
 * Covers the rest of the chat logic through the folder's index: unread counters, the emoji table,
 * content forms, picture sizes and history pages. Emoji are followed both ways, from typed codes
 * to image tags in the sent text, and from those tags back to pieces for drawing. The counters are
 * changed in place, so the steps of the first test depend on their order.
 */
import { describe, expect, it } from 'vitest'
import {
  addressBookIndex,
  badgeFor,
  clearUnread,
  countUnread,
  EMOJI,
  emojiPages,
  emojiTag,
  fitPicture,
  guardTypedText,
  parseContent,
  readHistoryPage,
  replaceCodes,
  textPieces,
  type Counters,
} from '.'

const BASE = 'https://svc.example/'
/**
 * Expected tags are built with the same base that is passed to replaceCodes, so the comparison
 * does not hang on a default address.
 */
const tag = (file: string) => emojiTag(file, BASE)

describe('unread counters and the badge', () => {
  it('counts per partner and in total, and clearing subtracts the partner', () => {
    const c: Counters = { unReadNum: 0, mapChat: {} }
    countUnread(c, 'A')
    countUnread(c, 'A')
    countUnread(c, 'B')
    expect(c).toEqual({ unReadNum: 3, mapChat: { A: 2, B: 1 } })
    // Clearing A takes its 2 off the total, 3 - 2 = 1, and removes its key instead of leaving a
    // zero.
    expect(clearUnread(c, 'A')).toBe(true)
    // C has no entry, so the call reports false and changes neither the total nor the map.
    expect(clearUnread(c, 'C')).toBe(false)
    expect(c).toEqual({ unReadNum: 1, mapChat: { B: 1 } })
  })

  it('a partner named like an object property is counted from zero', () => {
    // A plain object inherits 'constructor', so a lookup that ignores own properties would find a
    // function there and add 1 to that.
    const c: Counters = { unReadNum: 0, mapChat: {} }
    countUnread(c, 'constructor')
    expect(c.mapChat.constructor).toBe(1)
  })

  it.each([
    ['five entries with the address book fourth', ['home', 'daiban', 'daiban-custom', 'teleBook', 'my'], 3],
    ['the three-entry set', ['home', 'daiban-custom', 'my'], -1],
    ['five entries without it', ['home', 'a', 'b', 'c', 'my'], -1],
  ])('%s', (_n, pages, index) => {
    // The entry is found by its page name: 'teleBook' sits at index 3, and five entries without it
    // give -1 just as three do.
    expect(addressBookIndex(pages.map((page) => ({ page, showRed: false, count: 0 })))).toBe(index)
  })

  it('the badge is off at 0', () => {
    expect(badgeFor(0)).toEqual({ showRed: false, count: 0 })
    expect(badgeFor(4)).toEqual({ showRed: true, count: 4 })
  })
})

describe('emoji', () => {
  it('has 120 entries in five pages, 100.gif to 199.gif then 200.png to 219.png', () => {
    expect(EMOJI).toHaveLength(120)
    expect(emojiPages().map((p) => p.length)).toEqual([24, 24, 24, 24, 24])
    // Entries 99 and 100 sit on either side of the change of extension, where an off-by-one in
    // emojiFile would show.
    expect([EMOJI[0].file, EMOJI[99].file, EMOJI[100].file, EMOJI[119].file]).toEqual([
      '100.gif',
      '199.gif',
      '200.png',
      '219.png',
    ])
    expect(EMOJI[0].code).toBe('[微笑]')
  })

  it.each([
    ['a known code and an unknown one', '[微笑]和[abc]', `${tag('100.gif')}和[abc]`],
    ['a duplicate code stands for its first entry', '[礼物]', tag('177.gif')],
    ['the second 微笑 (200.png) sends 100.gif', EMOJI[100].code, tag('100.gif')],
    ['pieces with forbidden characters stay', '[微|笑] [(微笑)]', '[微|笑] [(微笑)]'],
    ['a nested bracket starts a new piece', '[[微笑]]', `[${tag('100.gif')}]`],
    ['no codes', 'plain', 'plain'],
  ])('code replacement: %s', (_n, typed, sent) => {
    // '[礼物]' first occurs at entry 77, hence 177.gif, and its later entries are never sent. In
    // '[[微笑]]' the pattern allows no '[' inside a piece, so the match starts at the second bracket
    // and the outer pair stays as typed.
    expect(replaceCodes(typed, BASE)).toBe(sent)
  })
})

describe('content forms and drawing', () => {
  it.each([
    ['img[userfiles/a/thumb/x.jpg]', { kind: 'img', path: 'userfiles/a/thumb/x.jpg' }],
    ['file(chatfiles/ab/report.pdf)[file]', { kind: 'file', path: 'chatfiles/ab/report.pdf' }],
    ['profile', { kind: 'text', text: 'profile' }],
    ['img[x.jpg', { kind: 'text', text: 'img[x.jpg' }],
    ['img[]', { kind: 'text', text: 'img[]' }],
    ['img[https://evil.example/x.jpg]', { kind: 'text', text: 'img[https://evil.example/x.jpg]' }],
    ['img[//evil.example/x.jpg]', { kind: 'text', text: 'img[//evil.example/x.jpg]' }],
    ['file(../../etc/passwd)[file]', { kind: 'text', text: 'file(../../etc/passwd)[file]' }],
    ['img[javascript:alert(1)]', { kind: 'text', text: 'img[javascript:alert(1)]' }],
    ['img[a" onerror="x]', { kind: 'text', text: 'img[a" onerror="x]' }],
  ])('%s', (content, parsed) => {
    // A content that misses the exact form, or whose path is refused, comes back whole as text, so
    // the reader still sees what was sent. 'profile' merely contains the word file and is plain
    // text.
    expect(parseContent(content)).toEqual(parsed)
  })

  it('a typed text shaped like a picture content stays a text', () => {
    // Typed text passes the guard before sending, because parseContent sees only the string and
    // cannot tell a typed 'img[a.jpg]' from a real picture.
    expect(parseContent(guardTypedText('img[a.jpg]')).kind).toBe('text')
    expect(guardTypedText('hello')).toBe('hello')
  })

  it.each([
    [
      'words and several emoji in order',
      `早${tag('100.gif')}好${tag('219.png')}`,
      [
        { t: 'text', text: '早' },
        { t: 'emoji', file: '100.gif' },
        { t: 'text', text: '好' },
        { t: 'emoji', file: '219.png' },
      ],
    ],
    [
      'a tag from another address that ends in a table file is an emoji',
      `<img src='x/101.gif'>`,
      [{ t: 'emoji', file: '101.gif' }],
    ],
    [
      'a picture not of the table is literal',
      '<img src="https://evil.example/a.png" onerror="alert(1)">',
      [{ t: 'text', text: '<img src="https://evil.example/a.png" onerror="alert(1)">' }],
    ],
    ['other markup is literal', '<b>hi</b><script>x</script>', [{ t: 'text', text: '<b>hi</b><script>x</script>' }]],
    ['an unclosed tag is literal', '<img src="100.gif"', [{ t: 'text', text: '<img src="100.gif"' }]],
    [
      'a table name inside a longer name is no emoji',
      '<img src="1100.gif">',
      [{ t: 'text', text: '<img src="1100.gif">' }],
    ],
  ])('drawing: %s', (_n, text, pieces) => {
    // Only the last part of the address decides: 'x/101.gif' gives 101.gif, while '1100.gif' ends
    // in a table name but is not one. Tags that do not match are kept character by character as
    // text.
    expect(textPieces(text)).toEqual(pieces)
  })

  it.each([
    // screen 375 px: the limit is 175 px
    [1000, 500, { width: 175, height: 87.5 }],
    [500, 1000, { width: 87.5, height: 175 }],
    [800, 800, { width: 175, height: 175 }],
    [100, 60, { width: 100, height: 60 }],
    [175, 175, { width: 175, height: 175 }],
    [0, 10, null],
    [NaN, 10, null],
  ])('picture rule %d × %d', (w, h, shown) => {
    // The longer side is brought down to the limit and the other follows: 1000 × 500 is scaled by
    // 0.175 to 175 × 87.5. Smaller pictures are not enlarged, and a side of 0 or NaN gives null,
    // as no ratio can be formed.
    expect(fitPicture(w, h, 375)).toEqual(shown)
  })
})

describe('history answers', () => {
  it.each([
    [
      'a page',
      { list: [{ sender: 'a', senderName: 'A', msg: 'hi', createDate: 'd' }], isLastPage: true, pageNo: 2 },
      2,
      true,
      1,
    ],
    ['a page without pageNo keeps the asked one', { list: [], isLastPage: false }, 3, false, 0],
    ['junk rows are dropped, numbers read as text', { list: [null, 5, { sender: 7 }], pageNo: '1' }, 1, false, 1],
  ])('%s', (_n, raw, pageNo, last, rows) => {
    // Number(undefined) is NaN, so the second row falls back to the asked page 3, while the text
    // '1' is read as 1. Of the junk rows only { sender: 7 } is an object and stays.
    const page = readHistoryPage(raw, pageNo)!
    expect(page.pageNo).toBe(pageNo)
    expect(page.isLastPage).toBe(last)
    expect(page.list).toHaveLength(rows)
  })

  it('a record carries the service id and the client id; a malformed client id is none', () => {
    const page = readHistoryPage(
      {
        list: [
          { id: 12, cid: 'c-1' },
          { id: '13', cid: 'has space' },
        ],
      },
      1,
    )!
    // A malformed client id costs the record only that id; the row itself stays, with its service
    // id turned into text.
    expect(page.list.map((r) => [r.id, r.cid])).toEqual([
      ['12', 'c-1'],
      ['13', ''],
    ])
  })

  it('an answer without a list is no page', () => {
    // Null marks an answer that is no page at all, which callers must tell apart from a page whose
    // list is empty.
    expect(readHistoryPage({ success: true }, 1)).toBeNull()
    expect(readHistoryPage('text', 1)).toBeNull()
  })
})
