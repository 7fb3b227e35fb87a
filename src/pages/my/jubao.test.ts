// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { envelope, fakeService, flush, type Answer } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { makeSession } from '../../../test/builders'
import jubao from './jubao.vue'

/**
 * Seeds the session record and the canned answer in the before hook, then flushes so that the
 * page's first request has been answered when open returns. The rows helper queries the DOM at
 * call time and gives one array of paragraph texts per complaint.
 */
async function open(answer: Answer, signedIn = true) {
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(jubao, {
    under: ['pages/my/my', 'pages/my/jubao'],
    before: (w) => {
      if (signedIn) w.fake.storage.set('loginInfo', JSON.stringify(makeSession()))
      svc = fakeService(w.fake, { getComplaints: answer })
    },
  })
  await flush()
  const rows = () => t.wrapper.findAll('.complaint').map((c) => c.findAll('p').map((p) => p.text()))
  return { ...t, svc, rows }
}

/**
 * The status is typed unknown so that a case may pass a value of any type; 0, 1 and 2 select the
 * three verdict texts checked below.
 */
const complaint = (i: number, status: unknown) => ({ createDate: `3月${i}日`, reason: '广告', status })

describe('my complaints', () => {
  it('asks once for 100 rows and shows each with its verdict', async () => {
    const t = await open({ success: true, list: [complaint(1, 0), complaint(2, 1), complaint(3, 2)] })
    // Comparing the whole list of sent requests also proves that there was a single one.
    expect(t.svc.sent.map((s) => s.params)).toEqual([{ pageNo: '1', pageSize: '100' }])
    expect(t.ui.shown).toEqual(['加载中...'])
    expect(t.rows()).toEqual([
      ['您已于3月1日对用户上传事件提出举报', '举报理由：广告', '反馈结果：暂未处理'],
      ['您已于3月2日对用户上传事件提出举报', '举报理由：广告', '反馈结果：您的举报已处理'],
      ['您已于3月3日对用户上传事件提出举报', '举报理由：广告', '反馈结果：您的举报理由不充分'],
    ])
  })

  it('opened without a session, the login page takes its place; nothing is asked or toasted', async () => {
    const t = await open({ success: true, list: [complaint(1, 0)] }, false)
    // The stack still has two entries, so the login page replaced this page instead of being
    // pushed above it.
    expect(t.routes()).toEqual(['pages/my/my', 'pages/my/login'])
    expect([t.svc.sent, t.ui.toasts]).toEqual([[], []])
  })

  it('shows at most the first 100', async () => {
    // The fake service returns 150 rows although 100 were asked for, so the cut to 100 has to come
    // from the page.
    const t = await open({ success: true, list: Array.from({ length: 150 }, (_, i) => complaint(i, 0)) })
    expect(t.rows()).toHaveLength(100)
  })

  it.each<[string, Answer, string[]]>([
    ['no complaints', { success: true, list: [] }, []],
    ['a refusal', envelope({}, false, '请先登录'), ['请先登录']],
    ['no connection', 'offline', ['服务器错误']],
    ['a list that is not a list', { success: true, list: 'x' }, []],
  ])('%s shows "暂无举报"', async (_n, answer, toasts) => {
    const t = await open(answer)
    expect(t.wrapper.text()).toContain('暂无举报')
    expect(t.wrapper.find('.empty-state img').attributes('src')).toBe('static/empty.png')
    expect(t.ui.toasts).toEqual(toasts)
  })
})
