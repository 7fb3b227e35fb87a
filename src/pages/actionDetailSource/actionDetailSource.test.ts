// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { envelope, flush, type Answer } from '../../../test/fakeService'
import type { EndpointKey } from '../../lib/endpoints'
import { providePage } from '../../nav/page'
import { listsHear, mountWorkScreen, tapTwiceWhileSending } from '../../../test/workScreen'
import Detail from './actionDetailSource.vue'

let rightButton: () => void = () => {}

// the frame's bar button, as the page host offers it
const Framed = defineComponent({
  inheritAttrs: false,
  // With inheritAttrs off, the attributes given to the frame reach the detail screen only through
  // the explicit h(Detail, attrs). The page context is provided here because the screen has to be
  // a descendant of the component that provides it.
  setup(_, { attrs }) {
    providePage({
      title: ref(''),
      setTitle() {},
      // Keeps the callback instead of drawing a button, so the sharing test can press it by
      // calling rightButton(). Each newly mounted screen that registers one overwrites the
      // previous callback.
      onRightButton: (fn) => (rightButton = fn),
      isTop: ref(true),
    })
    return () => h(Detail, attrs)
  },
})

/**
 * These two routes form the starting stack, list below and detail on top. A stack of just LIST
 * therefore means the screen went back, and two entries with HERE on top mean it stayed.
 */
const LIST = 'pages/index/index'
const HERE = 'pages/actionDetailSource/actionDetailSource'

/**
 * Builds a complete event, with over spread last so a test names only the fields it cares about.
 * The file list ends in a separator, so splitting it on "|" gives an empty last piece that must
 * not become a picture.
 */
const event = (over: Record<string, unknown> = {}) => ({
  id: 'E1',
  represent: '占道经营 &amp; 乱摆',
  type: 'un_civilization',
  specificBehavior: '占道经营',
  location: '解放路',
  detailedLocation: '解放路 12 号',
  longitude: 120.1,
  latitude: 30.2,
  files: 'userfiles/thumb/a.jpg|userfiles/thumb/b.jpg|',
  createDate: '2026-12-20 10:00',
  createName: '张三',
  createOffice: '普通用户',
  createContact: '13900000001',
  ...over,
})

/**
 * Mounts the screen for one query and returns the mount result plus helpers. It does not wait for
 * the answers, so callers flush before looking at event content. The timeline defaults to an empty
 * list, and answers is spread after it so a test can replace it. The company id belongs to the
 * signed-in executor and matters for handles passed between units.
 */
function open(
  query: Record<string, string>,
  answers: Partial<Record<EndpointKey, Answer | ((r: { params: Record<string, string> }) => Answer)>> = {},
  company = '2',
) {
  const t = mountWorkScreen(Framed, {
    attrs: query,
    under: [LIST, HERE + '?' + new URLSearchParams(query)],
    session: { role: 'executor', company },
    answers: { timeLine: envelope({ list: [] }), ...answers },
    // The launch arguments are set before mounting, so the first test can prove that opening the
    // screen empties them.
    before: (w) => {
      w.fake.launchArgs = 'qorv://id=E1'
    },
  })
  const events = listsHear()
  const w = t.w
  const buttons = () => w.findAll('.wd-buttons button').map((b) => b.text())
  // Finds the button by its exact label and throws when it is absent, so a missing button fails
  // with its name instead of as a later, unrelated assertion. The flush lets the answer and the
  // navigation that follows it settle.
  const tap = async (label: string) => {
    const b = w.findAll('.wd-buttons button').find((x) => x.text() === label)
    if (!b) throw new Error('no button ' + label)
    await b.trigger('click')
    await flush()
  }
  return { ...t, events, buttons, tap }
}

// The reason panel and the confirm dialog are looked up through document, not through the wrapper.
// Anything left in the body by one test would be found first by the next.
afterEach(() => document.body.replaceChildren())

describe('the work detail screen', () => {
  // The identifier is named id for getWmEventDetail but eventId for the other two endpoints, so
  // the parameters are part of the table. An empty source selects getEventDetail.
  it.each([
    ['20', 'getWmEventDetail', { id: 'E1' }],
    ['30', 'getUnitEventDetail', { eventId: 'E1' }],
    ['', 'getEventDetail', { eventId: 'E1' }],
  ] as const)(
    'source %j loads %s and the timeline at once, and clears the launch arguments',
    async (source, key, params) => {
      const t = open({ eventId: 'E1', source })
      // Nothing is flushed before this check, so both requests must have left during mounting
      // rather than one after the other's answer. Sorting both sides keeps their relative order
      // out of the test.
      expect(t.svc.keys().sort()).toEqual([key, 'timeLine'].sort())
      expect(t.svc.of(key)[0].params).toEqual(params)
      expect(t.svc.of('timeLine')[0].params).toEqual({ eventId: 'E1' })
      expect(t.fake.launchArgs).toBe('')
    },
  )

  // Vue puts undeclared attributes on a component's root element by default, which would turn
  // route arguments such as onclick or style into real DOM attributes.
  it('arguments of a followed link beyond its own never land on the screen as attributes', async () => {
    const t = open({ eventId: 'E1', onclick: 'alert(1)', style: 'display:none' } as Record<string, string>)
    await flush()
    const root = t.w.find('.work-detail').element
    expect(root.getAttribute('onclick')).toBeNull()
    expect(root.getAttribute('style')).toBeNull()
  })

  it('shows the event: title as sent, pictures opening the full gallery, anonymous citizen, rejection rows', async () => {
    const t = open(
      { eventId: 'E1', source: '23' },
      { getWmEventDetail: envelope({ event: event({ auditStatus: 2, rejectOpinion: '' }) }) },
    )
    await flush()
    const text = t.w.text()
    // text() returns decoded text, so a literal &amp; here means the title was inserted as plain
    // text. Rendering it as HTML would have shown a bare ampersand.
    expect(t.w.find('.wd-title').text()).toBe('占道经营 &amp; 乱摆')
    expect(text).toContain('非文明行为')
    expect(text).toContain('发布时间：2026-12-20 10:00')
    // The event carries the name 张三, yet the link must show only the anonymous label.
    expect(t.w.find('.dial-link').text()).toBe('匿名')
    expect(text).toContain('处理状态错发')
    expect(text).toContain('错发原因暂无')
    expect(t.w.find('.wd-status-icon').attributes('src')).toBe('static/event/bohui.png')
    // Tapping the second picture must pass the whole gallery and the zero-based index 1. The
    // thumb/ part is gone from both addresses, and the trailing separator adds no third entry. The
    // replace cuts off whatever stands before userfiles, so the check does not depend on the
    // configured host.
    await t.w.findAll('.picture-cell')[1].trigger('click')
    const [urls, start] = t.fake.callsOf('media', 'previewImages')[0].args as [string[], number]
    expect(urls.map((u) => u.replace(/^.*?userfiles/, 'userfiles'))).toEqual(['userfiles/a.jpg', 'userfiles/b.jpg'])
    expect(start).toBe(1)
  })

  // The second column is the number expected to be dialled, with null meaning the toast appears
  // instead. The number 0 and a missing field count as no contact, just like the empty string.
  it.each([
    ['13900000001', '13900000001'],
    ['', null],
    [0, null],
    [undefined, null],
  ])('dialling with contact %j', async (contact, dialled) => {
    const t = open(
      { eventId: 'E1', source: '20' },
      { getWmEventDetail: envelope({ event: event({ createContact: contact }) }) },
    )
    await flush()
    await t.w.find('.dial-link').trigger('click')
    const calls = t.fake.callsOf('system', 'dial').map((c) => c.args[0])
    expect(calls).toEqual(dialled ? [dialled] : [])
    expect(t.ui.toasts).toEqual(dialled ? [] : ['暂无联系电话'])
  })

  it('a report without media shows the placeholder, never a picture; a partner’s outside picture is a link to the browser', async () => {
    const link = 'https://cases.city.gov/media/1.jpg'
    const t = open(
      { eventId: 'E1', source: '20' },
      { getWmEventDetail: envelope({ event: event({ files: '', coverImg: '', mediaLink: link }) }) },
    )
    await flush()
    // The icon beside the time is an img too, so the selector leaves it out. Any other image in
    // the card would be a picture drawn for empty media.
    expect(t.w.findAll('.wd-card img:not(.wd-time img)')).toHaveLength(0)
    expect(t.w.find('.wd-card video').exists()).toBe(false)
    expect(t.w.find('.no-media').text()).toBe('暂无图片')
    await t.w.find('.media-link').trigger('click')
    expect(t.fake.callsOf('system', 'openBrowser').map((c) => c.args[0])).toEqual([link])
    t.wrapper.unmount()

    // only a web address is offered; a screen with pictures has no placeholder
    for (const mediaLink of ['javascript:alert(1)', '', 42]) {
      const other = open(
        { eventId: 'E1', source: '20' },
        { getWmEventDetail: envelope({ event: event({ mediaLink }) }) },
      )
      await flush()
      expect(other.w.find('.media-link').exists()).toBe(false)
      expect(other.w.find('.no-media').exists()).toBe(false)
      other.wrapper.unmount()
    }
  })

  it('a detail answer without an event, a refusing timeline and a broken timeline leave the screen empty', async () => {
    // Each pair holds a detail answer and a timeline answer. The first timeline does contain an
    // entry but is marked as refused, so its rows must not be drawn. The others cover unparsable
    // text, an envelope without a list, a null body and a server error.
    for (const [detail, timeline] of [
      [envelope({}), envelope({ list: [{ details: 'x' }] }, false)],
      [{ status: 200, data: 'not json' }, envelope({})],
      [envelope(null), { status: 500, data: '' }],
    ] as Answer[][]) {
      const t = open({ eventId: 'E1', source: '22' }, { getWmEventDetail: detail, timeLine: timeline })
      await flush()
      expect(t.w.find('.wd-title').text()).toBe('')
      expect(t.w.find('.timeline').exists()).toBe(false)
      expect(t.w.find('.wd-handles').exists()).toBe(false)
      expect(t.w.find('.no-media').exists()).toBe(false)
      t.wrapper.unmount()
    }
  })

  it('shows the units progress for 21, 22, 23 and not for 20; the timeline opinion from the second entry on', async () => {
    // The two status fields decide the icon together: 2 and 1 give the refused icon, 1 and 1 the
    // finished one, 2 and 0 the waiting one. The third unit shows that claimStatus 2 alone does
    // not mean refused.
    const handleList = [
      { id: 'H1', claimDeptName: '城管局', claimStatus: 2, completeStatus: 1, rejectOpinion: '非本单位职责' },
      {
        id: 'H2',
        claimDeptName: '交通运输局',
        claimStatus: 1,
        completeStatus: 1,
        files: 'u/v.mov|',
        coverImg: 'u/p.jpg',
      },
      { claimStatus: 2, completeStatus: 0 },
    ]
    const list = [
      { details: '上报', opinion: '不显示', createDate: 'd1' },
      { details: '下发', type: '下发', colour: '#ff9900', opinion: '尽快处理', createDate: 'd2' },
      { details: '认领', opinion: '', createDate: 'd3' },
    ]
    for (const source of ['20', '22']) {
      const t = open(
        { eventId: 'E1', source },
        { getWmEventDetail: envelope({ event: event({ handleList }) }), timeLine: envelope({ list }) },
      )
      await flush()
      if (source === '20') {
        // The event carries the same handleList for both sources, so the block is hidden because
        // of source 20 and not for lack of data.
        expect(t.w.find('.wd-handles').exists()).toBe(false)
      } else {
        const blocks = t.w.findAll('.handle-block')
        expect(blocks.map((b) => b.find('.status-icon').attributes('src'))).toEqual([
          'static/event/beibohui.png',
          'static/event/yichuli.png',
          'static/event/dairenling.png',
        ])
        expect(blocks[0].text()).toContain('错发原因非本单位职责')
        // The .mov file must become a video with coverImg as its poster. Only the end of each
        // address is matched, since the prefix in front of it comes from configuration.
        expect(blocks[1].find('video').attributes('src')).toMatch(/u\/v\.mov$/)
        expect(blocks[1].find('video').attributes('poster')).toMatch(/u\/p\.jpg$/)
        expect(t.buttons()).toEqual([])
      }
      const entries = t.w.findAll('.timeline-entry')
      // The first entry has an opinion that stays hidden because of its position, and the third
      // stays hidden because its opinion is empty. Only the second meets both conditions.
      expect(entries.map((x) => x.find('.timeline-opinion').exists())).toEqual([false, true, false])
      expect(entries[1].find('.timeline-opinion').text()).toBe('意见：尽快处理')
      // the badge takes the entry's colour (its background, darkened with more contrast)
      expect(entries[1].find('.timeline-badge').attributes('style')).toContain('--badge: #ff9900')
      t.wrapper.unmount()
    }
  })

  // The columns are button label, source, event overrides, the service's answer, the endpoint with
  // its body, the list events expected, and whether the screen goes back. A refusal is not treated
  // alike everywhere: 撤回 still emits and returns when refused, while 审核 and 确认认领 stay on the
  // screen and emit nothing.
  it.each<[string, string, Record<string, unknown>, Answer, string[], [string, unknown][], boolean]>([
    [
      '审核',
      '20',
      { type: 'civilization' },
      envelope({}, true, '审核成功'),
      ['wmAudit', 'id=E1'],
      [['wmb_daiban', '20']],
      true,
    ],
    ['审核', '20', { type: 'civilization' }, envelope({}, false, '不可审核'), ['wmAudit', 'id=E1'], [], false],
    ['撤回', '21', {}, envelope({}, false, '已撤回过'), ['wmbWithdraw', 'id=E1'], [['wmb_daiban', '20']], true],
    [
      '取消下发',
      '21',
      { isReject: '1' },
      envelope({}, true, '已取消'),
      ['wmCancelGrant', 'id=E1'],
      [['wmb_daiban', '20']],
      true,
    ],
    ['确认认领', '30', {}, envelope({}, true, '认领成功'), ['unitClaim', 'id=H7'], [['unit_daiban', '30']], true],
    ['确认认领', '30', {}, envelope({}, false, '已被认领'), ['unitClaim', 'id=H7'], [], false],
    [
      '认领错误',
      '31',
      {},
      envelope({}, true, '已取消认领'),
      ['unitCancelClaim', 'id=H7'],
      [['unit_daiban', '30']],
      true,
    ],
  ])(
    '"%s" on %s (%j): posts, emits and returns as the workflow says',
    async (label, source, over, answer, posted, emitted, back) => {
      // Sources beginning with 3 load the unit's version of the event. Its actions post the handle
      // id H7, whereas the others post the event id E1, so every row gets a handle to make a
      // mix-up visible.
      const detailKey = source.startsWith('3') ? 'getUnitEventDetail' : 'getWmEventDetail'
      const t = open(
        { eventId: 'E1', source },
        {
          [detailKey]: envelope({ event: event({ ...over, handle: { id: 'H7', isTransfer: '0' } }) }),
          [posted[0]]: answer,
        },
      )
      await flush()
      await t.tap(label)
      const sent = t.svc.of(posted[0] as EndpointKey)
      // Comparing the whole serialised body also catches surplus parameters, and the one-element
      // array catches a repeated request.
      expect(sent.map((s) => new URLSearchParams(s.params).toString())).toEqual([posted[1]])
      expect(t.events).toEqual(emitted)
      const msg = (answer as { msg: string }).msg
      // a refusal of "审核" stays without a message; the others show the service's words
      expect(t.ui.toasts).toEqual(label === '审核' && !back ? [] : [msg])
      // Going back leaves only the list. Otherwise the detail route must still be on top, matched
      // loosely because it carries a query string.
      expect(t.routes()).toEqual(back ? [LIST] : [LIST, expect.stringContaining(HERE)])
    },
  )

  // A refused 撤回 counts as finished, but an unreachable service does not. The screen stays open so
  // the action can be tried again.
  it('a transport failure of an action stays on the screen and sends no event', async () => {
    const t = open(
      { eventId: 'E1', source: '21' },
      { getWmEventDetail: envelope({ event: event() }), wmbWithdraw: 'offline' },
    )
    await flush()
    await t.tap('撤回')
    expect(t.events).toEqual([])
    expect(t.ui.toasts).toEqual(['服务器错误'])
    expect(t.routes()).toHaveLength(2)
  })

  it('a second tap while the action is on its way is ignored', async () => {
    const t = open(
      { eventId: 'E1', source: '21' },
      { getWmEventDetail: envelope({ event: event() }), wmbWithdraw: envelope({}, true, 'ok') },
    )
    await flush()
    // The answer is a success, so a second request would also risk a second step back. One request
    // and a stack that still holds the list show that the whole action ran once.
    await tapTwiceWhileSending(t.svc, () => t.tap('撤回'))
    expect(t.svc.of('wmbWithdraw')).toHaveLength(1)
    expect(t.routes()).toEqual([LIST])
  })

  it('"驳回": the reason panel keeps its text after closing, and "确定" posts it', async () => {
    const t = open(
      { eventId: 'E1', source: '20' },
      { getWmEventDetail: envelope({ event: event() }), wmReject: envelope({}, false, '') },
    )
    await flush()
    await t.tap('驳回')
    // The textarea is looked up afresh on each use because closing and reopening the panel may
    // replace the element.
    const field = () => document.querySelector('.reason-panel textarea') as HTMLTextAreaElement
    field().value = '图片不清楚'
    // Assigning value from script fires no event, so input is dispatched by hand for the component
    // to notice the new text.
    field().dispatchEvent(new Event('input'))
    ;(document.querySelector('.reason-cancel') as HTMLElement).click()
    await flush()
    expect(t.svc.of('wmReject')).toEqual([])
    await t.tap('驳回')
    expect(field().value).toBe('图片不清楚')
    field().value = '长'.repeat(160)
    field().dispatchEvent(new Event('input'))
    await flush()
    // Of the 160 characters entered, 150 remain. The cut shows in the field itself, so the user
    // sees exactly what would be posted.
    expect(field().value).toHaveLength(150)
    field().value = '图片不清楚'
    field().dispatchEvent(new Event('input'))
    await flush()
    expect(field().placeholder).toBe('请填写原因')
    ;(document.querySelector('.reason-confirm') as HTMLElement).click()
    await flush()
    expect(t.svc.of('wmReject')[0].params).toEqual({ id: 'E1', rejectOpinion: '图片不清楚' })
    // refused: nothing follows, and the text is still there for another try
    expect(t.events).toEqual([])
    expect(t.routes()).toHaveLength(2)
    await t.tap('驳回')
    expect(field().value).toBe('图片不清楚')
  })

  it('"不认领" posts the reason with the own handle, emits unit_daiban "30" and returns', async () => {
    const t = open(
      { eventId: 'E1', source: '30' },
      {
        getUnitEventDetail: envelope({ event: event({ handle: { id: 'H7' } }) }),
        unitReject: envelope({}, true, '已退回'),
      },
    )
    await flush()
    await t.tap('不认领')
    ;(document.querySelector('.reason-confirm') as HTMLElement).click()
    await flush()
    // An empty reason is accepted and sent as an empty string. The id is that of the unit's
    // handle, H7, not that of the event.
    expect(t.svc.of('unitReject')[0].params).toEqual({ id: 'H7', rejectOpinion: '' })
    expect(t.events).toEqual([['unit_daiban', '30']])
    expect(t.ui.toasts).toEqual(['已退回'])
    expect(t.routes()).toEqual([LIST])
  })

  it('"沉淀处理" asks first; cancel sends nothing, confirm posts and returns on any answer', async () => {
    const t = open(
      { eventId: 'E1', source: '20' },
      { getWmEventDetail: envelope({ event: event() }), wmChendianAction: envelope({}, false, '已沉淀过') },
    )
    await flush()
    await t.tap('沉淀处理')
    expect(document.body.textContent).toContain('确定沉淀处理吗？')
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await flush()
    // Cancelling must leave the screen usable, since the same button is tapped again below and has
    // to bring the question back.
    expect(t.svc.of('wmChendianAction')).toEqual([])
    await t.tap('沉淀处理')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    expect(t.svc.of('wmChendianAction')[0].params).toEqual({ id: 'E1' })
    // The answer here is a refusal, yet the list is told to refresh and the screen goes back, with
    // the service's words as the toast.
    expect(t.events).toEqual([['wmb_daiban', '20']])
    expect(t.ui.toasts).toEqual(['已沉淀过'])
    expect(t.routes()).toEqual([LIST])
  })

  // The xiafa argument tells the chooser whether this is a first or a repeated assignment.
  // isReject is the number 1 here and the string '1' in the workflow table, and both count as set.
  it.each([
    ['下发处理', '20', {}, 'pages/selectUnites/selectUnites?eventId=E1&xiafa=first'],
    ['重新下发', '21', { isReject: 1 }, 'pages/selectUnites/selectUnites?eventId=E1&xiafa=again'],
  ])('"%s" replaces the screen by the unit chooser', async (label, source, over, route) => {
    const t = open({ eventId: 'E1', source }, { getWmEventDetail: envelope({ event: event(over) }) })
    await flush()
    await t.tap(label)
    // The chooser takes the detail's place on the stack, so going back from it leads to the list
    // and not to an outdated detail.
    expect(t.routes()).toEqual([LIST, route])
  })

  // Units are looked up before navigating. An empty and a missing list give the same toast, while
  // a refusal is ignored even though it carries a unit, and its message is not shown.
  it.each<[string, Answer, string[], string[]]>([
    [
      'subordinate units',
      envelope({ subOfficeList: [{ id: '3', name: '一中队' }] }),
      [LIST, 'pages/selectUnites/selectXiaji?eventId=E1&id=H7'],
      [],
    ],
    ['no subordinate unit', envelope({ subOfficeList: [] }), [LIST, HERE], ['暂无下级单位，无法下发']],
    ['a list missing', envelope({}), [LIST, HERE], ['暂无下级单位，无法下发']],
    ['a refusal', envelope({ subOfficeList: [{ id: '3' }] }, false, 'x'), [LIST, HERE], []],
  ])('the unit\'s "下发处理" with %s', async (_, answer, routes, toasts) => {
    const t = open(
      { eventId: 'E1', source: '30' },
      { getUnitEventDetail: envelope({ event: event({ handle: { id: 'H7' } }) }), getSubCompanyList: answer },
    )
    await flush()
    await t.tap('下发处理')
    expect(t.svc.of('getSubCompanyList')[0].method).toBe('GET')
    // Removes the query of the detail route so that it compares equal to HERE. The route of the
    // subordinate chooser matches neither pattern and keeps its arguments.
    expect(t.routes().map((r) => r.replace(/\?source=30.*$/, '').replace(/\?eventId=E1&source=30$/, ''))).toEqual(
      routes,
    )
    expect(t.ui.toasts).toEqual(toasts)
  })

  it('"去处理" opens the completion report on top with the own handle', async () => {
    const t = open(
      { eventId: 'E1', source: '31' },
      { getUnitEventDetail: envelope({ event: event({ handle: { id: 'H7' } }) }) },
    )
    await flush()
    await t.tap('去处理')
    expect(t.routes().at(-1)).toBe('pages/danweichuli/danweichuli?handleId=H7')
    // Three entries mean the report was pushed above the detail, unlike the unit chooser, which
    // replaces it.
    expect(t.routes()).toHaveLength(3)
  })

  it('a handle passed on to a subordinate unit offers nothing; one passed to this unit offers "不认领" and "确认认领"', async () => {
    // The handle is marked as transferred to department 3. Company 2 therefore sees no buttons,
    // while company 3 may claim or refuse but gets no button to pass it on again.
    const passed = { handle: { id: 'H7', isTransfer: '1', claimDeptId: '3' } }
    const a = open({ eventId: 'E1', source: '30' }, { getUnitEventDetail: envelope({ event: event(passed) }) }, '2')
    await flush()
    expect(a.buttons()).toEqual([])
    a.wrapper.unmount()
    const b = open({ eventId: 'E1', source: '30' }, { getUnitEventDetail: envelope({ event: event(passed) }) }, '3')
    await flush()
    expect(b.buttons()).toEqual(['不认领', '确认认领'])
  })

  it("the unit's 已处理 detail shows its own handle: refused gets the rejection icon", async () => {
    const t = open(
      { eventId: 'E1', source: '32' },
      {
        getUnitEventDetail: envelope({
          event: event({
            handle: { id: 'H7', claimDeptName: '城管局', claimStatus: 2, completeStatus: 1, rejectOpinion: '错派' },
          }),
        }),
      },
    )
    await flush()
    const block = t.w.find('.handle-block')
    // The same status pair, 2 and 1, gives beibohui.png in the units progress for source 22. A
    // unit looking at its own refusal gets bohui.png instead.
    expect(block.find('.status-icon').attributes('src')).toBe('static/event/bohui.png')
    expect(block.text()).toContain('认领状态错发')
    expect(t.buttons()).toEqual([])
  })

  it('sharing copies the public address, says "复制成功" and opens the chat app; a deep link shares an empty source', async () => {
    // The second query has no source at all. The address must then end in "source=" with nothing
    // after it, not in the word undefined.
    for (const [query, source] of [
      [{ eventId: 'E1', source: '20' }, '20'],
      [{ eventId: 'E1' }, ''],
    ] as const) {
      const t = open(query)
      await flush()
      // Calls the callback registered by the screen mounted in this pass of the loop, which is why
      // each pass unmounts its screen and opens a new one.
      rightButton()
      await flush()
      const copied = t.fake.callsOf('system', 'setClipboard')[0].args[0] as string
      expect(copied).toMatch(/^【Veltara】http:\/\/[^/]+\/app\/home\/getH5Detail\?id=E1&source=(\d*)$/)
      expect(copied.endsWith('source=' + source)).toBe(true)
      expect(t.ui.toasts).toEqual(['复制成功'])
      expect(t.fake.callsOf('system', 'openApp')[0].args[0]).toEqual({ android: 'com.tencent.mm', ios: 'weixin' })
      t.wrapper.unmount()
    }
  })

  it('the map link opens the event map at the event position', async () => {
    const t = open({ eventId: 'E1', source: '20' }, { getWmEventDetail: envelope({ event: event() }) })
    await flush()
    await t.w.find('.map-link').trigger('click')
    // The coordinates are numbers in the event and must arrive in the route unrounded, longitude
    // first.
    expect(t.routes().at(-1)).toBe('pages/mapview/mapview?longitude=120.1&latitude=30.2')
  })
})
