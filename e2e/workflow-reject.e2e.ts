/*
 * Drives a report from filing to rejection and follows the typed reason to both sides. The office
 * gives the reason in its dialog, then finds it as "错发原因" under "已处理"; the citizen refreshes the
 * list and finds the same text as "驳回原因". One constant feeds the input and both checks, so a text
 * altered on the way would fail.
 */
import { describe, expect, it } from 'vitest'
import { shellTab, useJourney } from './helpers/journey'
import {
  buttons,
  card,
  expectToast,
  giveReason,
  leftDetail,
  openFromTab,
  photo,
  press,
  refreshList,
  report,
  row,
  title,
  users,
} from './helpers/workflow'

const ctx = useJourney()

describe('the office rejects a report', () => {
  it('shows the reason to the office under "已处理" and to the reporter with the rejection icon', async () => {
    const represent = title('楼道堆放杂物')
    const reason = '照片无法看清具体位置，请补充后重新上报'
    const { citizen, office, errors } = await users(ctx, 'citizen', 'office')

    await report(citizen, { represent, photos: [await photo('hallway')] })

    await shellTab(office, '待办')
    let detail = await openFromTab(office, '待审核', represent)
    await press(detail, '驳回')
    await giveReason(office, reason)
    await expectToast(office, '驳回成功')
    await leftDetail(office)

    const done = await card(office, '已处理', represent)
    // The whole array is compared, so no mark, a second mark or another text keeps the poll going
    // until it times out.
    await expect.poll(() => done.locator('.card-mark').allTextContents(), { timeout: 10_000 }).toEqual(['驳回'])
    detail = await openFromTab(office, '已处理', represent)
    expect(await buttons(detail)).toEqual([])
    await expect.poll(() => detail.locator('.wd-status-icon').getAttribute('src')).toContain('bohui.png')
    expect(await row(detail, '处理状态')).toBe('错发')
    expect(await row(detail, '错发原因')).toBe(reason)

    await refreshList(citizen)
    detail = await openFromTab(citizen, '已处理', represent)
    await expect.poll(() => detail.locator('.wd-status-icon').getAttribute('src')).toContain('bohui.png')
    await expect.poll(() => row(detail, '驳回原因')).toBe(reason)
    // Exact texts in exact order: the filing comes before the rejection, and a third entry would
    // fail.
    expect(await detail.locator('.timeline-details').allInnerTexts()).toEqual(['匿名 上报了事件', '文明办 驳回了上报'])
    expect(errors.flat()).toEqual([])
  })
})
