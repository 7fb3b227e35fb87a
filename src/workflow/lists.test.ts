/*
 * Calls each list's card function directly with a raw record, a tab index and a context, without
 * any paging or requests. The office and unit tables compare the marks and the full detail
 * address, since both depend on the tab as well as the record. Separate cases cover titles, media
 * and dates, and the reporter's list is checked for what it leaves out.
 */
import { describe, expect, it } from 'vitest'
import { officeList, reporterList, unitList } from './lists'

const B = 'https://svc.example/'
/**
 * Company '2' is the viewing unit: in the unit table a transfer claimed by '3' gets a mark and one
 * claimed by '2' does not. Passing the base keeps the expected media addresses independent of the
 * app's config.
 */
const ctx = { company: '2', base: B }
/**
 * Flattens marks to strings, so one array comparison checks text, colour and order together.
 */
const marks = (m: { text: string; red: boolean }[]) => m.map((x) => (x.red ? 'red:' : '') + x.text)

describe('office list cards', () => {
  // The same field counts on some tabs and not on others. Days left show on tabs 1 and 2, so e13
  // at -1 day on tab 3 gets just its merged mark, and e16 on tab 0 gets none. For e10 the
  // wrong-dispatch mark comes before the overdue one, and -3 is written as 3 days. Tab 4 sends an
  // empty source.
  it.each<[number, Record<string, unknown>, string[], string]>([
    [0, { id: 'e1' }, [], 'eventId=e1&source=20'],
    [1, { id: 'e2', isReject: 1 }, ['red:错发'], 'eventId=e2&source=21'],
    [1, { id: 'e3', isReject: '1' }, ['red:错发'], 'eventId=e3&source=21'],
    [1, { id: 'e4', isReject: 0 }, [], 'eventId=e4&source=21'],
    [2, { id: 5, isReject: 1, auditStatus: 2 }, [], 'eventId=5&source=22'],
    [3, { id: 'e6', auditStatus: 2 }, ['red:驳回'], 'eventId=e6&source=23'],
    [3, { id: 'e7', auditStatus: 1 }, [], 'eventId=e7&source=23'],
    [4, { id: 'e8' }, [], 'eventId=e8&source='],
    [0, {}, [], 'eventId=&source=20'],
    [1, { id: 'e9', deadlineDays: 2 }, ['剩余2天'], 'eventId=e9&source=21'],
    [1, { id: 'e10', isReject: 1, deadlineDays: -3 }, ['red:错发', 'red:已超期3天'], 'eventId=e10&source=21'],
    [2, { id: 'e11', deadlineDays: 0 }, ['今日到期'], 'eventId=e11&source=22'],
    [2, { id: 'e12', deadlineDays: 'x' }, [], 'eventId=e12&source=22'],
    [3, { id: 'e13', deadlineDays: -1, mergedInto: 4 }, ['已合并'], 'eventId=e13&source=23'],
    [3, { id: 'e14', verdict: '不满意' }, ['red:不满意'], 'eventId=e14&source=23'],
    [3, { id: 'e15', verdict: '满意' }, [], 'eventId=e15&source=23'],
    [0, { id: 'e16', deadlineDays: 1 }, [], 'eventId=e16&source=20'],
  ])('tab %i, %j: marks %j, opens %s', (tab, rec, want, args) => {
    const c = officeList.card(rec, tab, ctx)
    expect(marks(c.marks)).toEqual(want)
    expect(c.target).toBe('pages/actionDetailSource/actionDetailSource?' + args)
  })

  it('decodes the title and shows the poster, the thumbnails and the date', () => {
    // With a cover image present, the picture in files yields no thumbnail.
    const c = officeList.card(
      { represent: '&lt;乱扔&gt; &amp; 垃圾', files: 'a.jpg|', coverImg: 'c.jpg', createDate: '2026-03-01 09:00' },
      0,
      ctx,
    )
    expect(c).toMatchObject({ title: '<乱扔> & 垃圾', poster: B + 'c.jpg', thumbs: [], date: '2026-03-01 09:00' })
  })

  it('keeps an identifier holding "&" inside its page argument', () => {
    // Unescaped, this id would end at "&" and add a second source argument to the address.
    expect(officeList.card({ id: 'a&source=x' }, 0, ctx).target).toBe(
      'pages/actionDetailSource/actionDetailSource?eventId=a%26source%3Dx&source=20',
    )
  })
})

describe('unit list cards', () => {
  // The opened id comes from the nested event, so h6 with no event gives an empty eventId instead
  // of its own id. The deadline sits on the handle itself, and the text '-2' counts as a number.
  // Transfer and refusal marks are not tied to a tab, but days left stop at tab 2.
  it.each<[number, Record<string, unknown>, string[], string]>([
    [0, { id: 'h1', claimStatus: 0, event: { id: 'e1' } }, [], 'eventId=e1&source=30'],
    [0, { isTransfer: '1', claimDeptId: '3', event: { id: 'e2' } }, ['已转移'], 'eventId=e2&source=30'],
    [0, { isTransfer: '1', claimDeptId: '2', event: { id: 'e3' } }, [], 'eventId=e3&source=30'],
    [1, { claimStatus: 2, event: { id: 'e4' } }, ['red:错发'], 'eventId=e4&source=31'],
    [
      2,
      { claimStatus: 2, isTransfer: '1', claimDeptId: '3', event: { id: 'e5' } },
      ['已转移', 'red:错发'],
      'eventId=e5&source=32',
    ],
    [2, { id: 'h6' }, [], 'eventId=&source=32'],
    [2, { event: 'oops' }, [], 'eventId=&source=32'],
    [0, { deadlineDays: 3, event: { id: 'e7' } }, ['剩余3天'], 'eventId=e7&source=30'],
    [1, { deadlineDays: '-2', event: { id: 'e8' } }, ['red:已超期2天'], 'eventId=e8&source=31'],
    [2, { deadlineDays: -2, event: { id: 'e9' } }, [], 'eventId=e9&source=32'],
  ])('tab %i, %j: marks %j, opens %s', (tab, rec, want, args) => {
    const c = unitList.card(rec, tab, ctx)
    expect(marks(c.marks)).toEqual(want)
    expect(c.target).toBe('pages/actionDetailSource/actionDetailSource?' + args)
  })

  it('shows the nested event: decoded title, its media and date', () => {
    // The trailing separator in files must not produce a third, empty thumbnail.
    const c = unitList.card({ event: { represent: 'a &amp; b', files: 'x.jpg|y.jpg|', createDate: 'd' } }, 1, ctx)
    expect(c).toMatchObject({ title: 'a & b', poster: '', thumbs: [B + 'x.jpg', B + 'y.jpg'], date: 'd' })
  })
})

describe('reporter list cards', () => {
  // The status sent to the detail is the tab's title, whatever auditStatus the record holds.
  it.each([
    [0, '待审核'],
    [1, '已审核'],
    [2, '已处理'],
  ])('tab %i opens the reporter detail with status %s', (tab, status) => {
    const c = reporterList.card({ id: 'e1', auditStatus: 2, represent: '&amp;' }, tab, ctx)
    expect(c.target).toBe(
      'pages/actionDetailSource/actionDetailCustomer?eventId=e1&source=1&status=' + encodeURIComponent(status),
    )
    // Unlike the other two lists, entities stay undecoded here.
    expect(c.title).toBe('&amp;')
    expect(c.marks).toEqual([])
  })
})
