/*
 * Feeds loose service answers to the follow-up readers and pins the exact values a screen would
 * get. The first group covers the choice of a due date, the second the reading of merged reports,
 * duplicates and notices. The readers are pure, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { detailDeadline, duplicatesOf, followUpOf, noticeOf } from './followup'

describe('the day shown as 处理时限', () => {
  // In the office case the assignment with claimStatus 2 and the one with completeStatus 1 drop
  // out first, leaving 02-05 and 02-03. Without that filter the finished 2027-01-30 would sort to
  // the front.
  it.each<[string, Record<string, unknown>, string]>([
    ['the unit’s own assignment', { handle: { deadline: '2027-02-02' } }, '2027-02-02'],
    ['an own assignment without one', { handle: {} }, ''],
    [
      'the nearest open one of the office’s',
      {
        handleList: [
          { deadline: '2027-02-05', claimStatus: 0, completeStatus: 0 },
          { deadline: '2027-02-01', claimStatus: 2, completeStatus: 1 },
          { deadline: '2027-02-03', claimStatus: 1, completeStatus: 0 },
          { deadline: '2027-01-30', claimStatus: 1, completeStatus: 1 },
        ],
      },
      '2027-02-03',
    ],
    ['none when all are done', { handleList: [{ deadline: '2027-02-05', claimStatus: 1, completeStatus: 1 }] }, ''],
    ['nothing that is not a date', { handle: { deadline: '<b>2027</b>' } }, ''],
  ])('%s', (_what, event, shown) => {
    expect(detailDeadline(event)).toBe(shown)
  })
})

describe('the readers of the follow-up answers', () => {
  it('reads a merged report, a verdict and the offer to judge, whatever comes in', () => {
    expect(followUpOf({ mergedInto: { id: 7, represent: '先报的' }, mayEvaluate: true })).toEqual({
      joined: { id: '7', represent: '先报的', specificBehavior: '', location: '', createDate: '' },
      verdict: '',
      verdictContent: '',
      mayEvaluate: true,
    })
    expect(followUpOf('oops')).toEqual({ joined: null, verdict: '', verdictContent: '', mayEvaluate: false })
    // Permission needs the boolean true itself; the text 'true' does not grant it.
    expect(followUpOf({ mayEvaluate: 'true' }).mayEvaluate).toBe(false)
  })

  it('drops duplicates without an id and reads a notice’s read flag', () => {
    // The second entry falls for its missing id, the third because it is not a record. The numeric
    // distance 12 comes out as text.
    expect(duplicatesOf([{ id: 3, distance: 12, source: '20' }, { represent: 'x' }, 'y'])).toEqual([
      { id: '3', represent: '', specificBehavior: '', location: '', createDate: '', distance: '12', source: '20' },
    ])
    expect(noticeOf({ id: 1, eventId: 2, text: '您的上报已受理', read: 1 })).toMatchObject({ id: '1', read: true })
    expect(noticeOf({ id: 1, eventId: 2, read: 0 }).read).toBe(false)
  })
})
