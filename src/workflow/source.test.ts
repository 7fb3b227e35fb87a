/*
 * Checks the pure lookups and the ACTIONS table in './source' against tables of inputs and
 * expected results, with no screen or network involved. The first groups feed in a list's source
 * code and compare the endpoint, visible parts and buttons it leads to. The later ones pin what
 * each action posts or opens, then the share text and the number to dial. Cases share only
 * read-only data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  ACTIONS,
  buttonsFor,
  detailRequest,
  dialNumber,
  openArgs,
  reasonAction,
  shareText,
  showsHandleList,
  showsOwnHandle,
  type ButtonInputs,
} from './source'

/**
 * The spread comes last, so a row that sets `company: undefined` really clears the default '2';
 * the row without a unit in the session depends on this. Labels hide one difference: grant and
 * transfer both read 下发处理, and only the table of opened routes tells them apart.
 */
const labels = (i: Partial<ButtonInputs>) =>
  buttonsFor({ source: undefined, type: 'civilization', isReject: '0', company: '2', ...i }).map(
    (n) => ACTIONS[n].label,
  )

// Codes match by exact text, not by first digit: '24' is in neither the office nor the unit set,
// so it falls through to getEventDetail, just like '' and undefined.
describe('the source code', () => {
  it.each([
    ['20', 'getWmEventDetail', 'id'],
    ['23', 'getWmEventDetail', 'id'],
    ['30', 'getUnitEventDetail', 'eventId'],
    ['32', 'getUnitEventDetail', 'eventId'],
    ['', 'getEventDetail', 'eventId'],
    ['1', 'getEventDetail', 'eventId'],
    [undefined, 'getEventDetail', 'eventId'],
    ['24', 'getEventDetail', 'eventId'],
  ])('source %j loads with %s by %s', (source, key, param) => {
    expect(detailRequest(source)).toEqual({ key, param })
  })

  it('shows the handle list for 21, 22, 23 only, and the own handle for 32 only', () => {
    const all = ['20', '21', '22', '23', '', '30', '31', '32', '1', undefined]
    expect(all.filter(showsHandleList)).toEqual(['21', '22', '23'])
    expect(all.filter(showsOwnHandle)).toEqual(['32'])
  })
})

// A handle passed on gives buttons only if claimDeptId equals company in value and form: '3'
// against '3' does, 3 against '3' does not. For source 30 even a match loses 下发处理, so a passed
// handle is not passed on again.
describe('the buttons of each list', () => {
  it.each<[string, Partial<ButtonInputs>, string[]]>([
    ['office 待审核, commendable act', { source: '20', type: 'civilization' }, ['驳回', '沉淀处理', '审核']],
    ['office 待审核, uncivil act', { source: '20', type: 'un_civilization' }, ['驳回', '沉淀处理', '下发处理']],
    ['office 待审核, type missing', { source: '20', type: undefined }, ['驳回', '沉淀处理', '下发处理']],
    ['office 待认领, not refused', { source: '21', isReject: 0 }, ['撤回']],
    ['office 待认领, refused as number', { source: '21', isReject: 1 }, ['撤回', '取消下发', '重新下发']],
    ['office 待认领, refused as text', { source: '21', isReject: '1' }, ['撤回', '取消下发', '重新下发']],
    [
      'unit 待认领, own handle',
      { source: '30', handle: { isTransfer: '0', claimDeptId: '2' } },
      ['不认领', '下发处理', '确认认领'],
    ],
    ['unit 待认领, handle missing', { source: '30', handle: undefined }, ['不认领', '下发处理', '确认认领']],
    [
      'unit 待认领, passed to this unit',
      { source: '30', company: '3', handle: { isTransfer: '1', claimDeptId: '3' } },
      ['不认领', '确认认领'],
    ],
    [
      'unit 待认领, passed on to a subordinate',
      { source: '30', company: '2', handle: { isTransfer: '1', claimDeptId: '3' } },
      [],
    ],
    [
      'unit 待认领, same value in another form',
      { source: '30', company: '3', handle: { isTransfer: '1', claimDeptId: 3 } },
      [],
    ],
    ['unit 待认领, no unit in the session', { source: '30', company: undefined, handle: { isTransfer: '1' } }, []],
    ['unit 待处理, own handle', { source: '31', handle: { isTransfer: '' } }, ['认领错误', '去处理']],
    [
      'unit 待处理, passed to this unit',
      { source: '31', company: '3', handle: { isTransfer: '1', claimDeptId: '3' } },
      ['认领错误', '去处理'],
    ],
    ['unit 待处理, passed on', { source: '31', company: '2', handle: { isTransfer: '1', claimDeptId: '3' } }, []],
    ['office 待处理', { source: '22', isReject: 1 }, []],
    ['office 已处理', { source: '23' }, []],
    ['office 已沉淀', { source: '' }, []],
    ['unit 已处理', { source: '32' }, []],
    ['reporter list', { source: '1' }, []],
    ['deep link', { source: undefined }, []],
  ])('%s', (_, inputs, expected) => {
    // Array equality also fixes the order, which is the left-to-right order on the screen.
    expect(labels(inputs)).toEqual(expected)
  })

  it('refusing and withdrawing actions are the orange ones', () => {
    const orange = Object.values(ACTIONS)
      .filter((a) => a.refusing)
      .map((a) => a.label)
    // Sorting both sides makes the check independent of the key order in ACTIONS.
    expect(orange.sort()).toEqual(['不认领', '撤回', '认领错误', '驳回'].sort())
  })
})

describe('what each action does', () => {
  it.each([
    ['reject', 'wmReject', 'event', 'reason', 'successOnly', 'wmb_daiban'],
    ['precipitate', 'wmChendianAction', 'event', 'confirm', 'anyAnswer', 'wmb_daiban'],
    ['audit', 'wmAudit', 'event', 'none', 'successOnly', 'wmb_daiban'],
    ['withdraw', 'wmbWithdraw', 'event', 'none', 'anyAnswer', 'wmb_daiban'],
    ['cancelGrant', 'wmCancelGrant', 'event', 'none', 'anyAnswer', 'wmb_daiban'],
    ['unitReject', 'unitReject', 'handle', 'reason', 'successOnly', 'unit_daiban'],
    ['claim', 'unitClaim', 'handle', 'none', 'toastThenSuccess', 'unit_daiban'],
    ['cancelClaim', 'unitCancelClaim', 'handle', 'none', 'toastThenSuccess', 'unit_daiban'],
  ] as const)('%s posts %s with the %s id', (name, key, subject, ask, after, emits) => {
    // The whole object is compared, including `emits`, which post() derives from the subject:
    // event gives wmb_daiban, handle gives unit_daiban.
    expect(ACTIONS[name].run).toEqual({ kind: 'post', key, subject, ask, after, emits })
  })

  it.each([
    ['grant', 'pages/selectUnites/selectUnites', 'replace', { eventId: 'E', xiafa: 'first' }],
    ['againGrant', 'pages/selectUnites/selectUnites', 'replace', { eventId: 'E', xiafa: 'again' }],
    ['transfer', 'pages/selectUnites/selectXiaji', 'replace', { eventId: 'E', id: 'H' }],
    ['complete', 'pages/danweichuli/danweichuli', 'push', { handleId: 'H' }],
  ] as const)('%s opens %s (%s)', (name, route, how, args) => {
    // A partial match, because transfer also carries needsSubUnits, which a strict comparison
    // would reject.
    expect(ACTIONS[name].run).toMatchObject({ kind: 'open', route, how })
    // Distinct ids 'E' and 'H' expose a swap. The two grants share a route, so only `xiafa`
    // separates them.
    expect(openArgs(name, 'E', 'H')).toEqual(args)
  })

  // Source 21 gives null although it offers 撤回, since withdraw posts without asking for a reason.
  it('the reason panel posts only for the office and unit 待认领 lists', () => {
    expect(['20', '30', '21', '31', '', undefined].map(reasonAction)).toEqual([
      'reject',
      'unitReject',
      null,
      null,
      null,
      null,
    ])
  })
})

describe('sharing and dialling', () => {
  it.each([
    ['https://wm.example.cn/', '42', '20', '【Veltara】http://wm.example.cn/app/home/getH5Detail?id=42&source=20'],
    [
      'http://127.0.0.1:8080/veltara/',
      '7',
      undefined,
      '【Veltara】http://127.0.0.1:8080/app/home/getH5Detail?id=7&source=',
    ],
    ['http://h/', 'a&b=c', '', '【Veltara】http://h/app/home/getH5Detail?id=a%26b%3Dc&source='],
  ])('base %s, event %s, source %j', (base, id, source, text) => {
    expect(shareText(id, source, base)).toBe(text)
  })

  // Zero, as number or text, and blank text count as no contact; a numeric contact comes back as
  // text.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['0', null],
    [0, null],
    [' ', null],
    ['13900000001', '13900000001'],
    [13900000001, '13900000001'],
  ])('contact %j dials %j', (contact, number) => {
    expect(dialNumber(contact)).toBe(number)
  })
})
