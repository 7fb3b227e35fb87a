// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { envelope, fakeService, flush, type Answer, type SentRequest } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { makeSession } from '../../../test/builders'
import { config } from '../../lib/config'
import actionList from './actionList.vue'

/**
 * Mounts the public event list with a scripted service and checks paging, likes, complaints and
 * navigation for its two tabs. A test gives open a function that answers each list request,
 * usually byType, which hands out prepared pages per tab in order. After open resolves, the first
 * pages are on screen, and the returned helpers read the rows of one tab or trigger loading of the
 * next page. Tab 0 lists un_civilization events and tab 1 civilization events, each with its own
 * page counter. Likes and complaints need a session, which open stores unless told otherwise.
 */
const row = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  represent: '事件' + id,
  files: 'userfiles/thumb/' + id + '.jpg|',
  coverImg: '',
  createDate: '2026-03-07 09:05',
  starFlag: '0',
  ...over,
})

/**
 * Builds a successful list answer. By default it announces further pages, so a test that wants
 * paging to stop has to pass true.
 */
const page = (list: unknown[], isLastPage = false) => ({ success: true, msg: '', list, isLastPage })

/**
 * The session and the fake service are set up in the before hook because the screen sends its
 * first requests while mounting. That hook also assigns svc, hence the definite assignment mark on
 * its declaration. opened() drops the list's base route and returns only what was pushed above it.
 */
async function open(
  getEvents: (s: SentRequest) => Answer,
  more: Parameters<typeof fakeService>[1] = {},
  signedIn = true,
) {
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(actionList, {
    under: ['pages/index/index'],
    before: (w) => {
      if (signedIn) w.fake.storage.set('loginInfo', JSON.stringify(makeSession()))
      svc = fakeService(w.fake, { getEvents, ...more })
    },
  })
  await flush()
  const pane = (i: number) => t.wrapper.find(`[data-tab="${i}"]`)
  const rows = (i: number) => pane(i).findAll('.event-row')
  // jsdom computes no layout, so no real scroll distance exists. A bare scroll event on the pane
  // is enough to count as reaching its end.
  const scrollEnd = async (i: number) => {
    await pane(i).trigger('scroll')
    await flush()
  }
  return { ...t, svc, pane, rows, scrollEnd, opened: () => t.routes().slice(1) }
}

/**
 * Each request takes the next page off its tab's queue, so the arrays are used up as the test
 * runs. Once a queue is empty, the answer is an empty last page.
 */
const byType = (tabs: Record<string, Answer[]>) => (s: SentRequest) => tabs[s.params.type].shift() ?? page([], true)

describe('the public event list', () => {
  it('asks for page 1 of both tabs, "我要监督" first, and shows pictures or a video cover', async () => {
    const t = await open(
      byType({
        un_civilization: [page([row('a'), row('b', { files: 'userfiles/v.mp4', coverImg: 'userfiles/v.jpg' })])],
        civilization: [page([row('c')], true)],
      }),
    )
    // Both tabs load at once, although only the first is visible. The parameters are strings
    // because that is how they travel in the request.
    expect(t.svc.of('getEvents').map((s) => s.params)).toEqual([
      { pageSize: '10', pageNo: '1', type: 'un_civilization' },
      { pageSize: '10', pageNo: '1', type: 'civilization' },
    ])
    expect(t.ui.shown).toContain('加载中...')
    const [a, b] = t.rows(0)
    expect(a.find('.row-title').text()).toBe('事件a')
    expect(a.find('.picture-grid img').attributes('src')).toBe(config.baseUrl + 'userfiles/thumb/a.jpg')
    expect(b.find('.video-cover .cover').attributes('src')).toBe(config.baseUrl + 'userfiles/v.jpg')
    expect(b.find('.video-cover .play').attributes('src')).toBe('static/play.png')
    expect(a.find('.no-media').exists()).toBe(false)
    // The footer state follows isLastPage: the first tab's answer leaves it false and the second's
    // sets it.
    expect(t.pane(0).find('.load-more').attributes('data-state')).toBe('more')
    expect(t.pane(1).find('.load-more').attributes('data-state')).toBe('noMore')
  })

  it('a row without media shows the placeholder, never a picture', async () => {
    const t = await open(
      byType({ un_civilization: [page([row('a', { files: '' })], true)], civilization: [page([], true)] }),
    )
    const [a] = t.rows(0)
    expect(a.find('.no-media').text()).toBe('暂无图片')
    expect(a.findAll('.picture-grid, .video-cover')).toHaveLength(0)
  })

  it('shows the like control on "我要点赞" only; a like changes the picture and does not open the row', async () => {
    let liked = 0
    const t = await open(byType({ un_civilization: [page([row('a')])], civilization: [page([row('c'), row('d')])] }), {
      // The comma expression counts the request and then picks the answer: a success for event c,
      // a refusal for d.
      addStar: (s) => (liked++, s.params.eventId === 'c' ? envelope() : envelope({}, false, '已点赞')),
    })
    expect(t.rows(0)[0].find('.row-like').exists()).toBe(false)
    // Looks the control up on each call, so the checks after a click read the current DOM.
    const like = (i: number) => t.rows(1)[i].find('.row-like')
    expect(like(0).find('img').attributes('src')).toBe('static/img/unzan.png')
    await like(0).trigger('click')
    await flush()
    expect(like(0).find('img').attributes('src')).toBe('static/img/zan.png')
    await like(1).trigger('click')
    await flush()
    expect(like(1).find('img').attributes('src')).toBe('static/img/unzan.png')
    // Both taps reached the service, only the refusal produced a toast, and no route was opened,
    // so the click did not bubble up to the row.
    expect([liked, t.ui.toasts, t.opened()]).toEqual([2, ['已点赞'], []])
  })

  it('opens the detail with the row and the visible tab', async () => {
    const t = await open(byType({ un_civilization: [page([row('a')])], civilization: [page([row('c')])] }))
    await t.rows(0)[0].trigger('click')
    await t.wrapper.findAll('.van-tab')[1].trigger('click')
    await flush()
    // The click lands on the title inside the row and must still open it. The tab argument has to
    // be 1 now that the second tab is showing.
    await t.rows(1)[0].find('.row-title').trigger('click')
    expect(t.opened()).toEqual([
      'pages/actionDetail/actionDetail?eventId=a&tab=0',
      'pages/actionDetail/actionDetail?eventId=c&tab=1',
    ])
  })

  it('without a network, a like or a complaint says so and changes nothing', async () => {
    const t = await open(byType({ un_civilization: [page([row('a')])], civilization: [page([row('c')])] }), {
      addStar: 'offline',
      complaint: 'offline',
    })
    // The network goes down only after the rows have loaded, because the test needs something to
    // tap.
    t.fake.network.set(false)
    await t.wrapper.findAll('.van-tab')[1].trigger('click')
    await flush()
    await t.rows(1)[0].find('.row-like').trigger('click')
    await flush()
    expect(t.rows(1)[0].find('.row-like img').attributes('src')).toBe('static/img/unzan.png')
    await t.rows(1)[0].find('.row-complain').trigger('click')
    await flush()
    await t.wrapper.find('.complain-popup .complain-item').trigger('click')
    await flush()
    await t.wrapper.findAll('.van-action-sheet__item')[0].trigger('click')
    await flush()
    // One toast comes from the like and one from the complaint. Both name the missing network
    // instead of the general server error.
    expect(t.ui.toasts).toEqual(['网络不可用，请检查网络设置', '网络不可用，请检查网络设置'])
  })

  it('files a complaint through the popup and the reason sheet', async () => {
    const t = await open(byType({ un_civilization: [page([row('a'), row('b')])], civilization: [page([])] }), {
      complaint: envelope(),
    })
    await t.rows(0)[1].find('.row-complain').trigger('click')
    await flush()
    expect(t.opened()).toEqual([])
    const popup = t.wrapper.find('.complain-popup')
    expect(popup.isVisible()).toBe(true)
    await t.wrapper.find('.van-overlay').trigger('click')
    // Tapping the overlay must not dismiss the popup, otherwise the next step would have no item
    // to choose.
    expect(t.wrapper.find('.complain-popup').isVisible()).toBe(true)
    await popup.find('.complain-item').trigger('click')
    await flush()
    const sheet = t.wrapper.find('.van-action-sheet')
    expect(sheet.find('.van-action-sheet__header').text()).toBe('请选择原因')
    const items = sheet.findAll('.van-action-sheet__item')
    expect(items.map((i) => i.text())).toEqual(['诽谤诬陷', '色情暴力', '令人恶心', '违纪违法', '广告'])
    await items[2].trigger('click')
    await flush()
    // The complaint was started from the second row, so the event sent must be b. The reason is
    // sent as its visible text, not as an index.
    expect(t.svc.of('complaint').map((s) => s.params)).toEqual([{ eventId: 'b', reason: '令人恶心' }])
    expect(t.ui.toasts).toEqual(['您的举报已经提交，我们将及时处理'])

    // a second reason for the same row: the service says it took the new reason
    t.svc.answers.complaint = envelope({ outcome: 'updated' }, true, '已更新举报理由')
    await t.rows(0)[1].find('.row-complain').trigger('click')
    await t.wrapper.find('.complain-item').trigger('click')
    await flush()
    await t.wrapper.findAll('.van-action-sheet__item')[4].trigger('click')
    await flush()
    expect(t.ui.toasts.at(-1)).toBe('已更新举报理由')
  })

  it('without a session, a like or a complaint opens the login page and sends nothing', async () => {
    // The list itself loads without a session, so both controls are there to tap.
    const t = await open(byType({ un_civilization: [page([row('a')])], civilization: [page([row('c')])] }), {}, false)
    await t.rows(1)[0].find('.row-like').trigger('click')
    await flush()
    await t.rows(0)[0].find('.row-complain').trigger('click')
    await flush()
    expect(t.opened()).toEqual(['pages/my/login', 'pages/my/login'])
    // The popup may be absent or merely hidden, and either is fine. Checking existence first
    // matters because isVisible fails on an element that was not found.
    expect(t.wrapper.find('.complain-popup').exists() && t.wrapper.find('.complain-popup').isVisible()).toBe(false)
    expect([t.svc.of('addStar'), t.svc.of('complaint'), t.ui.toasts]).toEqual([[], [], []])
  })

  it('a refused complaint shows the service message; cancelling the sheet sends nothing', async () => {
    const t = await open(byType({ un_civilization: [page([row('a')])], civilization: [page([])] }), {
      complaint: envelope({}, false, '请勿重复举报'),
    })
    const sheet = async () => {
      await t.rows(0)[0].find('.row-complain').trigger('click')
      await t.wrapper.find('.complain-item').trigger('click')
      await flush()
    }
    await sheet()
    await t.wrapper.find('.van-action-sheet__cancel').trigger('click')
    await flush()
    // Choosing the popup item only opens the reason sheet. Nothing is sent until a reason is
    // picked.
    expect(t.svc.of('complaint')).toHaveLength(0)
    await sheet()
    await t.wrapper.findAll('.van-action-sheet__item')[4].trigger('click')
    await flush()
    expect(t.ui.toasts).toEqual(['请勿重复举报'])
  })

  it('pages each tab on its own and stops after the last page', async () => {
    const t = await open(
      byType({
        un_civilization: [page([row('a')]), page([row('b')], true)],
        civilization: [page([], true)],
      }),
    )
    await t.scrollEnd(0)
    // The second scroll comes after page 2 was marked as the last, so it must send nothing. The
    // request list below therefore ends at un_civilization2.
    await t.scrollEnd(0)
    expect(t.rows(0).map((r) => r.find('.row-title').text())).toEqual(['事件a', '事件b'])
    expect(t.svc.of('getEvents').map((s) => s.params.type + s.params.pageNo)).toEqual([
      'un_civilization1',
      'civilization1',
      'un_civilization2',
    ])
    expect(t.pane(1).text()).toContain('暂无数据')
    expect(t.pane(1).find('.empty-state img').attributes('src')).toBe('static/empty.png')
    // An empty tab shows its empty state in place of the footer, not both.
    expect(t.pane(1).find('.load-more').exists()).toBe(false)
  })

  it('after a transport failure says so without a spinner and asks for the same page again', async () => {
    // Counts only the requests of the first tab, since the other branch returns before touching
    // it. The first one fails and later ones succeed.
    let n = 0
    const t = await open((s) =>
      s.params.type === 'civilization' ? page([], true) : n++ === 0 ? 'offline' : page([row('a')]),
    )
    expect(t.ui.toasts).toEqual(['服务器错误'])
    expect(t.pane(0).find('.load-more').exists()).toBe(false)
    await t.scrollEnd(0)
    // Two of the three requests are the initial ones, one per tab. The third is the retry, which
    // still asks for page 1 because the failed attempt must not advance the counter.
    expect(t.svc.of('getEvents').map((s) => s.params.pageNo)).toEqual(['1', '1', '1'])
    expect(t.rows(0)).toHaveLength(1)
  })

  it.each<[string, Answer]>([
    ['an answer that is not JSON', { status: 200, data: '<html>' }],
    ['a refusal without rows', envelope({}, false, '系统维护中')],
    ['rows with missing fields', page([{}, null, { id: 'x', files: 7 }])],
  ])('%s leaves a working screen', async (_n, answer) => {
    // Both tabs receive the same malformed answer. The rows case mixes an empty object, a null and
    // a numeric files field, so one bad row must not stop the screen from rendering.
    const t = await open(() => answer)
    expect(t.wrapper.find('.van-tabs').exists()).toBe(true)
    expect(t.wrapper.findAll('.van-tab').map((x) => x.text())).toEqual(['我要监督', '我要点赞'])
  })
})
