// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { envelope, fakeService, flush, type Answer, type SentRequest } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import type { EndpointKey } from '../../lib/endpoints'
import { bus } from '../../lib/bus'
import { tabEntries } from '../../store/tabs'
import PagedTabList from './PagedTabList.vue'
import EventCardView from './EventCard.vue'
import { askOfficeTodoEarly, dropEarlyTodo } from '../../api/todo'

afterEach(() => document.body.replaceChildren())

type ListName = 'office' | 'unit' | 'reporter'
/**
 * An answer is either fixed or worked out from the request. The function form may return a
 * promise, which is how gate() keeps a request pending.
 */
type Answers = Partial<Record<EndpointKey, Answer | ((req: SentRequest) => Answer | Promise<Answer>)>>

/**
 * The last-page flag is false unless given, so a list answered by this helper still has a next
 * page to ask for.
 */
const page = (list: unknown[], isLastPage = false) => ({ success: true, msg: '', list, isLastPage })
/**
 * The id also makes the title and the date, so ev('1') reads "事件1" and "d1" in the expectations.
 * The overrides are spread last and win over these defaults.
 */
const ev = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  represent: '事件' + id,
  createDate: 'd' + id,
  ...over,
})

/** Answers held back until the test lets them through, one by one. */
function gate() {
  // One resolver per request, in the order the requests came. The index is therefore the number of
  // the request and not of the page: two requests for page 1 are entries 0 and 1.
  const waiting: ((a: Answer) => void)[] = []
  return {
    responder: () => new Promise<Answer>((r) => waiting.push(r)),
    waiting,
    // Entries stay in the array after use, so answers can be let through out of order. The flush
    // lets the list take the answer in before the test looks at it. An index whose request has not
    // been sent yet throws.
    async let(i: number, a: Answer) {
      waiting[i](a)
      await flush()
    },
  }
}

/**
 * Opens one list with a session and a faked service. Both are put in place in the "before" step,
 * since the list sends its first requests when it is mounted. Leaving out the session gives the
 * default one with company "2"; null is needed to have no session at all.
 */
async function open(
  list: ListName,
  answers: Answers,
  session: Record<string, unknown> | null = { JSESSIONID: 'S', company: '2' },
  beforeMount?: () => void,
) {
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(PagedTabList, {
    props: { list },
    under: ['pages/index/index'],
    before: (w) => {
      if (session) w.fake.storage.set('loginInfo', JSON.stringify(session))
      svc = fakeService(w.fake, answers)
      beforeMount?.()
    },
  })
  await flush()
  // The panes are looked up again at each call, so a test sees the elements as they are after the
  // latest rendering.
  const pane = (i: number) => t.wrapper.findAll('.pane')[i]
  const titles = (i: number) =>
    pane(i)
      .findAll('.card-title')
      .map((n) => n.text())
  const indicator = (i: number) => pane(i).find('.load-more')
  // jsdom does no layout and reports scroll sizes of 0, so a bare scroll event counts as having
  // reached the end of the pane.
  const scrollEnd = async (i: number) => {
    await pane(i).trigger('scroll')
    await flush()
  }
  const selectTab = async (i: number) => {
    await t.wrapper.findAll('.van-tab')[i].trigger('click')
    await flush()
  }
  // The page numbers asked for at one endpoint, in the order sent. They travel as strings, hence
  // the conversion: '1' and '2' are compared as 1 and 2. A repeated number means the same page was
  // asked for again.
  const pages = (key: EndpointKey) => svc.of(key).map((s) => Number(s.params.pageNo))
  return { ...t, svc, pane, titles, indicator, scrollEnd, selectTab, pages }
}

/**
 * The order is that of the tabs and matters: the tests compare it with the order of the requests
 * and leave out tabs by their index here.
 */
const OFFICE_KEYS: EndpointKey[] = [
  'getWmbUnAudit',
  'getWmbAudit',
  'getWmbUnComplete',
  'getWmbComplete',
  'getWmbChendian',
]

describe('the office to-do list', () => {
  // Each tab has its own case: encoded titles with more to come, reject marks on a last page, no
  // rows, an audit status, and a cover picture beside a media field. A test replaces single
  // entries by spreading this and naming the key again.
  const full: Answers = {
    getWmbUnAudit: page([ev('1', { represent: '&lt;乱扔&gt; &amp; 垃圾' }), ev('2')]),
    getWmbAudit: page([ev('3', { isReject: 1 }), ev('4', { isReject: '1' }), ev('5', { isReject: 0 })], true),
    getWmbUnComplete: page([]),
    getWmbComplete: page([ev('6', { auditStatus: 2 }), ev('7', { auditStatus: 1 })]),
    getWmbChendian: page([ev('8', { coverImg: 'u/c.jpg', files: 'u/a.jpg|' })], true),
  }

  it('asks for the first page of all five tabs at once, in tab order, without the loading indicator', async () => {
    const t = await open('office', full)
    expect(t.svc.keys()).toEqual(OFFICE_KEYS)
    expect(t.svc.sent.map((s) => s.params)).toEqual(OFFICE_KEYS.map(() => ({ pageNo: '1', pageSize: '10' })))
    // The first load shows no loading overlay, whereas the reload on wmb_daiban does.
    expect(t.ui.shown).toEqual([])
    expect(t.wrapper.findAll('.van-tab').map((n) => n.text())).toEqual([
      '待审核',
      '待认领',
      '待处理',
      '已处理',
      '已沉淀',
    ])
  })

  it('shows each tab its own cards, decoded titles, dates and red marks', async () => {
    const t = await open('office', full)
    expect(t.titles(0)).toEqual(['<乱扔> & 垃圾', '事件2'])
    const foot = (i: number) =>
      t
        .pane(i)
        .findAll('.card-foot')
        .map((n) => n.text())
    // The footer text is the date followed directly by the mark. A reject flag of 1 counts as a
    // number and as a string, while 0 leaves the date alone.
    expect(foot(1)).toEqual(['d3错发', 'd4错发', 'd5'])
    expect(foot(3)).toEqual(['d6驳回', 'd7'])
    expect(t.pane(1).find('.card-mark').classes()).toContain('red')
    expect(t.pane(4).find('.card-poster').attributes('src')).toMatch(/u\/c\.jpg$/)
    // The cover picture makes this a video card: poster and play sign are shown, and the
    // "u/a.jpg|" in its media field is not drawn as a picture.
    expect(t.pane(4).find('.card-play').exists()).toBe(true)
    expect(t.pane(4).findAll('.card-pictures img')).toHaveLength(0)
    expect(t.pane(4).find('.no-media').exists()).toBe(false)
  })

  it('a card without media shows the placeholder, never a picture', async () => {
    // An empty field and a lone "|" both hold no address. Splitting "|" would give two empty
    // entries, which must not turn into pictures without a source.
    const t = await open('office', { ...full, getWmbUnAudit: page([ev('1', { files: '' }), ev('2', { files: '|' })]) })
    const cards = t.pane(0).findAll('.event-card')
    expect(cards.map((c) => c.find('.no-media').text())).toEqual(['暂无图片', '暂无图片'])
    expect(t.pane(0).findAll('.event-card img')).toHaveLength(0)
  })

  it('shows the empty picture and "暂无内容" on the empty pane only, and the end state where the last page came', async () => {
    const t = await open('office', full)
    expect(t.wrapper.findAll('.pane-empty')).toHaveLength(1)
    expect(t.pane(2).find('.pane-empty').text()).toBe('暂无内容')
    expect(t.pane(2).find('.pane-empty img').attributes('src')).toBe('static/empty.png')
    // The state follows the last-page flag of each tab's answer: tab 0 was sent false and can go
    // on, tab 1 was sent true and has ended.
    expect(t.indicator(0).attributes('data-state')).toBe('more')
    expect(t.indicator(1).attributes('data-state')).toBe('noMore')
  })

  it.each([
    [0, 'source=20'],
    [1, 'source=21'],
    [4, 'source='],
  ])('a card of tab %i opens the work detail with %s', async (tab, source) => {
    const t = await open('office', full)
    await t.pane(tab).find('.event-card').trigger('click')
    const id = t.pane(tab).find('.event-card').attributes('href')
    expect(t.routes().slice(1)).toEqual([id!.replace('#/', '')])
    // The pattern is anchored at its end, so for tab 4 "source=" means an empty value and not the
    // beginning of a longer one.
    expect(t.routes()[1]).toMatch(new RegExp(`^pages/actionDetailSource/actionDetailSource\\?eventId=\\d&${source}$`))
  })

  it('scrolling the selected pane to its end asks for that tab only, and nothing after its last page', async () => {
    const t = await open('office', {
      ...full,
      // The row is named after the page that was asked for, so the titles tell which pages
      // arrived. Page 2 is the last.
      getWmbUnAudit: (s) => page([ev('p' + s.params.pageNo)], s.params.pageNo === '2'),
    })
    await t.scrollEnd(1)
    expect(t.svc.sent).toHaveLength(5)
    await t.scrollEnd(0)
    await t.scrollEnd(0)
    // Of the three scrolls on this pane the first fetches page 2, which ends the list; the other
    // two must send nothing.
    await t.scrollEnd(0)
    expect(t.pages('getWmbUnAudit')).toEqual([1, 2])
    expect(t.titles(0)).toEqual(['事件p1', '事件p2'])
    expect(t.indicator(0).attributes('data-state')).toBe('noMore')
    // Tab 3 counts its own pages: it asks for its page 2 while the pages of tab 0 stay at 1 and 2.
    await t.selectTab(3)
    await t.scrollEnd(3)
    expect(t.pages('getWmbComplete')).toEqual([1, 2])
    expect(t.pages('getWmbUnAudit')).toEqual([1, 2])
  })

  it('asks first for the pictures of the first card, on the selected tab only, and for the others after them', async () => {
    const rows = ['1', '2', '3', '4'].map((id) => ev(id, { files: `u/${id}.jpg|` }))
    const t = await open('office', {
      ...full,
      getWmbUnAudit: page(rows),
      getWmbAudit: page([ev('9', { files: 'u/9.jpg|' })]),
    })
    const early = (i: number) =>
      t
        .pane(i)
        .findAll('link[rel="preload"][as="image"]')
        .map((l) => [l.attributes('href'), l.attributes('fetchpriority')])
    // Only the first card is preloaded, with high priority. The pictures of cards 2 to 4 are
    // marked low, so that they do not compete with it.
    expect(early(0)).toEqual([[expect.stringMatching(/\/u\/1\.jpg$/), 'high']])
    const priorities = t
      .pane(0)
      .findAll('.card-pictures img')
      .map((i) => i.attributes('fetchpriority'))
    expect(priorities).toEqual(['high', 'low', 'low', 'low'])
    expect(early(1)).toEqual([])
  })

  it("asks for the other tabs and draws the other cards' pictures once the first card's are shown; a tab chosen before asks at once", async () => {
    const rows = ['1', '2'].map((id) => ev(id, { files: `u/${id}.jpg|` }))
    const t = await open('office', { ...full, getWmbUnAudit: page(rows) })
    const sources = () =>
      t
        .pane(0)
        .findAll('.card-pictures img')
        .map((i) => i.attributes('src') ?? '')
    // By default jsdom loads no pictures, so the load event has not come and the list is still
    // waiting: one request is out, and the second card's picture has no source yet.
    expect(t.svc.keys()).toEqual(['getWmbUnAudit'])
    expect(sources()).toEqual([expect.stringMatching(/\/u\/1\.jpg$/), ''])
    // Choosing a tab does not wait for the first card's picture; the request of tab 2 goes out at
    // once, ahead of tab 1.
    await t.selectTab(2)
    expect(t.svc.keys()).toEqual(['getWmbUnAudit', 'getWmbUnComplete'])
    // the first card's picture has come: the rest follows with the frames after it
    t.pane(0).find('.card-pictures img').element.dispatchEvent(new Event('load'))
    // The remaining requests are spread over later frames, so the test polls for them instead of
    // relying on a single flush. Tabs 0 and 2 have already asked, which leaves 1, 3 and 4 in tab
    // order.
    await vi.waitFor(() =>
      expect(t.svc.keys()).toEqual([
        'getWmbUnAudit',
        'getWmbUnComplete',
        ...OFFICE_KEYS.filter((k, i) => i !== 0 && i !== 2),
      ]),
    )
    expect(sources()).toEqual([expect.stringMatching(/\/u\/1\.jpg$/), expect.stringMatching(/\/u\/2\.jpg$/)])
  })

  it('draws the first page where the indicator stood, so the indicator never moves down', async () => {
    const g = gate()
    const t = await open('office', { ...full, getWmbUnAudit: g.responder })
    // Taken while page 1 is still held back. Afterwards the indicator must be a different element:
    // the old one was replaced by the cards and a new one made below them, instead of the same one
    // being pushed down.
    const before = t.indicator(0).element
    await g.let(0, page([ev('1')]))
    expect(t.titles(0)).toEqual(['事件1'])
    expect(t.indicator(0).element).not.toBe(before)
  })

  it('appending a page leaves the cards already shown as they were rendered', async () => {
    const t = await open('office', {
      ...full,
      getWmbUnAudit: (s) => page([ev('p' + s.params.pageNo, { files: 'a.jpg|' })]),
    })
    const first = t.wrapper.findAllComponents(EventCardView)[0]
    // A component gets a new subTree each time it renders. Finding the same object after page 2
    // proves that the first card was not rendered again, which an unchanged element alone would
    // not show.
    const rendered = first.vm.$.subTree
    const node = first.element
    await t.scrollEnd(0)
    expect(t.titles(0)).toEqual(['事件p1', '事件p2'])
    expect(t.wrapper.findAllComponents(EventCardView)[0].vm.$.subTree).toBe(rendered)
    expect(t.pane(0).find('.event-card').element).toBe(node)
    // the first card of the first screen is drawn as soon as its pictures are in, the others lazily
    expect(
      t
        .pane(0)
        .findAll('.card-pictures img')
        .map((i) => i.attributes('loading')),
    ).toEqual(['eager', 'lazy'])
  })

  // A pane whose content fits never fires a scroll event, so the wheel and the finger are what can
  // ask for more. A positive deltaY is a turn downwards, and a finger going from 400 to 300 moves
  // up by 100. The last column holds the pages asked for.
  it.each<[string, (pane: (i: number) => DOMWrapper<Element>) => Promise<void>, number[]]>([
    ['a wheel turned downwards', (pane) => pane(0).trigger('wheel', { deltaY: 40 }), [1, 2]],
    ['a wheel turned upwards', (pane) => pane(0).trigger('wheel', { deltaY: -40 }), [1]],
    [
      'a finger drawn upwards',
      async (pane) => {
        await pane(0).trigger('touchstart', { touches: [{ clientY: 400 }] })
        await pane(0).trigger('touchend', { changedTouches: [{ clientY: 300 }] })
      },
      [1, 2],
    ],
    [
      'a tap',
      async (pane) => {
        await pane(0).trigger('touchstart', { touches: [{ clientY: 400 }] })
        await pane(0).trigger('touchend', { changedTouches: [{ clientY: 400 }] })
      },
      [1],
    ],
  ])('on a pane too short to scroll, %s', async (_n, gesture, want) => {
    const t = await open('office', full)
    await gesture(t.pane)
    await flush()
    expect(t.pages('getWmbUnAudit')).toEqual(want)
  })

  it('a second end of list while a page is loading sends nothing more', async () => {
    const g = gate()
    const t = await open('office', { ...full, getWmbUnAudit: g.responder })
    await g.let(0, page([ev('1')]))
    await t.scrollEnd(0)
    expect(t.indicator(0).attributes('data-state')).toBe('loading')
    // Page 2 is still held back here, so this end of list must be ignored. Only after its answer
    // does the next one ask for page 3.
    await t.scrollEnd(0)
    expect(t.pages('getWmbUnAudit')).toEqual([1, 2])
    await g.let(1, page([ev('2')]))
    await t.scrollEnd(0)
    expect(t.pages('getWmbUnAudit')).toEqual([1, 2, 3])
  })

  it('a refused "待审核" toasts its msg and asks for the same page at the next end; other tabs take a refusal as empty', async () => {
    const t = await open('office', {
      ...full,
      getWmbUnAudit: envelope({}, false, '无权访问'),
      getWmbAudit: envelope({}, false, '无权访问'),
    })
    // Both tabs were refused with the same message, yet there is one toast: only the first tab
    // reports it.
    expect(t.ui.toasts).toEqual(['无权访问'])
    expect(t.indicator(0).attributes('data-state')).toBe('more')
    expect(t.pane(1).find('.pane-empty').exists()).toBe(true)
    await t.scrollEnd(0)
    // A refusal does not advance the page number, so page 1 is asked for twice.
    expect(t.pages('getWmbUnAudit')).toEqual([1, 1])
  })

  it('no connection keeps the cards, says so without a spinner, and the next end asks again', async () => {
    let n = 0
    // The counter picks the second request to fail. The first answers "a1", the second is offline,
    // and the third finds the counter at 3 and answers "a3". That is why the titles at the end
    // skip a2 although page 2 was asked for again.
    const t = await open('office', { ...full, getWmbUnAudit: () => (n++ === 1 ? 'offline' : page([ev('a' + n)])) })
    await t.scrollEnd(0)
    expect(t.ui.toasts).toEqual(['服务器错误'])
    expect(t.titles(0)).toEqual(['事件a1'])
    expect(t.indicator(0).exists()).toBe(false)
    expect(t.pane(0).find('.seen-notice').exists()).toBe(true)
    await t.scrollEnd(0)
    expect(t.pages('getWmbUnAudit')).toEqual([1, 2, 2])
    expect(t.titles(0)).toEqual(['事件a1', '事件a3'])
  })

  it('answers of a malformed kind never break the screen', async () => {
    const t = await open('office', {
      getWmbUnAudit: page([null, 'x', { id: 9 }, { represent: 5, files: ['a'], createDate: {} }]),
      getWmbAudit: { success: true, list: 'oops', isLastPage: 'yes' },
      getWmbUnComplete: { status: 200, data: '<html>' },
      getWmbComplete: { status: 500, data: '' },
      getWmbChendian: { list: [{ id: 'z', files: '||a.jpg||b.jpg|' }] },
    })
    // The null and the string are dropped as rows. The record without a title stays as an empty
    // one, and the number 5 is shown as text.
    expect(t.titles(0)).toEqual(['', '5'])
    expect(t.pane(1).find('.pane-empty').exists()).toBe(true)
    expect(t.indicator(2).attributes('data-state')).toBe('more')
    // The field "||a.jpg||b.jpg|" has empty entries at its start, middle and end; only the two
    // real addresses become pictures.
    expect(t.pane(4).findAll('.card-pictures img')).toHaveLength(2)
  })

  describe('on wmb_daiban', () => {
    it('shows every tab its first page again, keeps the selected tab and sets the badge from the new count', async () => {
      let round = 0
      // The answers are functions, so they read the round when a request is answered. Ids end in 0
      // before the event and in 1 after it, which tells fresh rows from old ones.
      const rounds: Answers = Object.fromEntries(OFFICE_KEYS.map((k) => [k, () => page([ev(k + round)])]))
      const t = await open('office', { ...rounds, getUnAuditCount: () => envelope({ count: 4 }) })
      await t.selectTab(2)
      await t.scrollEnd(2)
      expect(t.titles(2)).toHaveLength(2)
      round = 1
      bus.emit('wmb_daiban', '20')
      await flush()
      // the shown tab's first, the others once it has answered
      expect(t.svc.keys().slice(6)).toEqual([
        'getWmbUnComplete',
        'getUnAuditCount',
        ...OFFICE_KEYS.filter((k) => k !== 'getWmbUnComplete'),
      ])
      expect(t.svc.sent.slice(6).every((s) => s.key === 'getUnAuditCount' || s.params.pageNo === '1')).toBe(true)
      expect(t.titles(2)).toEqual(['事件getWmbUnComplete1'])
      expect(t.wrapper.findAll('.van-tab')[2].classes()).toContain('van-tab--active')
      expect(t.ui.shown).toEqual(['加载中...'])
      expect(t.store.tabbar.map((e) => e.page)).toEqual(['home', 'daiban', 'daiban-custom', 'teleBook', 'my'])
      expect([tabEntries[4].showRed, tabEntries[4].count]).toEqual([true, 4])
    })

    it.each<[string, Answer, boolean]>([
      ['a count of 0 removes the badge', envelope({ count: 0 }), false],
      ['an absent count removes the badge', envelope({}), false],
      ['a refused count leaves it', envelope({ count: 0 }, false, '失败'), true],
      ['no connection leaves it', 'offline', true],
    ])('%s', async (_n, count, stays) => {
      const t = await open('office', { ...full, getUnAuditCount: count })
      // The tab entries are module state shared by the tests, so the badge is set by hand.
      // Starting with a visible 3 makes both outcomes show: removed, or left as it was.
      tabEntries[4].showRed = true
      tabEntries[4].count = 3
      bus.emit('wmb_daiban', '20')
      await flush()
      expect(tabEntries[4].showRed).toBe(stays)
      // The tab bar starts empty in this mount and gets its five entries only when the badge is
      // written, so a length of 0 shows that the count was not applied.
      expect(t.store.tabbar.length).toBe(stays ? 0 : 5)
    })

    it('keeps answers sent before the reset out of the fresh lists', async () => {
      const g = gate()
      const t = await open('office', { ...full, getWmbUnAudit: g.responder, getUnAuditCount: envelope({ count: 1 }) })
      bus.emit('wmb_daiban', '20')
      await flush()
      // Request 0 was sent before the reset and request 1 after it. The newer is answered first,
      // so the old answer meets a list that is already filled. Its row must not appear, and its
      // last-page flag must not end the new list.
      await g.let(1, page([ev('new')]))
      await g.let(0, page([ev('old')], true))
      expect(t.titles(0)).toEqual(['事件new'])
      expect(t.indicator(0).attributes('data-state')).toBe('more')
      await t.scrollEnd(0)
      expect(t.pages('getWmbUnAudit')).toEqual([1, 1, 2])
    })

    it('stops listening once the list is gone', async () => {
      const t = await open('office', full)
      t.wrapper.unmount()
      bus.emit('wmb_daiban', '20')
      await flush()
      // The five are the first pages sent before the unmount; the event adds none.
      expect(t.svc.sent).toHaveLength(5)
    })
  })
})

describe('the office to-do list opened at launch', () => {
  // Early pages are kept outside the list until one takes them, so unused ones are dropped here
  // before they can reach the next test.
  afterEach(() => dropEarlyTodo())

  const answers: Answers = {
    getWmbUnAudit: page([ev('1'), ev('2')]),
    getWmbAudit: page([ev('3')], true),
    getWmbUnComplete: page([]),
    getWmbComplete: page([ev('6')]),
    getWmbChendian: page([], true),
  }

  /** Opens the list with its first pages asked for before it was made (as the launch does). */
  const openAfterEarly = (between?: () => void) =>
    open('office', answers, { JSESSIONID: 'S' }, () => {
      // This runs after the session and the faked service are set up and before the list is made,
      // because the early requests already need both.
      askOfficeTodoEarly()
      between?.()
    })

  it('takes the first pages asked for during the launch instead of asking again', async () => {
    const t = await openAfterEarly()
    // Each endpoint appears once. Had the list asked for itself as well, the keys would be there
    // twice.
    expect(t.svc.keys()).toEqual(OFFICE_KEYS)
    expect(t.svc.sent.map((s) => s.params)).toEqual(OFFICE_KEYS.map(() => ({ pageNo: '1', pageSize: '10' })))
    expect(t.titles(0)).toEqual(['事件1', '事件2'])
    expect(t.titles(3)).toEqual(['事件6'])
    // the next page is asked for as usual
    await t.scrollEnd(0)
    expect(t.pages('getWmbUnAudit')).toEqual([1, 2])
  })

  it('gives them to the first list only: a list made later asks afresh', async () => {
    const first = await openAfterEarly()
    first.wrapper.unmount()
    const second = mountPage(PagedTabList, {
      props: { list: 'office' },
      under: ['pages/index/index'],
      before: (w) => {
        w.fake.storage.set('loginInfo', JSON.stringify({ JSESSIONID: 'S' }))
        fakeService(w.fake, answers)
      },
    })
    await flush()
    // The second mount has a fake of its own, so these five requests are all its own and none is
    // left over from the first list.
    expect(second.fake.requests.length).toBe(5)
  })

  it('asks afresh when the early pages were dropped (a deep link opened another page first)', async () => {
    const t = await openAfterEarly(() => dropEarlyTodo())
    // One early request, for the first tab, had gone out before the drop. The five after it are
    // the list's own, beginning with that same tab again.
    expect(t.svc.keys()).toEqual(['getWmbUnAudit', ...OFFICE_KEYS])
  })
})

describe('the unit to-do list', () => {
  // A unit row wraps its event, and the two ids differ on purpose: "h4" holds event "4". The
  // detail must be opened with the event's id.
  const handle = (id: string, over: Record<string, unknown> = {}) => ({ id: 'h' + id, event: ev(id), ...over })
  const answers: Answers = {
    getUnitUnClaim: page([
      handle('1'),
      handle('2', { isTransfer: '1', claimDeptId: '3' }),
      handle('3', { isTransfer: '1', claimDeptId: '2' }),
    ]),
    getUnitClaim: page([handle('4', { claimStatus: 2 })], true),
    getUnitComplete: { success: true },
    getUnClaimByDeptId: envelope({ count: 2 }),
  }

  it('lists the handles by their events with "已转移" and the red "错发", and opens the event with the tab source', async () => {
    const t = await open('unit', answers)
    expect(t.svc.keys()).toEqual(['getUnitUnClaim', 'getUnitClaim', 'getUnitComplete'])
    // The default session belongs to company "2". Row 2 was transferred to department 3 and is
    // marked; row 3 was transferred to department 2, the user's own, and is not.
    expect(
      t
        .pane(0)
        .findAll('.card-foot')
        .map((n) => n.text()),
    ).toEqual(['d1', 'd2已转移', 'd3'])
    expect(t.pane(1).find('.card-mark.red').text()).toBe('错发')
    expect(t.pane(2).find('.pane-empty').exists()).toBe(true)
    await t.pane(1).find('.event-card').trigger('click')
    expect(t.routes()[1]).toBe('pages/actionDetailSource/actionDetailSource?eventId=4&source=31')
  })

  it('on unit_daiban reloads the three tabs and sets the badge from the unit count', async () => {
    const t = await open('unit', answers)
    bus.emit('unit_daiban', '31')
    await flush()
    // The first three requests are the opening load. The reload then goes selected tab, count,
    // remaining tabs.
    expect(t.svc.keys().slice(3)).toEqual(['getUnitUnClaim', 'getUnClaimByDeptId', 'getUnitClaim', 'getUnitComplete'])
    expect(t.svc.of('getUnClaimByDeptId')[0].params).toEqual({ deptId: '2' })
    expect([tabEntries[5].showRed, tabEntries[5].count]).toEqual([true, 2])
    expect(t.store.tabbar.map((e) => e.page)).toEqual(['home', 'daiban-executor', 'daiban-custom', 'teleBook', 'my'])
    expect(t.titles(0)).toEqual(['事件1', '事件2', '事件3'])
  })

  it('a session without company still reloads the lists but asks no count', async () => {
    // This session replaces the default as a whole, so there is no company to send as the
    // department of the count.
    const t = await open('unit', answers, { JSESSIONID: 'S' })
    bus.emit('unit_daiban', '30')
    await flush()
    expect(t.svc.keys().slice(3)).toEqual(['getUnitUnClaim', 'getUnitClaim', 'getUnitComplete'])
  })

  it('ignores wmb_daiban', async () => {
    const t = await open('unit', answers)
    bus.emit('wmb_daiban', '20')
    await flush()
    expect(t.svc.sent).toHaveLength(3)
  })
})

describe('the reporter list', () => {
  it('an empty first page in every tab shows "暂无内容" and further scrolling asks nothing', async () => {
    const t = await open('reporter', {
      getUnAudit: page([]),
      getAudit: page([]),
      getClientCommplete: { success: true },
    })
    expect(t.wrapper.findAll('.pane-empty')).toHaveLength(3)
    for (const i of [0, 1, 2]) {
      await t.selectTab(i)
      await t.scrollEnd(i)
    }
    // None of the answers has a true last-page flag, so it is the empty first page that ends each
    // list. Each endpoint is asked once despite the scrolling.
    expect(t.svc.keys()).toEqual(['getUnAudit', 'getAudit', 'getClientCommplete'])
  })

  it('pages each tab with its own counter, shows titles as sent and opens the reporter detail with the tab title', async () => {
    const t = await open('reporter', {
      getUnAudit: page([ev('1', { represent: 'a &amp; b' })], true),
      getAudit: (s) => page([ev('a' + s.params.pageNo)]),
      getClientCommplete: (s) => page([ev('c' + s.params.pageNo)]),
    })
    await t.selectTab(1)
    await t.scrollEnd(1)
    await t.scrollEnd(1)
    await t.selectTab(2)
    await t.scrollEnd(2)
    // Two scrolls on tab 1 bring pages 2 and 3, while one scroll on tab 2 brings its own page 2.
    expect(t.pages('getAudit')).toEqual([1, 2, 3])
    expect(t.pages('getClientCommplete')).toEqual([1, 2])
    // This list does not decode titles: "&amp;" stays as sent, where the office list would show
    // "&".
    expect(t.titles(0)).toEqual(['a &amp; b'])
    await t.pane(2).find('.event-card').trigger('click')
    expect(t.routes()[1]).toBe(
      'pages/actionDetailSource/actionDetailCustomer?eventId=c1&source=1&status=' + encodeURIComponent('已处理'),
    )
  })

  it('listens to no application event', async () => {
    const t = await open('reporter', { getUnAudit: page([]), getAudit: page([]), getClientCommplete: page([]) })
    bus.emit('wmb_daiban', '20')
    bus.emit('unit_daiban', '30')
    await flush()
    expect(t.svc.sent).toHaveLength(3)
  })

  it('without a session the requests go out without an identifier and the refusal is toasted', async () => {
    const t = await open('reporter', { getUnAudit: envelope({}, false, '请先登录') }, null)
    // A check with "every" also passes when nothing was sent; the toast below proves that a
    // request did go out and was refused.
    expect(t.svc.sent.every((s) => !s.url.includes('JSESSIONID'))).toBe(true)
    expect(t.ui.toasts).toEqual(['请先登录'])
  })
})
