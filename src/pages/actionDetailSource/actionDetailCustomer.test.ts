// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, flush, type Answer } from '../../../test/fakeService'
import { mountWorkScreen } from '../../../test/workScreen'
import Customer from './actionDetailCustomer.vue'

/**
 * The timeline defaults to an empty list, so a test that is only about the detail needs one
 * answer.
 */
function open(query: Record<string, string>, detail: Answer, timeLine: Answer = envelope({ list: [] })) {
  return mountWorkScreen(Customer, {
    props: query,
    under: ['pages/index/index', 'pages/actionDetailSource/actionDetailCustomer'],
    session: {},
    answers: { getEventDetail: detail, timeLine },
  })
}

/**
 * The status comes from the list in the address, not from the service.
 */
const from = (status: string) => ({ eventId: 'E1', source: '1', status })

// Nodes that one test leaves in the body would otherwise be found by the next.
afterEach(() => document.body.replaceChildren())

describe("the reporter's detail", () => {
  // The status of the address picks the icon, unless the event carries a rejection reason: "已处理"
  // alone gives yichuli.png, with a reason bohui.png.
  it.each([
    ['待审核', {}, 'static/event/daishenhe.png'],
    ['已审核', {}, 'static/event/yishenhe.png'],
    ['已处理', {}, 'static/event/yichuli.png'],
    ['待审核', { rejectOpinion: '重复上报' }, 'static/event/bohui.png'],
    ['已处理', { rejectOpinion: '重复上报' }, 'static/event/bohui.png'],
  ])('opened from "%s" with %j shows %s', async (status, over, icon) => {
    const t = open(from(status), envelope({ event: { id: 'E1', ...over } }))
    await flush()
    expect(t.w.find('.wd-status-icon').attributes('src')).toBe(icon)
  })

  it('asks the public detail and the timeline with the event id', async () => {
    const t = open(from('待审核'), envelope({ event: {} }))
    // Read without a flush: both requests have to be out as soon as the screen is mounted, the
    // timeline not waiting for the detail.
    expect(t.svc.of('getEventDetail')[0].params).toEqual({ eventId: 'E1' })
    expect(t.svc.of('timeLine')[0].params).toEqual({ eventId: 'E1' })
  })

  // auditStatus 2 marks the report as rejected even when the reason is empty, which is when "暂无"
  // stands in for it.
  it('a rejected anonymous report: "驳回原因" with the reason or "暂无", "匿名", the title as sent', async () => {
    for (const [reason, shown] of [
      ['图片与描述不符', '图片与描述不符'],
      ['', '暂无'],
    ]) {
      const t = open(
        from('已处理'),
        envelope({
          event: {
            represent: 'a &amp; b',
            auditStatus: 2,
            rejectOpinion: reason,
            anonymousFlag: 1,
            createName: '张三',
          },
        }),
      )
      await flush()
      // text() returns decoded text, so a visible '&amp;' shows that the title is set as text and
      // not parsed as HTML.
      expect(t.w.find('.wd-title').text()).toBe('a &amp; b')
      expect(t.w.find('.reject-row').text()).toBe('驳回原因' + shown)
      expect(t.w.text()).toContain('发布者匿名')
      // The answer does contain the name; it is the screen that has to hide it when anonymousFlag
      // is 1.
      expect(t.w.text()).not.toContain('张三')
      t.wrapper.unmount()
    }
  })

  it("pools the units' result pictures into one gallery; a unit video is a player, not a picture", async () => {
    // Two units with two pictures each, one with a video, and one without files: 2 + 2 + 0 + 0
    // gives the four cells expected below.
    const handleList = [
      { files: 'u/thumb/a1.jpg|u/thumb/a2.jpg|' },
      { files: 'u/thumb/b1.jpg|u/thumb/b2.jpg' },
      { files: 'u/v.mp4', coverImg: 'u/v.jpg' },
      { claimStatus: 2 },
    ]
    const t = open(from('已处理'), envelope({ event: { handleList, createName: '李四', anonymousFlag: 0 } }))
    await flush()
    const cells = t.w.findAll('.wd-results .picture-cell')
    expect(cells).toHaveLength(4)
    expect(t.w.find('.wd-results video').attributes('src')).toMatch(/u\/v\.mp4$/)
    expect(t.w.text()).toContain('发布者李四')
    // Cell 2 is the first picture of the second unit. The start index counts through the pooled
    // list, so it is 2 and not 0.
    await cells[2].trigger('click')
    const [urls, start] = t.fake.callsOf('media', 'previewImages')[0].args as [string[], number]
    // Cuts off the base address, so only the path is compared; 'thumb/' has to be gone from it.
    expect(urls.map((u) => u.replace(/^.*?u\//, 'u/'))).toEqual(['u/a1.jpg', 'u/a2.jpg', 'u/b1.jpg', 'u/b2.jpg'])
    expect(start).toBe(2)
  })

  it('no result pictures, no "处理信息"; the timeline shows no opinion', async () => {
    // An empty files string and a missing one count the same: no picture, so no section.
    const t = open(
      from('已审核'),
      envelope({ event: { handleList: [{ files: '' }, {}] } }),
      envelope({ list: [{ details: '上报' }, { details: '下发', opinion: '尽快', type: '下发', colour: '#f90' }] }),
    )
    await flush()
    expect(t.w.find('.wd-results').exists()).toBe(false)
    expect(t.w.findAll('.timeline-entry')).toHaveLength(2)
    // The second entry does carry an opinion, and the reporter must not see it, though its badge
    // is shown.
    expect(t.w.text()).not.toContain('意见：')
    expect(t.w.find('.timeline-badge').text()).toBe('下发')
  })

  // The timeline fails in a different way in each row too: a list that is no array, a refusal, no
  // connection.
  it.each<[string, Answer, Answer]>([
    ['no event', envelope({}), envelope({ list: 'x' })],
    ['not JSON', { status: 200, data: 'oops' }, envelope({}, false)],
    ['a server error', { status: 500, data: '' }, 'offline'],
  ])('a detail answer with %s keeps the initial texts', async (_, detail, timeLine) => {
    const t = open(from('待审核'), detail, timeLine)
    await flush()
    expect(t.w.text()).toContain('行为类型文明行为')
    expect(t.w.text()).toContain('发布者匿名')
    // The icon needs only the status of the address, so it is right even when the detail never
    // arrives.
    expect(t.w.find('.wd-status-icon').attributes('src')).toBe('static/event/daishenhe.png')
    expect(t.w.find('.timeline').exists()).toBe(false)
  })
})
