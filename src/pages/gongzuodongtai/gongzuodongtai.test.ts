// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { envelope, fakeService, flush, type Answer } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { config } from '../../lib/config'
import { LONG_PRESS_MS } from '../../components/public/longPress'
import moments from './gongzuodongtai.vue'
import detail from './dongtaixiangqing/dongtaixiangqing.vue'

/**
 * `files` is a list in which each path ends with `|`. `over` is spread last, so a test replaces
 * just the fields it is about.
 */
const moment = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  content: '动态' + id,
  files: 'userfiles/thumb/' + id + '.jpg|',
  coverImg: '',
  createDate: '2026-03-07',
  company: { name: '城管局' },
  ...over,
})
const page = (list: unknown[], isLastPage = false) => ({ success: true, list, isLastPage })

/**
 * Opens the list in the mode given by `source`. Both list requests draw from one queue, `pages`,
 * which is emptied in order; once it is used up, an empty last page is answered. The queue
 * therefore doesn't show which request was made, and tests read that from `svc.sent`.
 */
async function openList(source: string | undefined, pages: Answer[], del: Answer = envelope()) {
  let svc!: ReturnType<typeof fakeService>
  const next = () => pages.shift() ?? page([], true)
  // An undefined `source` is left out of the props altogether, so the page's own default applies.
  const t = mountPage(moments, {
    props: source === undefined ? {} : { source },
    under: ['pages/index/index'],
    before: (w) => (svc = fakeService(w.fake, { getMoments: next, getMyMoment: next, deleteMyMoment: del })),
  })
  await flush()
  const rows = () => t.wrapper.findAll('.moment-row')
  return { ...t, svc, rows, opened: () => t.routes().slice(1) }
}

/**
 * Plays a whole press as the browser reports it: down, a hold 10 ms beyond the threshold, up, and
 * the click that follows the release. That last click matters, because it would open the row if
 * the long press did not swallow it.
 */
async function longPress(el: { trigger: (e: string, o?: object) => Promise<unknown> }) {
  // The fake clock has to be in place before pointerdown, since a timer started on the real clock
  // would not be moved by the advance below.
  vi.useFakeTimers()
  await el.trigger('pointerdown', { clientX: 5, clientY: 5 })
  vi.advanceTimersByTime(LONG_PRESS_MS + 10)
  // Real timers return before the release, so the rest of the press and the final flush run on the
  // normal clock.
  vi.useRealTimers()
  await el.trigger('pointerup')
  await el.trigger('click')
  await flush()
}

/**
 * The dialog is searched for in the whole document because it isn't rendered inside the page's
 * wrapper. The first match wins, so a dialog left behind by an earlier test would be found too.
 */
const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null

describe('the work moments list', () => {
  it.each<[string | undefined, string, Record<string, string>]>([
    ['all', 'getMoments', { pageSize: '10', pageNo: '1', orderBy: 'a.create_date desc' }],
    [undefined, 'getMoments', { pageSize: '10', pageNo: '1', orderBy: 'a.create_date desc' }],
    ['my', 'getMyMoment', { pageSize: '10', pageNo: '1' }],
  ])('in mode %s asks %s', async (source, key, params) => {
    const t = await openList(source, [page([moment('a')])])
    // Comparing the full list of requests also proves that opening the page sends exactly one. A
    // missing `source` acts like "all", and "my" sends no `orderBy`.
    expect(t.svc.sent.map((s) => [s.key, s.params])).toEqual([[key, params]])
  })

  it('shows text, pictures or a cover with the play mark, the unit and the date, and pages on', async () => {
    const t = await openList('all', [
      page([moment('a'), moment('b', { files: 'userfiles/v.mp4', coverImg: 'userfiles/v.jpg' })]),
      page([moment('c')], true),
    ])
    const [a, b] = t.rows()
    expect(a.find('.content').text()).toBe('动态a')
    expect(a.find('.picture-grid img').attributes('src')).toBe(config.baseUrl + 'userfiles/thumb/a.jpg')
    expect(a.find('.foot').text()).toContain('城管局')
    // The second moment has a cover, which is what turns its file into a video with a play mark
    // instead of a picture.
    expect(b.find('.play').exists()).toBe(true)
    await t.wrapper.find('.moments').trigger('scroll')
    await flush()
    // The second page was marked as the last, so this scroll must send nothing; the page numbers
    // below stay at 1 and 2.
    await t.wrapper.find('.moments').trigger('scroll')
    await flush()
    expect(t.rows()).toHaveLength(3)
    expect(t.svc.sent.map((s) => s.params.pageNo)).toEqual(['1', '2'])
    expect(t.wrapper.find('.load-more').attributes('data-state')).toBe('noMore')
    await a.trigger('click')
    expect(t.opened()).toEqual(['pages/gongzuodongtai/dongtaixiangqing/dongtaixiangqing?momentId=a'])
  })

  it('shows the text of an HTML moment, never its markup', async () => {
    // Three things are mixed here: real tags, escaped angle brackets, and an image with a script
    // handler. Tags are dropped, the break between paragraphs becomes a space, and the escaped
    // brackets come out as plain characters.
    const content = '<p><strong>清扫</strong>街道</p><p>&lt;共建&gt;<img src=x onerror="alert(1)"></p>'
    const t = await openList('all', [page([moment('a', { content })], true)])
    const text = t.rows()[0].find('.content')
    expect(text.text()).toBe('清扫街道 <共建>')
    // No child elements means the content was put in as text. Had it been parsed as HTML, `<共建>`
    // or the image would show up here as an element.
    expect(text.element.children).toHaveLength(0)
  })

  it('with no moments shows "暂无工作动态" and no load-more indicator', async () => {
    const t = await openList('all', [page([], true)])
    expect(t.wrapper.text()).toContain('暂无工作动态')
    expect(t.wrapper.find('.load-more').exists()).toBe(false)
  })

  it('in mode "my" a long press asks, deletes and removes the row without opening it', async () => {
    const t = await openList('my', [page([moment('a'), moment('b')], true)])
    await longPress(t.rows()[0])
    // The press ended in a click, so an unchanged route list shows that this click was swallowed.
    expect(t.opened()).toEqual([])
    expect(dialog()?.textContent).toContain('提示')
    expect(dialog()?.textContent).toContain('是否删除该动态')
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    expect(t.svc.of('deleteMyMoment').map((s) => s.params)).toEqual([{ momentIds: 'a' }])
    // The queue is used up by now, so a fresh load of the list would have received the empty
    // fallback page. 动态b still being there shows that the row was taken out in place.
    expect(t.rows().map((r) => r.find('.content').text())).toEqual(['动态b'])
    expect(t.ui.toasts).toEqual([])
  })

  it('a refused delete leaves the row; a cancelled one sends nothing', async () => {
    // The delete is set to be refused with a message, yet the test expects no toast from it.
    const t = await openList('my', [page([moment('a')], true)], envelope({}, false, '无权删除'))
    await longPress(t.rows()[0])
    ;(dialog()!.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await flush()
    expect(t.svc.of('deleteMyMoment')).toHaveLength(0)
    // The second long press also checks that a cancelled dialog can be opened again for the same
    // row.
    await longPress(t.rows()[0])
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    expect(t.rows()).toHaveLength(1)
    expect(t.ui.toasts).toEqual([])
  })

  it('in mode "all" a long press shows no dialog and still lets a tap open', async () => {
    // Dialogs of the tests above may still be in the document, and `dialog()` would find them and
    // break the null check below.
    document.body.replaceChildren()
    const t = await openList('all', [page([moment('a')], true)])
    await longPress(t.rows()[0])
    expect(dialog()).toBeNull()
    await t.rows()[0].trigger('click')
    // `longPress` itself ends in a click, so two clicks have reached the row by now, and together
    // they may open the detail just once.
    expect(t.opened()).toHaveLength(1)
  })
})

describe('the moment detail', () => {
  // Mounts the detail for a fixed id and waits for its single answer, which may also be a refusal
  // or a lost connection.
  async function openDetail(answer: Answer) {
    let svc!: ReturnType<typeof fakeService>
    const t = mountPage(detail, {
      props: { momentId: 'm1' },
      before: (w) => (svc = fakeService(w.fake, { getMomentDetail: answer })),
    })
    await flush()
    return { ...t, svc }
  }

  it('renders the content as HTML with the pictures, previewing the full ones', async () => {
    // Both pictures are given as thumbnails. The full picture's path is the same without the
    // `thumb/` part, so `u/thumb/2.jpg` is previewed as `u/2.jpg`.
    const t = await openDetail(
      envelope({ moment: moment('a', { content: '<p><b>清扫</b>街道</p>', files: 'u/thumb/1.jpg|u/thumb/2.jpg|' }) }),
    )
    expect(t.svc.sent[0].params).toEqual({ momentId: 'm1' })
    expect(t.wrapper.find('.rich-text b').text()).toBe('清扫')
    await t.wrapper.findAll('.picture-grid .cell')[1].trigger('click')
    // The preview gets the whole list plus the index of the tapped picture, here 1 for the second
    // cell, so the user can swipe to the others.
    expect(t.fake.callsOf('media', 'previewImages')[0].args).toEqual([
      [config.baseUrl + 'u/1.jpg', config.baseUrl + 'u/2.jpg'],
      1,
    ])
    expect(t.wrapper.find('.foot').text()).toContain('城管局')
  })

  it('plays the video when there is a cover', async () => {
    // A non-empty `coverImg` decides between video and pictures. `files` then holds the video's
    // path, and the picture grid is left out.
    const t = await openDetail(envelope({ moment: moment('a', { files: 'u/v.mp4', coverImg: 'u/v.jpg' }) }))
    expect(t.wrapper.find('video').attributes('src')).toBe(config.baseUrl + 'u/v.mp4')
    expect(t.wrapper.find('.picture-grid').exists()).toBe(false)
  })

  it.each<[string, Answer]>([
    ['a refusal', envelope({}, false, '不存在')],
    ['no connection', 'offline'],
  ])('%s leaves the detail empty', async (_n, answer) => {
    const t = await openDetail(answer)
    // The detail block is not rendered at all without a moment, so the template never reads fields
    // of a missing one.
    expect(t.wrapper.find('.moment-detail').exists()).toBe(false)
  })
})
