// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { fakeService, flush, type Answer, type SentRequest } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import gongwenlist from './gongwenlist.vue'

/**
 * Checks the notice list: first load, title decoding, search, paging and recovery from a failed
 * page. page() builds one answer, and open() mounts the list with a getDocs function that sees
 * each request, so an answer can depend on the page number or search text asked for. The tests
 * mostly compare params(), the ordered record of requests, with the titles on screen.
 */
const page = (titles: string[], isLastPage = false) => ({
  success: true,
  list: titles.map((title, i) => ({ id: 'd' + i, title })),
  isLastPage,
})

async function open(getDocs: (s: SentRequest) => Answer) {
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(gongwenlist, {
    under: ['pages/index/index'],
    before: (w) => (svc = fakeService(w.fake, { getDocs })),
  })
  await flush()
  const titles = () => t.wrapper.findAll('.notice-row').map((r) => r.text())
  const input = t.wrapper.find('.search-input')
  const search = async () => {
    await t.wrapper.find('.search-bar').trigger('submit')
    await flush()
  }
  return { ...t, svc, titles, input, search, params: () => svc.sent.map((s) => s.params) }
}

describe('the notice list', () => {
  it('asks for 30 rows and shows the decoded titles, a doubly escaped "<" keeping one level', async () => {
    // Titles are decoded exactly once: "&amp;lt;" becomes "&lt;" and stays so, where a second pass
    // would give "<".
    const t = await open(() => page(['关于&lt;文明&gt;出行', 'a &amp;lt; b', '&ldquo;创建&rdquo;']))
    expect(t.params()).toEqual([{ pageNo: '1', pageSize: '30', title: '', releaseDate: '', officeId: '' }])
    expect(t.titles()).toEqual(['关于<文明>出行', 'a &lt; b', '“创建”'])
    expect(t.input.attributes('placeholder')).toBe('请输入搜索内容')
    // Row 1 is the second title, to which page() gave the id "d1"; that id ends up in the detail
    // address.
    await t.wrapper.findAll('.notice-row')[1].trigger('click')
    expect(t.routes().slice(1)).toEqual(['pages/gonwenDetail/gonwenDetail?docId=d1'])
  })

  it('"搜索" with an empty input shows "请输入查询内容" and sends nothing', async () => {
    const t = await open(() => page(['a'], true))
    await t.search()
    expect(t.ui.toasts).toEqual(['请输入查询内容'])
    // The one request is the load made on opening; the empty search adds none.
    expect(t.svc.sent).toHaveLength(1)
  })

  it('searches from page 1, pages on with the same text, and clearing the input reloads the whole list', async () => {
    // Search answers carry the page number in the title, so "文明1" and "文明2" show which pages were
    // fetched and that the second was appended to the first.
    const t = await open((s) => (s.params.title === '文明' ? page(['文明' + s.params.pageNo]) : page(['全部'], true)))
    await t.input.setValue('文明')
    await t.search()
    expect(t.titles()).toEqual(['文明1'])
    // This text is typed but not submitted. The next page must still be asked for with "文明", or
    // rows of two different searches would be mixed in one list.
    await t.input.setValue('文明城市')
    await t.wrapper.find('.notice-scroll').trigger('scroll')
    await flush()
    expect(t.titles()).toEqual(['文明1', '文明2'])
    // Emptying the input reloads by itself, without a submit; the last request below is page 1
    // with no title.
    await t.input.setValue('')
    await flush()
    expect(t.titles()).toEqual(['全部'])
    expect(t.params().map((p) => [p.pageNo, p.title])).toEqual([
      ['1', ''],
      ['1', '文明'],
      ['2', '文明'],
      ['1', ''],
    ])
  })

  it('an empty search result shows "暂无数据"; a failed page stops the spinner and is asked again', async () => {
    let n = 0
    // n counts only requests without a title: the first (n = 0) gets a page, the second (n = 1) is
    // offline, the third gets a page again. A search does not touch the counter.
    const t = await open((s) => (s.params.title ? page([], true) : n++ === 1 ? 'offline' : page(['a'])))
    await t.wrapper.find('.notice-scroll').trigger('scroll')
    await flush()
    expect(t.wrapper.find('.load-more .van-loading').exists()).toBe(false)
    await t.wrapper.find('.notice-scroll').trigger('scroll')
    await flush()
    // The failed page 2 is asked for again. Had the page number moved on despite the failure, the
    // third request would be for page 3 and a block of rows would be lost.
    expect(t.params().map((p) => p.pageNo)).toEqual(['1', '2', '2'])
    await t.input.setValue('无此公告')
    await t.search()
    expect(t.wrapper.text()).toContain('暂无数据')
  })
})
