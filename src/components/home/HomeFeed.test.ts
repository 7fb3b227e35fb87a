// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { providePage } from '../../nav/page'
import { envelope, fakeService, flush, type Answer } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { config } from '../../lib/config'
import { askHomeEarly } from '../../api/home'
import HomeFeed from './HomeFeed.vue'

// Whatever a test leaves in the document body is removed, so a later test cannot find it there.
afterEach(() => document.body.replaceChildren())

/**
 * One row for each case. c1 has a picture and flag 0, c2 has flag 1 with an address, and c3 has
 * flag 1 with an empty address and no picture. The first title holds entities, which shows whether
 * titles are decoded on the way to the screen.
 */
const feed = {
  carousel: [
    { id: 'c1', image: 'userfiles/carousel/1.jpg', urlFlag: 0 },
    { id: 'c2', image: 'userfiles/carousel/2.jpg', urlFlag: 1, url: 'http://127.0.0.1:8080/userfiles/pages/a.html' },
    { id: 'c3', urlFlag: 1, url: '' },
  ],
  document: [
    { id: 'd1', title: '关于&lt;文明&gt;出行' },
    { id: 'd2', title: '第二条' },
  ],
}

/**
 * Mounts the feed above the index page with one prepared answer for `index`, and waits until that
 * answer has been handled. `click` triggers the i-th match of a selector, the first by default.
 */
async function open(answer: Answer) {
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(HomeFeed, {
    under: ['pages/index/index'],
    // The service has to be in place before the feed is mounted, because the feed sends its
    // request as it starts. The assignment here is also what makes the `svc!` declaration hold.
    before: (w) => (svc = fakeService(w.fake, { index: answer })),
  })
  await flush()
  const click = (sel: string, i = 0) => t.wrapper.findAll(sel)[i].trigger('click')
  // The first route is the index page the feed stands on, so `opened` gives just the pages that
  // clicks added, in click order.
  return { ...t, svc, click, opened: () => t.routes().slice(1) }
}

describe('the home feed', () => {
  it('shows the carousel pictures and the notice titles as received, loaded without indicator', async () => {
    const t = await open(envelope(feed))
    const imgs = t.wrapper.findAll('.carousel-slide img').map((i) => i.attributes('src'))
    // Three slides but two pictures: c3 has no image, so it keeps its slide and gets no img
    // element.
    expect(imgs).toEqual([config.baseUrl + 'userfiles/carousel/1.jpg', config.baseUrl + 'userfiles/carousel/2.jpg'])
    expect(t.wrapper.findAll('.carousel-slide')).toHaveLength(3)
    // `text()` returns what the reader sees, so a literal &lt; here means the title was set as
    // text and not parsed as markup.
    expect(t.wrapper.findAll('.notice-line').map((n) => n.text())).toEqual(['关于&lt;文明&gt;出行', '第二条'])
    expect(t.svc.of('index')).toHaveLength(1)
    expect(t.ui.shown).toEqual([])
  })

  it('takes the answer asked for early once; a later feed asks again', async () => {
    let svc!: ReturnType<typeof fakeService>
    const first = mountPage(HomeFeed, {
      under: ['pages/index/index'],
      before: (w) => {
        svc = fakeService(w.fake, { index: envelope(feed) })
        // The request goes out before the feed is mounted. The count of one below therefore means
        // the feed took over this answer instead of sending its own request.
        askHomeEarly()
      },
    })
    await flush()
    expect(svc.of('index')).toHaveLength(1)
    expect(first.wrapper.findAll('.notice-line')).toHaveLength(2)
    // The second feed gets a fresh service whose count starts at zero. One request there shows
    // that the early answer was used up by the first feed and not handed out again.
    mountPage(HomeFeed, {
      under: ['pages/index/index'],
      before: (w) => (svc = fakeService(w.fake, { index: envelope(feed) })),
    })
    await flush()
    expect(svc.of('index')).toHaveLength(1)
  })

  it('asks for the first slide first and the others when due', async () => {
    const t = await open(envelope(feed))
    const imgs = t.wrapper.findAll('.carousel-slide img')
    // Two rows for three slides, since the slide without an image has no img to carry these
    // attributes.
    expect(imgs.map((i) => [i.attributes('loading'), i.attributes('fetchpriority')])).toEqual([
      ['eager', 'high'],
      ['lazy', 'low'],
    ])
  })

  it('below a newer page it asks for nothing and holds its pictures until it is shown', async () => {
    const isTop = ref(false)
    const Hidden = defineComponent({
      setup() {
        // A hand-made page whose `isTop` the test can switch, so the feed can start out covered
        // and be uncovered later without any navigation.
        providePage({ title: ref(''), setTitle() {}, onRightButton() {}, isTop })
        return () => h(HomeFeed)
      },
    })
    let svc!: ReturnType<typeof fakeService>
    const t = mountPage(Hidden, {
      under: ['pages/index/index'],
      before: (w) => void (svc = fakeService(w.fake, { index: envelope(feed) })),
    })
    await flush()
    // A missing src counts as an empty string, so the list keeps its length of four (one notice
    // icon, two tiles, one camera) whether or not the addresses are set.
    const icons = () =>
      t.wrapper.findAll('.notice-icon, .tile img, .camera-button img').map((i) => i.attributes('src') ?? '')
    expect(svc.of('index')).toHaveLength(0)
    expect(icons()).toEqual(['', '', '', ''])
    // Becoming the top page sets off both the held request and the picture addresses.
    isTop.value = true
    await flush()
    expect(svc.of('index')).toHaveLength(1)
    expect(t.wrapper.findAll('.carousel-slide')).toHaveLength(3)
    expect(t.wrapper.findAll('.carousel-slide img')).toHaveLength(2)
    expect(icons()).toEqual([
      'static/img/notice.png',
      'static/img/xinxihui.png',
      'static/img/gongzuodongtai.png',
      'static/img/camera.png',
    ])
    // shown once is enough: going under a newer page again keeps them
    isTop.value = false
    await nextTick()
    expect(icons()).toHaveLength(4)
    expect(icons()).not.toContain('')
  })

  it("opens the service's own page, answered relative, under the base address", async () => {
    // The address starts with a slash, yet the expected one is the base address followed by
    // `userfiles/...`, so the slash must not be doubled.
    const own = { carousel: [{ id: 'c4', urlFlag: 1, url: '/userfiles/pages/b.html' }], document: [] }
    const t = await open(envelope(own))
    await t.click('.carousel-slide', 0)
    expect(t.opened()).toEqual([
      `pages/weiviewpage/weiviewpage?url=${encodeURIComponent(config.baseUrl + 'userfiles/pages/b.html')}`,
    ])
  })

  // Follows `carouselTarget`: flag 0 leads to the rich view by id, flag 1 with an address to the
  // web view with that address percent-encoded, and flag 1 with an empty address gives null, so
  // the click opens nothing.
  it.each([
    [0, 'pages/richviewpage/richviewpage?id=c1'],
    [1, 'pages/weiviewpage/weiviewpage?url=http%3A%2F%2F127.0.0.1%3A8080%2Fuserfiles%2Fpages%2Fa.html'],
    [2, null],
  ])('carousel slide %i opens %s', async (i, want) => {
    const t = await open(envelope(feed))
    await t.click('.carousel-slide', i)
    expect(t.opened()).toEqual(want ? [want] : [])
  })

  it('a notice, "更多", the tiles and the camera button navigate; the camera asks for a login that leads on to the form without a session', async () => {
    const t = await open(envelope(feed))
    await t.click('.notice-line', 1)
    await t.click('.notice-more')
    await t.click('.tile', 0)
    await t.click('.tile', 1)
    await t.click('.camera-button')
    // The record is stored after mounting, between two clicks on the same button. The second click
    // goes straight to the form, so the session has to be looked up at the click and not once at
    // setup.
    t.fake.storage.set('loginInfo', JSON.stringify({ JSESSIONID: 'S' }))
    await t.click('.camera-button')
    expect(t.opened()).toEqual([
      'pages/gonwenDetail/gonwenDetail?docId=d2',
      'pages/gongwenlist/gongwenlist',
      'pages/actionList/actionList',
      'pages/gongzuodongtai/gongzuodongtai?source=all',
      'pages/my/login?to=pages%2FupPicVideo%2FupPicVideo',
      'pages/upPicVideo/upPicVideo',
    ])
  })

  // The last column is the exact list of toasts. A refusal shows the service's own message and a
  // lost connection a general one, while malformed answers stay silent. In the row of bad records,
  // null and 'x' are not objects and 'oops' is not an array.
  it.each<[string, Answer, string[]]>([
    ['a refusal', envelope({}, false, '系统维护中'), ['系统维护中']],
    ['empty lists', envelope({ carousel: [], document: [] }), []],
    ['an envelope without body', { success: true }, []],
    ['rows that are not records', envelope({ carousel: [null, 'x', { id: 'ok' }], document: 'oops' }), []],
    ['an answer that is not JSON', { status: 200, data: '<html>' }, []],
    ['no connection', 'offline', ['服务器错误']],
  ])('%s leaves a working screen', async (_n, answer, toasts) => {
    const t = await open(answer)
    expect(t.ui.toasts).toEqual(toasts)
    // These two controls do not depend on the feed's content, so they have to work after every
    // answer above. With no session stored, the camera leads to the login.
    await t.click('.notice-more')
    await t.click('.camera-button')
    expect(t.opened()).toEqual(['pages/gongwenlist/gongwenlist', 'pages/my/login?to=pages%2FupPicVideo%2FupPicVideo'])
  })

  it('the camera button has an accessible name', async () => {
    const t = await open(envelope(feed))
    expect(t.wrapper.find('.camera-button').attributes('aria-label')).toBeTruthy()
  })
})

describe('the home feed without a network', () => {
  it('shows the feed last fetched with its time, and the fresh one once the network is back', async () => {
    // The service is given a function that reads this variable at each request, so changing it
    // later changes the next answer without replacing the service.
    let answer: Answer = 'offline'
    let svc!: ReturnType<typeof fakeService>
    const t = mountPage(HomeFeed, {
      under: ['pages/index/index'],
      before: (w) => {
        // The kept answer must be stored before mounting, as the feed falls back on it when its
        // first request fails. The time is built from local parts, with month 0 as January, so the
        // notice reads 1月2日 08:15 in whatever time zone the test runs.
        w.fake.records.values.set('lastSeen:0::home', {
          answer: { carousel: [], document: [{ id: 'k', title: '昨天的通知' }] },
          at: new Date(2026, 0, 2, 8, 15).getTime(),
        })
        svc = fakeService(w.fake, { index: () => answer })
      },
    })
    await flush()
    expect(t.wrapper.findAll('.notice-line').map((n) => n.text())).toEqual(['昨天的通知'])
    // the notice's code comes on first use: on a busy machine a moment later
    await vi.waitFor(
      () => expect(t.wrapper.find('.seen-notice').text()).toBe('网络不可用，显示的是1月2日 08:15获取的内容'),
      { timeout: 10_000 },
    )

    answer = envelope(feed)
    // Going off and on again produces the change back to connected that makes the feed ask anew.
    // The new answer is set first, so that this request receives it.
    t.fake.network.set(false)
    t.fake.network.set(true)
    await flush()
    // The failed request at the start and the one after the network's return.
    expect(svc.of('index')).toHaveLength(2)
    expect(t.wrapper.find('.seen-notice').exists()).toBe(false)
    expect(t.wrapper.findAll('.notice-line').map((n) => n.text())).toEqual(['关于&lt;文明&gt;出行', '第二条'])
    // The fresh answer has replaced the kept one under the same key. The comparison is partial, so
    // the stored time is not checked.
    expect(t.fake.records.values.get('lastSeen:0::home')).toMatchObject({ answer: { document: feed.document } })
  })
})
