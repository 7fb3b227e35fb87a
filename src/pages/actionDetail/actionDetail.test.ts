// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { envelope, fakeService, flush, type Answer, type SentRequest } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { makeSession } from '../../../test/builders'
import { config } from '../../lib/config'
import actionDetail from './actionDetail.vue'

/**
 * File lists are joined with "|" and may end in one, which must not count as another file: the
 * first list stands for two pictures, not three. The second handle record has no closing bar and
 * names a video, so both spellings are covered. The "thumb/" part of a path matters too, as the
 * preview test expects the same names without it.
 */
const event = {
  represent: '乱扔垃圾',
  files: 'userfiles/thumb/e1.jpg|userfiles/thumb/e2.jpg|',
  createDate: '2026-03-07 09:05',
  specificBehavior: '乱扔垃圾',
  location: '西湖区',
  detailedLocation: '文三路 1 号',
  handleList: [
    { claimDeptName: '城管局', completeStatus: 1, files: 'userfiles/thumb/r1.jpg|' },
    { claimDeptName: '交通运输局', completeStatus: 0, files: 'userfiles/r.mp4' },
  ],
}

/**
 * The index makes id, text, author and picture differ between comments. The remainder keeps the
 * minute at two digits: comment 12 is dated 09:02.
 */
const comment = (i: number) => ({
  id: 'm' + i,
  content: '评论' + i,
  createDate: '3月7日 09:0' + (i % 10),
  createBy: { nickname: '用户' + i, photo: 'userfiles/avatar/' + i + '.jpg' },
})
/**
 * One page of the list, numbered on from `from`: comments(10, 3, true) holds m10 to m12 and ends
 * the list. No total is given, so the page can count only what it has loaded.
 */
const comments = (from: number, n: number, isLastPage: boolean) => ({
  success: true,
  list: Array.from({ length: n }, (_, i) => comment(from + i)),
  isLastPage,
})

/**
 * Mounts the detail above the event list with its service calls answered. By default the event
 * above is returned, there are no comments, sending succeeds and a session is stored.
 */
async function open(
  query: Record<string, string>,
  answers: { detail?: Answer; pages?: Answer[]; add?: (s: SentRequest) => Answer } = {},
  signedIn = true,
) {
  // Assigned inside the `before` callback, which the compiler cannot follow, hence the "!".
  let svc!: ReturnType<typeof fakeService>
  // A copy, because `shift` below uses the answers up and the caller's array should stay whole.
  const pages = [...(answers.pages ?? [comments(0, 0, true)])]
  const t = mountPage(actionDetail, {
    props: query,
    under: ['pages/actionList/actionList'],
    before: (w) => {
      if (signedIn) w.fake.storage.set('loginInfo', JSON.stringify(makeSession()))
      svc = fakeService(w.fake, {
        getEventDetail: answers.detail ?? envelope({ event }),
        // Each request takes the next prepared page. Beyond them an empty last page is returned,
        // so a surplus request shows up in the recorded calls instead of breaking the page.
        getComments: () => pages.shift() ?? { success: true, list: [], isLastPage: true },
        addCommet: answers.add ?? envelope(),
      })
    },
  })
  await flush()
  // jsdom does no layout, so nothing really moves: the bare event stands for reaching the end, and
  // the flush lets the next page's answer arrive.
  const scrollEnd = async () => {
    await t.wrapper.find('.detail-scroll').trigger('scroll')
    await flush()
  }
  // `text` is a function so that each check reads the page as it is then, not as it was after
  // opening.
  return { ...t, svc, scrollEnd, text: () => t.wrapper.text() }
}

describe('the public event detail', () => {
  it("shows the event, its details and, from tab 0, the units' results", async () => {
    const t = await open({ eventId: 'e1', tab: '0' })
    // The tab steers only the page; the service is sent the event's id and nothing else.
    expect(t.svc.of('getEventDetail')[0].params).toEqual({ eventId: 'e1' })
    expect(t.text()).toContain('乱扔垃圾')
    expect(t.text()).toContain('发布时间：2026-03-07 09:05')
    // Label and value are separate elements with no space between them, so their texts run
    // together here.
    for (const s of ['详细信息', '具体行为乱扔垃圾', '所在位置西湖区', '详细位置文三路 1 号'])
      expect(t.text()).toContain(s)
    const handles = t.wrapper.findAll('.handle')
    expect(handles.map((h) => h.findAll('.line').map((l) => l.text()))).toEqual([
      ['处理单位城管局', '处理状态已处理'],
      ['处理单位交通运输局', '处理状态待处理'],
    ])
    expect(handles[1].find('video').attributes('src')).toBe(config.baseUrl + 'userfiles/r.mp4')
  })

  it('previews the full pictures of the event or of a handle record', async () => {
    const t = await open({ eventId: 'e1', tab: '0' })
    // The second picture is tapped, so the preview must open at index 1 with both of the event's
    // pictures. The handle record's picture opens at 0 in a list of its own.
    await t.wrapper.findAll('.block')[0].findAll('.picture-grid .cell')[1].trigger('click')
    await t.wrapper.findAll('.handle')[0].find('.picture-grid .cell').trigger('click')
    expect(t.fake.callsOf('media', 'previewImages').map((c) => c.args)).toEqual([
      [[config.baseUrl + 'userfiles/e1.jpg', config.baseUrl + 'userfiles/e2.jpg'], 1],
      [[config.baseUrl + 'userfiles/r1.jpg'], 0],
    ])
  })

  // Each row breaks one condition and keeps the other: the first has media but the wrong tab, the
  // second the right tab but no media.
  it.each<[string, Record<string, string>, unknown[]]>([
    ['opened from tab 1', { tab: '1' }, event.handleList],
    ['without media in the handle records', { tab: '0' }, [{ claimDeptName: '城管局', completeStatus: 1, files: '' }]],
  ])('hides "处理信息" when %s', async (_n, q, handleList) => {
    const t = await open({ eventId: 'e1', ...q }, { detail: envelope({ event: { ...event, handleList } }) })
    expect(t.text()).not.toContain('处理信息')
  })

  it('a video event shows the player; an answer without an event leaves the fields empty', async () => {
    const v = await open({ eventId: 'e1', tab: '0' }, { detail: envelope({ event: { ...event, files: 'v/a.mp4|' } }) })
    expect(v.wrapper.find('.block video').attributes('src')).toBe(config.baseUrl + 'v/a.mp4')
    // A refused answer carries no event: the labels stay, without values.
    const e = await open({ eventId: 'e1', tab: '0' }, { detail: envelope({}, false, '无此事件') })
    expect(e.text()).toContain('发布时间：')
    expect(e.wrapper.find('video').exists()).toBe(false)
    // The placeholder belongs to an event known to have no media, so it must not show when there
    // is no event at all.
    expect(e.wrapper.find('.no-media').exists()).toBe(false)
  })

  it('an event without media shows the placeholder, never a picture', async () => {
    // Tab 1 keeps the handle records hidden; they have pictures of their own, which would
    // otherwise blur the check for a missing grid.
    const t = await open({ eventId: 'e1', tab: '1' }, { detail: envelope({ event: { ...event, files: '' } }) })
    expect(t.wrapper.find('.block .no-media').text()).toBe('暂无图片')
    expect(t.wrapper.findAll('.block .picture-grid')).toHaveLength(0)
  })

  it('counts the loaded comments, pages at the bottom and stops after the last page', async () => {
    const t = await open({ eventId: 'e1', tab: '1' }, { pages: [comments(0, 10, false), comments(10, 3, true)] })
    expect(t.wrapper.find('.comments .block-title').text()).toBe('全部评论(10)')
    const first = t.wrapper.find('.comment')
    expect(first.find('.avatar').attributes('src')).toBe(config.baseUrl + 'userfiles/avatar/0.jpg')
    expect(first.text()).toContain('用户0')
    expect(first.text()).toContain('评论0')
    await t.scrollEnd()
    expect(t.wrapper.find('.comments .block-title').text()).toBe('全部评论(13)')
    expect(t.wrapper.find('.load-more').attributes('data-state')).toBe('noMore')
    // The last page has been loaded, so this scroll must send nothing: the calls below still
    // number two.
    await t.scrollEnd()
    expect(t.svc.of('getComments').map((s) => s.params)).toEqual([
      { eventId: 'e1', pageSize: '10', pageNo: '1' },
      { eventId: 'e1', pageSize: '10', pageNo: '2' },
    ])
  })

  it('with no comments shows "暂无数据"', async () => {
    const t = await open({ eventId: 'e1', tab: '1' })
    expect(t.wrapper.find('.comments').text()).toContain('暂无数据')
    expect(t.wrapper.find('.comments .block-title').text()).toBe('全部评论(0)')
  })

  it('sends a comment for moderation and does not list it', async () => {
    const t = await open({ eventId: 'e1', tab: '1' })
    const input = t.wrapper.find('.comment-input')
    expect(input.attributes('placeholder')).toBe('请输入评论')
    // The empty comment goes by the form's submit and the filled one by the button, so both ways
    // of sending are covered.
    await t.wrapper.find('.comment-bar').trigger('submit')
    expect(t.ui.toasts).toEqual(['请输入评论内容'])
    expect(t.svc.of('addCommet')).toHaveLength(0)
    await input.setValue('讲文明')
    await t.wrapper.find('.comment-send').trigger('click')
    await flush()
    expect(t.svc.of('addCommet').map((s) => s.params)).toEqual([{ eventId: 'e1', content: '讲文明' }])
    expect(t.ui.toasts).toEqual(['请输入评论内容', '发布成功，等待审核'])
    expect((input.element as HTMLInputElement).value).toBe('')
    // The service returned no comments on opening, so a single entry here could only be the one
    // just sent.
    expect(t.wrapper.findAll('.comment')).toHaveLength(0)
  })

  it('without a network, "发送" says so and keeps the typed comment', async () => {
    const t = await open({ eventId: 'e1', tab: '1' }, { add: () => 'offline' })
    // Switched off only after opening, so the event and its comments have loaded and just the
    // sending meets the missing network.
    t.fake.network.set(false)
    const input = t.wrapper.find('.comment-input')
    await input.setValue('地下室没有信号')
    await t.wrapper.find('.comment-send').trigger('click')
    await flush()
    expect(t.ui.toasts).toEqual(['网络不可用，请检查网络设置'])
    expect((input.element as HTMLInputElement).value).toBe('地下室没有信号')
  })

  it('without a session, "发送" opens the login page, sends nothing and keeps the text', async () => {
    // The route is not marked session-only, so the page itself opens without a login and the guard
    // acts on sending.
    const t = await open({ eventId: 'e1', tab: '1' }, {}, false)
    await t.wrapper.find('.comment-input').setValue('我的评论')
    await t.wrapper.find('.comment-bar').trigger('submit')
    await flush()
    expect(t.routes()).toEqual(['pages/actionList/actionList', 'pages/my/login'])
    expect([t.svc.of('addCommet'), t.ui.toasts]).toEqual([[], []])
    // The login page was pushed above this one, not put in its place, so the input and its text
    // are still there.
    expect((t.wrapper.find('.comment-input').element as HTMLInputElement).value).toBe('我的评论')
  })

  it('a refused comment shows the service message and keeps the text', async () => {
    // The service's own message is shown as it came, and the input is emptied only after a
    // success.
    const t = await open({ eventId: 'e1', tab: '1' }, { add: () => envelope({}, false, '内容含有敏感词') })
    await t.wrapper.find('.comment-input').setValue('我的评论')
    await t.wrapper.find('.comment-bar').trigger('submit')
    await flush()
    expect(t.ui.toasts).toEqual(['内容含有敏感词'])
    expect((t.wrapper.find('.comment-input').element as HTMLInputElement).value).toBe('我的评论')
  })
})
