/*
 * Table-driven checks of the functions that turn record codes into labels, icon paths and reporter
 * names, and of the flag readers from the records module. Rows pair an input with its expected
 * output, so nothing is mounted and no state passes between cases. Numbers, numeric strings,
 * missing fields and unknown values are mixed, which pins the fallbacks as well as the ordinary
 * codes.
 */
import { describe, expect, it } from 'vitest'
import {
  claimStatusText,
  completeStatusText,
  handleIcon,
  ownHandleIcon,
  reasonText,
  reporterName,
  reporterStatusIcon,
  typeText,
  workDetailIcon,
  workReporterName,
} from './status'
import { isTransferredAway, isTransferredToOwnUnit, isUnitRejected } from './records'
import type { EventRecord, HandleRecord } from './records'

describe('status texts', () => {
  // Rows hold a function rather than a result because the helpers take different arguments. The
  // call then runs inside its own test, so a throw fails that row alone.
  it.each<[string, () => string, string]>([
    ['civilization', () => typeText({ type: 'civilization' }), '文明行为'],
    ['un_civilization', () => typeText({ type: 'un_civilization' }), '非文明行为'],
    ['no type', () => typeText({}), '非文明行为'],
    ['claim 0', () => claimStatusText({ claimStatus: 0 }), '待认领'],
    ['claim "1" as text', () => claimStatusText({ claimStatus: '1' }), '已认领'],
    ['claim 2', () => claimStatusText({ claimStatus: 2 }), '错发'],
    ['claim of another value', () => claimStatusText({ claimStatus: 7 }), '错发'],
    ['complete 0', () => completeStatusText({ completeStatus: 0 }), '待处理'],
    ['complete 1', () => completeStatusText({ completeStatus: 1 }), '已处理'],
    ['a reason', () => reasonText('拍错了'), '拍错了'],
    ['an empty reason', () => reasonText(''), '暂无'],
    ['an absent reason', () => reasonText(undefined), '暂无'],
    ['a reason of the wrong type', () => reasonText({}), '暂无'],
  ])('%s', (_n, f, want) => expect(f()).toBe(want))
})

describe('status icons', () => {
  // Completion is weighed before the claim: claim 2 gives beibohui once completeStatus is 1, but
  // with completeStatus 0 it falls through to dairenling, as an empty record does.
  it.each<[HandleRecord, string]>([
    [{ completeStatus: 0, claimStatus: 0 }, 'dairenling'],
    [{ completeStatus: 0, claimStatus: 1 }, 'yirenling'],
    [{ completeStatus: 1, claimStatus: 1 }, 'yichuli'],
    [{ completeStatus: 1, claimStatus: 2 }, 'beibohui'],
    [{ completeStatus: 0, claimStatus: 2 }, 'dairenling'],
    [{ completeStatus: '1', claimStatus: '2' }, 'beibohui'],
    [{}, 'dairenling'],
  ])('a handle %j in the office list shows %s', (h, want) => {
    expect(handleIcon(h)).toBe(`static/event/${want}.png`)
  })

  // A non-empty rejectOpinion beats the tab name, while an empty string counts as no rejection. A
  // tab without an entry gives an empty path, not a default picture.
  it.each<[unknown, EventRecord, string]>([
    ['待审核', {}, 'static/event/daishenhe.png'],
    ['已审核', {}, 'static/event/yishenhe.png'],
    ['已处理', { rejectOpinion: '' }, 'static/event/yichuli.png'],
    ['待审核', { rejectOpinion: '不实' }, 'static/event/bohui.png'],
    ['已处理', { rejectOpinion: '不实' }, 'static/event/bohui.png'],
    ['别的', {}, ''],
  ])('the reporter detail from %s with %j shows %s', (status, e, want) => {
    expect(reporterStatusIcon(status, e)).toBe(want)
  })

  it('the unit own handle and the work detail behaviour rows', () => {
    expect(ownHandleIcon({ claimStatus: 2, completeStatus: 1 })).toBe('static/event/bohui.png')
    expect(ownHandleIcon({ claimStatus: 1, completeStatus: 1 })).toBe('static/event/yichuli.png')
    expect(workDetailIcon({ auditStatus: 2 })).toBe('static/event/bohui.png')
    // The text '2' has to count the same as the number 2.
    expect(workDetailIcon({ auditStatus: '2' })).toBe('static/event/bohui.png')
    expect(workDetailIcon({ auditStatus: 1 })).toBe('')
  })
})

describe('reporter names', () => {
  // The two names read different fields: workReporterName goes by createOffice and ignores
  // anonymousFlag, reporterName does the reverse. In the second row, flag 1 still gives 城管局李四 on
  // the work detail but 匿名 on the reporter's own.
  it.each<[EventRecord, string, string]>([
    [{ createOffice: '普通用户', createName: '张三', anonymousFlag: 0 }, '匿名', '张三'],
    [{ createOffice: '城管局', createName: '李四', anonymousFlag: 1 }, '城管局李四', '匿名'],
    [{ createOffice: '城管局', anonymousFlag: '1' }, '城管局', '匿名'],
    [{ createName: '王五' }, '王五', '王五'],
    [{}, '', ''],
  ])('%j: work detail %j, reporter detail %j', (e, work, own) => {
    expect(workReporterName(e)).toBe(work)
    expect(reporterName(e)).toBe(own)
  })
})

describe('flags that take either form', () => {
  // The cast only satisfies the declared type; the string and undefined rows reach the function
  // unchanged.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('isReject %j is %s', (v, want) => expect(isUnitRejected({ isReject: v as number })).toBe(want))

  // The unit comparison is strict about type: claimDeptId 3 as a number against '3' counts as
  // another unit, so the third row is away. Without a set isTransfer both answers are false,
  // whatever the units are.
  it.each<[HandleRecord, unknown, boolean, boolean]>([
    [{ isTransfer: '1', claimDeptId: '3' }, '2', true, false],
    [{ isTransfer: '1', claimDeptId: '3' }, '3', false, true],
    [{ isTransfer: '1', claimDeptId: 3 }, '3', true, false],
    [{ isTransfer: '0', claimDeptId: '3' }, '2', false, false],
    [{ claimDeptId: '3' }, '', false, false],
  ])('%j seen by unit %j: away %s, to own unit %s', (h, company, away, own) => {
    expect(isTransferredAway(h, company)).toBe(away)
    expect(isTransferredToOwnUnit(h, company)).toBe(own)
  })
})
