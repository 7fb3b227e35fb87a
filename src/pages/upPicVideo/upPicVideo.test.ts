// @vitest-environment jsdom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { envelope, fakeService, flush } from '../../../test/fakeService'
import { makeSession } from '../../../test/builders'
import { mountPage } from '../../../test/mount'
import { fakeImage, fakeVideo } from '../../../test/platform/fake/media'
import { bus } from '../../lib/bus'
import { defaultPosition } from '../../lib/positions'
import type { UploadRequest } from '../../platform'
import UpPicVideo from './upPicVideo.vue'

/**
 * Default dictionary answer. The form opens with the first entry chosen, so tests that leave the
 * picker alone expect 乱扔垃圾 in the post; reordering these entries breaks them. The label is what
 * gets posted, not the value.
 */
const dict = envelope({
  dict: [
    { label: '乱扔垃圾', value: '1' },
    { label: '占道经营', value: '2' },
  ],
})
/**
 * An upload answers with raw text rather than a parsed object, hence the inner JSON string. HTTP
 * status and `success` are separate: a refused upload also arrives with status 200.
 */
const uploaded = (url: string, coverImg = '') => ({
  status: 200,
  data: JSON.stringify({ success: true, msg: '上传成功', body: { url, coverImg } }),
})

/**
 * Mounts the form on top of the index page, so a finished report can be seen as the route list
 * shrinking to the index alone. With no options the position is denied, uploads succeed, and the
 * report is accepted.
 */
function open(
  opts: {
    position?: 'denied' | Record<string, unknown>
    /**
     * May return a promise: one that stays pending holds an upload open, one that rejects stands
     * for an upload that got no answer.
     */
    upload?: (r: UploadRequest) => unknown
    dict?: Record<string, unknown>
    /** records kept by an earlier form (the app closed and opened again) */
    kept?: { values: Map<string, unknown>; files: Map<string, unknown> }
  } = {},
) {
  // Collects the tab switches the form announces after finishing. The listener is removed when the
  // test ends, so a later form's events do not land in this array.
  const tabs: unknown[] = []
  const off = bus.on('changIndexTab', (p) => tabs.push(p))
  onTestFinished(off)
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(UpPicVideo, {
    under: ['pages/index/index', 'pages/upPicVideo/upPicVideo'],
    // Session, kept records and service answers are put in place here because the form asks for
    // its dictionary and position as it opens; `svc` is also assigned here, before the helpers
    // below read it.
    before: ({ fake }) => {
      fake.storage.set('loginInfo', JSON.stringify(makeSession()))
      for (const [k, v] of opts.kept?.values ?? []) fake.records.values.set(k, v)
      for (const [k, v] of opts.kept?.files ?? []) fake.records.files.set(k, v as never)
      svc = fakeService(fake, {
        getDictListByType: opts.dict ?? dict,
        wmEventAdd: envelope({}, true, '提交成功，请等待审核'),
      })
      // A denied position leaves the location text empty, while the posted coordinates fall back
      // to `defaultPosition`.
      fake.geo.position = (opts.position ?? 'denied') as never
      // The default address is built from the file name, so a.jpg becomes userfiles/thumb/a.jpg
      // and a test can tell which picture was posted.
      fake.respondUpload = (r) => (opts.upload ? opts.upload(r) : uploaded('userfiles/thumb/' + r.fileName)) as never
    },
  })
  const w = t.wrapper
  // The action sheet, picker and dialog are rendered into the document body, outside the page's
  // wrapper, where `w.find` would not reach them.
  const inBody = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
  // Needs the add tile on screen, so it cannot be used once a video has been chosen.
  const sheetItem = async (name: string) => {
    await w.find('.add-tile').trigger('click')
    await flush()
    inBody('.van-action-sheet__item')
      .find((b) => b.textContent?.includes(name))!
      .click()
    await flush(20)
  }
  // The fake's answer has to be set before the sheet item is tapped, since that tap is what opens
  // the picker.
  const pickImages = async (...names: string[]) => {
    t.fake.media.onPickImages = () => names.map((n) => fakeImage(n))
    await sheetItem('图片')
  }
  // One flush is enough for a direct post. A report that goes to the outbox first loads that
  // module with a dynamic import, so those tests also wait for the tab event with `vi.waitFor`.
  const submit = async () => {
    await w.find('form').trigger('submit')
    await flush()
  }
  const posted = () => svc.of('wmEventAdd').map((s) => s.params)
  return { ...t, w, svc, tabs, inBody, sheetItem, pickImages, submit, posted }
}

// Sheets and dialogs left in the body would otherwise be found by the next test, where
// `inBody(...)[0]` would pick the stale one.
afterEach(() => document.body.replaceChildren())

describe('the report form', () => {
  it('opens with the dictionary and the device position, and "提交" at once sends nothing', async () => {
    const t = open({
      position: {
        longitude: 120.1,
        latitude: 30.2,
        address: { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNum: '90号' },
      },
    })
    await flush()
    const dictReq = t.svc.of('getDictListByType')[0]
    expect(dictReq.method).toBe('GET')
    expect(dictReq.url).toContain('getDictListByType;JSESSIONID=S1?__ajax=true&type=specific_behavior')
    expect(t.w.find('.behaviour .row-value').text()).toBe('乱扔垃圾')
    // `positionText` joins the five address parts without separators.
    expect((t.w.find('input[aria-label=所在位置]').element as HTMLInputElement).value).toBe(
      '浙江省杭州市西湖区文三路90号',
    )
    expect(t.fake.callsOf('geo', 'current')[0].args[0]).toEqual({ geocode: true })
    await t.submit()
    // With no media `files` is empty and nothing is unsent, so `submitReport` stops before either
    // the service or the outbox is tried.
    expect(t.ui.toasts).toEqual(['请上传图片或视频'])
    expect(t.posted()).toEqual([])
  })

  it('posts two photographs as p1|p2| with the civil type, the typed texts and anonymousFlag 0, then lands on "我发布的"', async () => {
    const t = open({ upload: (r) => uploaded(r.filePath.endsWith('a.jpg') ? 'p1' : 'p2') })
    await flush()
    // The second radio is the civil type. The form starts on the uncivil one, which the video test
    // posts without touching the radios.
    await t.w.findAll('[role=radio]')[1].trigger('click')
    expect(t.w.findAll('[role=radio]')[1].find('img').attributes('src')).toBe('static/img/checked.png')
    await t.w.find('input.detail').setValue('3号楼')
    await t.w.find('textarea').setValue('楼下堆满垃圾')
    await t.pickImages('a.jpg', 'b.jpg')
    expect(t.fake.uploads.map((u) => [u.fileName, u.name, u.formData.uploadPath])).toEqual([
      ['a.jpg', 'file', 'event'],
      ['b.jpg', 'file', 'event'],
    ])
    expect(t.ui.shown).toContain('上传中...')
    // Thumbnails show the picked local file even after the upload has returned p1 and p2; the
    // returned addresses appear in the post alone.
    expect(t.w.findAll('.media-thumb img').map((i) => i.attributes('src'))).toEqual([
      'file:///picked/a.jpg',
      'file:///picked/b.jpg',
    ])
    await t.submit()
    // An exact match, so an extra or missing parameter fails too. Each picture address is followed
    // by a bar, the last one included, and the coordinates are posted as text.
    expect(t.posted()).toEqual([
      {
        type: 'civilization',
        location: '',
        specificBehavior: '乱扔垃圾',
        detailedLocation: '3号楼',
        longitude: String(defaultPosition.longitude),
        latitude: String(defaultPosition.latitude),
        anonymousFlag: '0',
        represent: '楼下堆满垃圾',
        files: 'p1|p2|',
        coverImg: '',
      },
    ])
    expect(t.ui.toasts).toEqual(['提交成功，请等待审核'])
    expect(t.tabs).toEqual([{ page: 'daiban-custom', text: '我发布的' }])
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('hands every picked photograph to the platform reduction, 1920 px and quality 0.8, before its upload', async () => {
    const t = open({ upload: () => uploaded('p1') })
    await flush()
    await t.pickImages('a.jpg', 'b.jpg')
    expect(t.fake.callsOf('images', 'compress').map((c) => c.args)).toEqual([
      ['file:///picked/a.jpg', { maxSide: 1920, quality: 0.8 }],
      ['file:///picked/b.jpg', { maxSide: 1920, quality: 0.8 }],
    ])
  })

  // Encoded once means 程 becomes %E7%A8%8B; a second pass would turn each % into %25. Unlike
  // pictures, a video's address is posted without a trailing bar.
  it('sends a video with its folder name encoded once in files and coverImg, as uncivil behaviour', async () => {
    const t = open({ upload: () => uploaded('userfiles/程序附件/event/v.mp4', 'userfiles/程序附件/event/v.jpg') })
    await flush()
    t.fake.media.onPickVideo = () => fakeVideo('v.mp4', 9)
    await t.sheetItem('视频')
    expect(t.fake.callsOf('media', 'pickVideo')[0].args[0]).toEqual({
      maxDuration: 10,
      sources: ['album', 'camera'],
      camera: 'back',
    })
    expect(t.w.find('.add-tile').exists()).toBe(false)
    // Anchored at the end only, so the test does not depend on what the page puts in front of the
    // uploaded path.
    expect(t.w.find('video').attributes('src')).toMatch(
      /userfiles\/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6\/event\/v\.mp4$/,
    )
    await t.submit()
    expect(t.posted()[0]).toMatchObject({
      type: 'un_civilization',
      files: 'userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/event/v.mp4',
      coverImg: 'userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/event/v.jpg',
    })
  })

  it('choosing another behaviour shows it and sends its label', async () => {
    const t = open()
    await flush()
    await t.w.find('.behaviour').trigger('click')
    await flush()
    t.inBody('.van-picker-column__item')
      .find((li) => li.textContent === '占道经营')!
      .click()
    await flush()
    t.inBody('.van-picker__confirm')[0].click()
    await flush()
    expect(t.w.find('.behaviour .row-value').text()).toBe('占道经营')
    await t.pickImages('a.jpg')
    await t.submit()
    expect(t.posted()[0].specificBehavior).toBe('占道经营')
  })

  // `dictEntries` gives an empty list for a body without a `dict` array. `submitReport` checks the
  // media but not the behaviour, so the report still goes out.
  it('an unsuccessful dictionary answer leaves the picker empty and sends specificBehavior empty', async () => {
    const t = open({ dict: envelope({}, false, '字典不存在') })
    await flush()
    await t.w.find('.behaviour').trigger('click')
    await flush()
    expect(t.inBody('.van-picker-column__item')).toEqual([])
    await t.pickImages('a.jpg')
    await t.submit()
    expect(t.posted()[0].specificBehavior).toBe('')
  })

  it('a refused report shows the message and keeps everything entered', async () => {
    const t = open()
    // Replaced after mounting, which is early enough because the answer is needed at the submit.
    t.svc.answers.wmEventAdd = envelope({}, false, '请选择具体行为')
    await flush()
    await t.w.find('textarea').setValue('描述')
    await t.pickImages('a.jpg')
    await t.submit()
    expect(t.ui.toasts).toEqual(['请选择具体行为'])
    expect(t.tabs).toEqual([])
    expect(t.routes()).toEqual(['pages/index/index', 'pages/upPicVideo/upPicVideo'])
    expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('描述')
    expect(t.w.findAll('.media-thumb')).toHaveLength(1)
  })

  // The gate holds b.jpg's upload open while a.jpg finishes, so the first submit meets
  // `uploading`. Once released, b.jpg is refused: it counts as failed, not as waiting to be sent,
  // so the second submit goes straight to the service with p1 alone.
  it('"提交" while a photograph is still uploading waits; a refused upload is shown on its thumbnail', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const t = open({
      upload: async (r) =>
        r.fileName === 'b.jpg'
          ? (await gate, { status: 200, data: JSON.stringify({ success: false, msg: '图片无法识别' }) })
          : uploaded('p1'),
    })
    await flush()
    await t.pickImages('a.jpg', 'b.jpg')
    await t.submit()
    expect(t.ui.toasts).toEqual(['正在上传，请稍候'])
    expect(t.posted()).toEqual([])
    release()
    await flush()
    expect(t.w.findAll('.media-thumb .thumb-state').map((s) => s.text())).toEqual(['上传失败'])
    expect(t.ui.toasts).toContain('图片无法识别')
    await t.submit()
    expect(t.posted()[0].files).toBe('p1|')
  })

  // A rejected upload differs from a refused one: the picture counts as unsent, which sends the
  // whole report to the outbox. The network itself is up, so the toast is the "not delivered yet"
  // one.
  it('a picture whose upload got no answer waits on the phone, and the report goes to the outbox with it', async () => {
    const t = open({
      upload: async (r) => (r.fileName === 'b.jpg' ? Promise.reject(new Error('offline')) : uploaded('p1')),
    })
    await flush()
    await t.pickImages('a.jpg', 'b.jpg')
    await flush()
    expect(t.w.findAll('.media-thumb .thumb-state').map((s) => s.text())).toEqual(['待发送'])
    await t.submit()
    await vi.waitFor(() => expect(t.tabs).toHaveLength(1), { timeout: 10_000 })
    expect(t.posted()).toEqual([])
    expect(t.ui.toasts).toContain('暂未送达，已存入待发送，稍后自动发送')
    const [draft] = [...t.fake.records.values.entries()].filter(([k]) => k.startsWith('outbox:'))
    // The picture already uploaded is kept by its address; only the unsent one needs a file.
    expect(draft[1]).toMatchObject({ state: 'waiting', pictures: [{ url: 'p1' }, { name: 'b.jpg' }] })
    expect(t.tabs).toEqual([{ page: 'daiban-custom', text: '我发布的' }])
    // the file the form kept is handed on: one copy, the draft's, which the form's clearing leaves
    const kept = (draft[1] as { pictures: { file?: string }[] }).pictures[1].file!
    // The prefix shows the file was stored by the form's keeper, not copied afresh for the outbox.
    // `handedOn` takes it off the keeper's list, so the later `clear` does not delete it from
    // under the draft.
    expect(kept.startsWith('reportFormFile:')).toBe(true)
    expect([...t.fake.records.files.keys()]).toEqual([kept])
  })

  it('asks before deleting a picture; the remaining picture keeps its own address', async () => {
    const t = open({ upload: (r) => uploaded(r.fileName === 'a.jpg' ? 'p1' : 'p2') })
    await flush()
    await t.pickImages('a.jpg', 'b.jpg')
    await t.w.findAll('.media-thumb .thumb-delete')[0].trigger('click')
    await flush()
    expect(t.inBody('.van-dialog__header')[0].textContent).toBe('提示')
    expect(t.inBody('.van-dialog__message')[0].textContent).toBe('是否要删除该图片')
    t.inBody('.van-dialog__confirm')[0].click()
    await flush()
    await t.submit()
    // Had addresses been matched to pictures by position, deleting the first would have left p1
    // here.
    expect(t.posted()[0].files).toBe('p2|')
  })

  it('with photographs present "视频" says "只能继续选择图片" and opens no picker; a tapped thumbnail opens the gallery', async () => {
    const t = open()
    await flush()
    await t.pickImages('a.jpg', 'b.jpg')
    await t.sheetItem('视频')
    expect(t.ui.toasts).toContain('只能继续选择图片')
    expect(t.fake.callsOf('media', 'pickVideo')).toEqual([])
    await t.w.findAll('.thumb-open')[1].trigger('click')
    // The second argument is the index of the tapped thumbnail, counted from zero.
    expect(t.fake.callsOf('media', 'previewImages')[0].args).toEqual([
      ['file:///picked/a.jpg', 'file:///picked/b.jpg'],
      1,
    ])
  })

  it('a place from the picker replaces the position as name(address); a cancel changes nothing', async () => {
    const t = open({ upload: () => uploaded('p1') })
    await flush()
    const field = () => (t.w.find('input[aria-label=所在位置]').element as HTMLInputElement).value
    expect(field()).toBe('')
    // Null stands for the user leaving the place picker without choosing.
    t.fake.geo.place = null
    // a tap on the row's label opens the picker once
    await t.w.find('.place .row-label').trigger('click')
    await flush()
    expect(t.fake.callsOf('geo', 'choosePlace')).toHaveLength(1)
    expect(field()).toBe('')
    t.fake.geo.place = { name: '武林广场', address: '杭州市下城区', longitude: 120.16, latitude: 30.27 }
    await t.w.find('input[aria-label=所在位置]').trigger('click')
    await flush()
    expect(field()).toBe('武林广场(杭州市下城区)')
    await t.pickImages('a.jpg')
    await t.submit()
    expect(t.posted()[0]).toMatchObject({ location: '武林广场(杭州市下城区)', longitude: '120.16', latitude: '30.27' })
  })

  it('a second "提交" while the report is on its way posts nothing more', async () => {
    const t = open({ upload: () => uploaded('p1') })
    await flush()
    await t.pickImages('a.jpg')
    // No flush between the two, so the second submit arrives while the first is under way. The
    // guard then yields no result, and `submitReport` returns false without a toast, hence the
    // single toast below.
    await t.w.find('form').trigger('submit')
    await t.w.find('form').trigger('submit')
    await flush()
    expect(t.posted()).toHaveLength(1)
    expect(t.ui.toasts).toEqual(['提交成功，请等待审核'])
  })

  describe('without a network, or with an answer lost', () => {
    // The form's own kept state lives in the same record store, so drafts are picked out by their
    // key prefix.
    const outboxOf = (t: ReturnType<typeof open>) =>
      [...t.fake.records.values.entries()].filter(([k]) => k.startsWith('outbox:')).map(([, v]) => v as never as any)

    it('keeps the report whole in the outbox ("待发送") and sends nothing', async () => {
      const t = open()
      await flush()
      await t.pickImages('a.jpg')
      await flush()
      // The network goes after the upload has finished, so the draft holds an address and no file.
      // `submitReport` checks `offline()` before posting, which is why no request is made.
      t.fake.network.set(false)
      await t.w.find('textarea').setValue('电梯里')
      await t.submit()
      await vi.waitFor(() => expect(t.tabs).toHaveLength(1), { timeout: 10_000 })
      expect(t.posted()).toEqual([])
      expect(t.ui.toasts).toContain('网络不可用，已存入待发送，网络恢复后自动发送')
      expect(outboxOf(t)).toMatchObject([
        {
          state: 'waiting',
          fields: { represent: '电梯里', specificBehavior: '乱扔垃圾' },
          pictures: [{ url: 'userfiles/thumb/a.jpg' }],
        },
      ])
      expect(t.tabs).toEqual([{ page: 'daiban-custom', text: '我发布的' }])
    })

    it('a post whose answer was lost goes to the outbox under the key it was sent with', async () => {
      const t = open()
      // Here the post is attempted but gets no answer, so the service may already have stored the
      // report. Sharing one key between the post and the draft lets the resend be recognised as
      // the same report.
      t.svc.answers.wmEventAdd = 'offline'
      await flush()
      await t.pickImages('a.jpg')
      await flush()
      await t.submit()
      await vi.waitFor(() => expect(t.tabs).toHaveLength(1), { timeout: 10_000 })
      const sent = t.fake.requests.find((r) => r.url.includes('wmEvent/add'))!
      const [draft] = outboxOf(t)
      expect(sent.header['Idempotency-Key']).toBe(draft.id)
      expect(draft.id).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    })
  })

  describe('what was typed is kept', () => {
    // The colon matters: without it the prefix would also match the `reportFormFile:` keys of kept
    // files.
    const keptForm = (t: ReturnType<typeof open>) =>
      [...t.fake.records.values.entries()].filter(([k]) => k.startsWith('reportForm:')).map(([, v]) => v as any)

    it('comes back when the form is opened again, pictures and all, and is gone after a submit', async () => {
      const first = open()
      await flush()
      await first.pickImages('a.jpg')
      await first.w.find('.detail').setValue('3 号楼')
      await first.w.find('textarea').setValue('楼道堆物')
      // Typing is saved by a timer rather than at once, so the record has to be awaited before the
      // form is closed.
      await vi.waitFor(
        () =>
          expect(keptForm(first)).toMatchObject([
            { fields: { represent: '楼道堆物' }, pictures: [{ url: 'userfiles/thumb/a.jpg' }] },
          ]),
        { timeout: 10_000 },
      )
      first.wrapper.unmount()

      // `open` copies the entries into a new fake, so the second form starts from the first one's
      // records without sharing its maps.
      const t = open({ kept: first.fake.records })
      await vi.waitFor(() => expect(t.w.findAll('.media-thumb')).toHaveLength(1), { timeout: 10_000 })
      expect((t.w.find('.detail').element as HTMLInputElement).value).toBe('3 号楼')
      expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('楼道堆物')
      expect(t.w.findAll('.media-thumb')).toHaveLength(1)
      await t.submit()
      await vi.waitFor(() => expect(t.tabs).toHaveLength(1), { timeout: 10_000 })
      // The restored picture came back as an address, so it is posted as it stands, without being
      // picked or uploaded again.
      expect(t.posted()[0]).toMatchObject({
        files: 'userfiles/thumb/a.jpg|',
        represent: '楼道堆物',
        detailedLocation: '3 号楼',
      })
      // Were the record left behind, the next form opened would come back filled with a report
      // already sent.
      expect([...t.fake.records.values.keys()].filter((k) => k.startsWith('reportForm:'))).toEqual([])
    })
  })
})
