// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, flush, type Answer } from '../../../test/fakeService'
import { fakeImage, fakeVideo } from '../../../test/platform/fake/media'
import { listsHear, mountWorkScreen, tapTwiceWhileSending } from '../../../test/workScreen'
import Report from './danweichuli.vue'

/**
 * Drives the completion report from picking media to the unitComplete request, against a fake
 * service and fake pickers. open() mounts the screen as the top of a three-page stack and returns
 * the drivers the tests share: choose() starts picking and uploading, describeAs() fills the text,
 * submit() sends. Picker results and upload answers have to be set before choose(), because that
 * one call consumes both. The outcome is then read from the sent parameters, the toasts, the
 * events heard by the lists and the remaining routes.
 */
const DETAIL = 'pages/actionDetailSource/actionDetailSource?eventId=E1&source=31'

function open(unitComplete: Answer = envelope({}, true, '提交成功')) {
  const t = mountWorkScreen(Report, {
    props: { handleId: 'H7' },
    under: ['pages/index/index', DETAIL, 'pages/danweichuli/danweichuli?handleId=H7'],
    session: { role: 'executor', company: '2' },
    answers: { unitComplete },
  })
  const events = listsHear()
  const w = t.w
  // every upload answers the next of the given addresses
  const uploads = (answers: string[]) => {
    // The counter belongs to one uploads() call and moves on with each upload. Past the end of the
    // list the answer is still status 200, but with an empty body.
    let n = 0
    t.fake.respondUpload = async () => ({ status: 200, data: answers[n++] ?? '' })
  }
  const choose = async (item: '图片' | '视频') => {
    await w.find('.add-tile').trigger('click')
    await flush()
    // The sheet is looked up in the whole document, so it is found even when it is rendered
    // outside the page's own element.
    const el = [...document.querySelectorAll('.van-action-sheet__item')].find((x) => x.textContent?.includes(item))
    ;(el as HTMLElement).click()
    await flush(20)
  }
  const describeAs = async (text: string) => {
    await w.find('.report-details textarea').setValue(text)
  }
  const submit = async () => {
    await w.find('.report-submit').trigger('click')
    await flush()
  }
  return { ...t, events, uploads, choose, describeAs, submit }
}

const picAnswer = (url: string) => JSON.stringify(envelope({ url }))

// choose() takes the first matching sheet item in the document, so a sheet left over from an
// earlier test would be clicked instead of the current one.
afterEach(() => document.body.replaceChildren())

describe('the completion report', () => {
  it('"提交" without media says "请上传图片或视频" and sends nothing, whatever the description', async () => {
    const t = open()
    await t.describeAs('已清理')
    await t.submit()
    expect(t.ui.toasts).toEqual(['请上传图片或视频'])
    expect(t.svc.sent).toEqual([])
  })

  it('two photographs are sent as p1|p2| with an empty poster; success emits "31" and returns past the spent detail to the list', async () => {
    const t = open()
    t.fake.media.onPickImages = () => [fakeImage('a.jpg'), fakeImage('b.jpg')]
    t.uploads([picAnswer('userfiles/thumb/p1.jpg'), picAnswer('userfiles/thumb/p2.jpg')])
    await t.choose('图片')
    expect(t.fake.uploads.map((u) => u.formData.uploadPath)).toEqual(['event', 'event'])
    await t.describeAs('已清理完毕')
    await t.submit()
    // Each photograph's address is followed by a bar, the last one included: p1 and p2 give
    // "p1|p2|".
    expect(t.svc.of('unitComplete')[0].params).toEqual({
      id: 'H7',
      completeDetails: '已清理完毕',
      files: 'userfiles/thumb/p1.jpg|userfiles/thumb/p2.jpg|',
      coverImg: '',
    })
    expect(t.events).toEqual([['unit_daiban', '31']])
    expect(t.ui.toasts).toContain('提交成功')
    // Two pages are gone, the report and the detail below it, so the stack drops from three routes
    // to one.
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('a video whose path holds "程序附件" is sent with that folder encoded once, in files and poster', async () => {
    const t = open()
    t.fake.media.onPickVideo = () => fakeVideo('v.mp4')
    t.uploads([JSON.stringify(envelope({ url: 'userfiles/程序附件/v.mp4', coverImg: 'userfiles/程序附件/v.jpg' }))])
    await t.choose('视频')
    await t.submit()
    // The percent-encoded UTF-8 form of the folder name. Encoding it a second time would turn each
    // "%" into "%25" and fail the comparison below.
    const enc = '%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6'
    expect(t.svc.of('unitComplete')[0].params).toMatchObject({
      files: `userfiles/${enc}/v.mp4`,
      coverImg: `userfiles/${enc}/v.jpg`,
    })
  })

  it('a refused completion shows the message and keeps what was entered', async () => {
    const t = open(envelope({}, false, '该任务未认领'))
    t.fake.media.onPickImages = () => [fakeImage('a.jpg')]
    t.uploads([picAnswer('p1.jpg')])
    await t.choose('图片')
    await t.describeAs('已处理')
    await t.submit()
    expect(t.ui.toasts).toContain('该任务未认领')
    expect(t.events).toEqual([])
    // All three pages are still there: a refusal neither closes the report nor drops the detail.
    expect(t.routes()).toHaveLength(3)
    expect((t.w.find('.report-details textarea').element as HTMLTextAreaElement).value).toBe('已处理')
    expect(t.w.findAll('.media-thumb')).toHaveLength(1)
  })

  it('a second "提交" while the first is on its way is ignored', async () => {
    const t = open()
    t.fake.media.onPickImages = () => [fakeImage('a.jpg')]
    t.uploads([picAnswer('p1.jpg')])
    await t.choose('图片')
    // submit is handed over uncalled, so that the helper can run it while the first request is
    // still open.
    await tapTwiceWhileSending(t.svc, t.submit)
    expect(t.svc.of('unitComplete')).toHaveLength(1)
    expect(t.events).toEqual([['unit_daiban', '31']])
  })

  it('an upload answer that is not JSON attaches no address, so "提交" still refuses', async () => {
    const t = open()
    t.fake.media.onPickImages = () => [fakeImage('a.jpg')]
    // The upload itself succeeds with status 200; it is the body that cannot be parsed as JSON.
    t.uploads(['<html>502</html>'])
    await t.choose('图片')
    await t.submit()
    expect(t.svc.of('unitComplete')).toEqual([])
    // Only the last toast is compared, which leaves room for one shown earlier by the failed
    // upload.
    expect(t.ui.toasts.at(-1)).toBe('请上传图片或视频')
  })
})
