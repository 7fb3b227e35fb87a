/*
 * Checks that service records with missing or odd fields still give complete rows, and that
 * complaint statuses and outcomes map to fixed sentences. Expected texts are written out in full,
 * so a change of wording in the row functions has to be repeated here.
 */
import { describe, expect, it } from 'vitest'
import { commentRow, complaintAnswer, complaintLines, eventDetail, eventRow, momentRow } from './rows'

describe('complaint rows', () => {
  // The status is compared as text, so 0 and '0' agree; whatever is neither 0 nor 1, a missing
  // status included, gets the last verdict.
  it.each<[unknown, string]>([
    [0, '反馈结果：暂未处理'],
    ['0', '反馈结果：暂未处理'],
    [1, '反馈结果：您的举报已处理'],
    [2, '反馈结果：您的举报理由不充分'],
    [-1, '反馈结果：您的举报理由不充分'],
    [undefined, '反馈结果：您的举报理由不充分'],
  ])('status %s reads %s', (status, verdict) => {
    expect(complaintLines({ createDate: '2026-03-07 09:05', reason: '广告', status })).toEqual([
      '您已于2026-03-07 09:05对用户上传事件提出举报',
      '举报理由：广告',
      verdict,
    ])
  })
})

describe('the answer to a complaint', () => {
  // The service's message is shown only for a repeat and only when it is not empty: '举报成功' for a
  // first complaint is replaced by the fixed text.
  it.each<[Record<string, unknown>, string, string]>([
    [{ outcome: 'stored' }, '举报成功', '您的举报已经提交，我们将及时处理'],
    [{}, '', '您的举报已经提交，我们将及时处理'],
    [{ outcome: 'updated' }, '已更新举报理由', '已更新举报理由'],
    [{ outcome: 'updated' }, '', '已更新举报理由'],
    [{ outcome: 'unchanged' }, '您已提交过相同的举报，我们将及时处理', '您已提交过相同的举报，我们将及时处理'],
    [{ outcome: 'unchanged' }, '', '您的举报已经提交，我们将及时处理'],
  ])('%j with %j toasts %j', (body, msg, toast) => expect(complaintAnswer(body, msg)).toBe(toast))
})

describe('rows with missing or odd fields', () => {
  it('show what they can', () => {
    expect(eventRow({ id: 5, represent: { x: 1 } })).toEqual({
      id: '5',
      represent: '',
      coverImg: '',
      createDate: '',
      starFlag: '',
      media: { video: '', pictures: [] },
    })
    expect(commentRow({ content: 'hi', createBy: null })).toMatchObject({ content: 'hi', nickname: '', photo: '' })
    expect(momentRow({ company: 'x' }).company).toBe('')
  })

  it('a detail without an event is empty; handle records read their status', () => {
    expect(eventDetail(undefined)).toMatchObject({ represent: '', handles: [] })
    // 'junk' is no record but still yields a block; its completeStatus is absent rather than 0, so
    // it reads as done.
    const d = eventDetail({
      handleList: [{ claimDeptName: '城管局', completeStatus: 0 }, { completeStatus: '1' }, 'junk'],
    })
    expect(d.handles.map((h) => [h.claimDeptName, h.done])).toEqual([
      ['城管局', false],
      ['', true],
      ['', true],
    ])
  })
})
