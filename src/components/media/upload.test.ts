/*
 * Checks the media rules that need no screen, from the raw upload answer to the decision whether a
 * form may be sent. Answers are built as JSON text and read by `readUploadAnswer`, and the
 * addresses it yields go into pictures that `filesText` joins. The folder encoding and the submit
 * check are tested on plain values. The one shared state is a counter that gives pictures distinct
 * ids.
 */
import { describe, expect, it } from 'vitest'
import { encodeAttachmentFolder, filesText, readUploadAnswer, submitBlocker, type Picture } from './upload'

/**
 * Without a cover the key is undefined and `JSON.stringify` drops it, so the reader sees an answer
 * with no cover at all.
 */
const ok = (url: string, coverImg?: string) =>
  JSON.stringify({ success: true, msg: '上传成功', body: { url, coverImg } })
let n = 0
/** a picture whose upload answered `answer`, read once as the picker reads it */
const pic = (state: Picture['state'], answer = ''): Picture => {
  // The default empty answer is not valid JSON and so yields no address.
  const a = readUploadAnswer(answer)
  return { id: ++n, path: `file:///t/${n}.jpg`, name: `${n}.jpg`, state, progress: 0, url: a.ok ? a.url : '' }
}

describe('the files text', () => {
  // The refused and non-JSON rows are marked done on purpose: the state alone would let them
  // through, so the empty address has to keep them out.
  it.each<[string, Picture[], { src: string; coverImg: string } | null, string]>([
    ['two photographs end with a separator', [pic('done', ok('p1')), pic('done', ok('p2'))], null, 'p1|p2|'],
    ['one photograph', [pic('done', ok('userfiles/thumb/a.jpg'))], null, 'userfiles/thumb/a.jpg|'],
    [
      'a failed picture carries no address',
      [pic('done', ok('p1')), pic('failed'), pic('done', ok('p3'))],
      null,
      'p1|p3|',
    ],
    ['a picture still uploading carries none', [pic('uploading'), pic('done', ok('p2'))], null, 'p2|'],
    [
      'a refused answer yields no address',
      [pic('done', JSON.stringify({ success: false, msg: '文件过大', body: { url: 'x' } })), pic('done', ok('p2'))],
      null,
      'p2|',
    ],
    ['an answer that is not JSON yields none', [pic('done', '<html>502</html>')], null, ''],
    ['a video is its address alone', [], { src: 'v/1.mp4', coverImg: 'v/1.jpg' }, 'v/1.mp4'],
    ['nothing picked', [], null, ''],
  ])('%s', (_name, pictures, video, files) => {
    expect(filesText(pictures, video)).toBe(files)
  })
})

describe('the folder name of video addresses', () => {
  // The second row holds the folder name twice, and only the first is encoded.
  it.each([
    ['userfiles/程序附件/event/a.mp4', 'userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/event/a.mp4'],
    ['程序附件/程序附件/a.jpg', '%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/程序附件/a.jpg'],
    ['userfiles/event/a.mp4', 'userfiles/event/a.mp4'],
    ['', ''],
  ])('%s → %s', (input, out) => {
    expect(encodeAttachmentFolder(input)).toBe(out)
  })

  // The encoded name is a written-out constant, and this ties it to the real encoding.
  it('matches the UTF-8 percent-encoding of the name', () => {
    expect(encodeAttachmentFolder('程序附件')).toBe(encodeURIComponent('程序附件'))
  })
})

describe('reading an upload answer', () => {
  // Success without a usable address is still a failure: a missing url and the number 5 both give
  // ok false. The text `null` parses, but is treated as an empty envelope.
  it.each([
    [ok('p1', 'c1'), { ok: true, url: 'p1', coverImg: 'c1', msg: '上传成功' }],
    [JSON.stringify({ success: true, body: {} }), { ok: false, url: '', coverImg: '', msg: '' }],
    [
      JSON.stringify({ success: false, msg: '未登录', body: null }),
      { ok: false, url: '', coverImg: '', msg: '未登录' },
    ],
    [JSON.stringify({ success: true, body: { url: 5 } }), { ok: false, url: '', coverImg: '', msg: '' }],
    ['null', { ok: false, url: '', coverImg: '', msg: '' }],
    ['not json', { ok: false, url: '', coverImg: '', msg: '' }],
  ])('%s', (text, answer) => {
    expect(readUploadAnswer(text)).toEqual(answer)
  })
})

describe('the submit check', () => {
  const base = { files: '', coverImg: '', uploading: false, failed: 0, isPic: false }
  // An upload under way is reported first, even when files are already there. A failed picture
  // does not block as long as the files text is not empty.
  it.each([
    [{}, '请上传图片或视频'],
    [{ files: 'p1|', isPic: true }, null],
    [{ files: 'p1|', isPic: true, uploading: true }, '正在上传，请稍候'],
    [{ uploading: true }, '正在上传，请稍候'],
    [{ files: 'p1|', isPic: true, failed: 1 }, null],
    [{ files: 'v.mp4', coverImg: 'c.jpg' }, null],
  ])('%j → %s', (over, toast) => {
    expect(submitBlocker({ ...base, ...over })).toBe(toast)
  })
})
