// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, fakeService, flush, type Answer } from '../../../test/fakeService'
import { makeSession } from '../../../test/builders'
import { mountPage } from '../../../test/mount'
import { fakeImage, fakeVideo } from '../../../test/platform/fake/media'
import fabudongtai from './fabudongtai.vue'

/**
 * Checks the publish form from picking media to the wmMoment request, including what stays on
 * screen when nothing is sent or the service refuses. open() stores an auditor session and
 * installs the fake service before the page is used, and uploaded() builds the answer that each
 * upload gets. Tests set a picker result, call pick(), fill the text and submit, then compare
 * posted(), the toasts and the routes.
 */
const uploaded = (url: string, coverImg = '') => ({
  status: 200,
  data: JSON.stringify({ success: true, msg: '上传成功', body: { url, coverImg } }),
})

function open(save: Answer = envelope({}, true, '发布成功')) {
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(fabudongtai, {
    under: ['pages/my/my', 'pages/fabudongtai/fabudongtai'],
    // svc is assigned inside this callback and read as soon as mountPage returns, so the callback
    // has to run during mounting.
    before: ({ fake }) => {
      fake.storage.set('loginInfo', JSON.stringify(makeSession({ role: 'auditor' })))
      svc = fakeService(fake, { wmMoment: save })
      let n = 0
      // The number rises with each upload of one open(), so two photographs get p1.jpg and p2.jpg
      // and their order can be checked.
      fake.respondUpload = () => uploaded(`userfiles/thumb/p${++n}.jpg`)
    },
  })
  const w = t.wrapper
  const pick = async (name: '图片' | '视频') => {
    await w.find('.add-tile').trigger('click')
    await flush()
    ;[...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      .find((b) => b.textContent?.includes(name))!
      .click()
    await flush(20)
  }
  const submit = async () => {
    // The event goes to the form itself, so these tests cover the form's handler and not the
    // button that would fire it.
    await w.find('form.publish').trigger('submit')
    await flush()
  }
  return { ...t, w, svc, pick, submit, posted: () => svc.of('wmMoment').map((s) => s.params) }
}

afterEach(() => document.body.replaceChildren())

describe('the publish form', () => {
  it('without media shows "请上传图片或视频" and sends nothing, keeping the text', async () => {
    const t = open()
    const text = t.w.find('textarea')
    expect(text.attributes('placeholder')).toBe('输入您要发布的内容')
    // A maxlength attribute does not shorten a value set by script. Ending at 150 of the 160
    // characters therefore shows that the input handling cuts the text.
    await text.setValue('字'.repeat(160))
    expect((text.element as HTMLTextAreaElement).value).toHaveLength(150)
    await text.setValue('今天清扫了街道')
    await t.submit()
    expect(t.ui.toasts).toEqual(['请上传图片或视频'])
    expect(t.posted()).toEqual([])
    expect((text.element as HTMLTextAreaElement).value).toBe('今天清扫了街道')
  })

  it('publishes the text with the uploaded photographs and goes back', async () => {
    const t = open()
    t.fake.media.onPickImages = () => [fakeImage('a.jpg'), fakeImage('b.jpg')]
    await t.pick('图片')
    await t.w.find('textarea').setValue('清扫')
    await t.submit()
    // Comparing the whole list proves two things at once: one request was sent, and it carried
    // these three fields with nothing added.
    expect(t.posted()).toEqual([
      { content: '清扫', files: 'userfiles/thumb/p1.jpg|userfiles/thumb/p2.jpg|', coverImg: '' },
    ])
    expect(t.ui.toasts).toContain('发布成功')
    expect(t.routes()).toEqual(['pages/my/my'])
  })

  it('gives the video picker no camera preference', async () => {
    const t = open()
    t.fake.media.onPickVideo = () => fakeVideo('v.mp4')
    await t.pick('视频')
    expect(t.fake.callsOf('media', 'pickVideo')[0].args[0]).not.toHaveProperty('camera', 'back')
    // The line above rules out just the value "back"; this one rules out every other preference.
    // It passes whether the key is absent or present with the value undefined.
    expect((t.fake.callsOf('media', 'pickVideo')[0].args[0] as { camera?: string }).camera).toBeUndefined()
  })

  it('a refused publish shows the message and keeps the form', async () => {
    const t = open(envelope({}, false, '无权发布'))
    t.fake.media.onPickImages = () => [fakeImage('a.jpg')]
    await t.pick('图片')
    await t.w.find('textarea').setValue('清扫')
    await t.submit()
    expect(t.ui.toasts).toContain('无权发布')
    // The form is still on top, so the user can submit again without picking or typing anew.
    expect(t.routes()).toEqual(['pages/my/my', 'pages/fabudongtai/fabudongtai'])
    expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('清扫')
    expect(t.w.findAll('.media-thumb')).toHaveLength(1)
  })
})
