/*
 * Takes a commendable act from the citizen's report to the office's approval and back to the
 * citizen. The description made at the start is the key by which both users find the card in their
 * lists, so it has to stay the same throughout. No unit takes part: the office audits directly,
 * and the card moves from the waiting tab to the handled one.
 */
import { describe, expect, it } from 'vitest'
import { shellTab, useJourney } from './helpers/journey'
import {
  buttons,
  card,
  expectToast,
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

describe('a commendable act', () => {
  it('is audited by the office without any unit, and the reporter finds it audited', async () => {
    const represent = title('路口志愿者指引老人过马路')
    const { citizen, office, errors } = await users(ctx, 'citizen', 'office')

    await report(citizen, { represent, civil: true, photos: [await photo('volunteer')] })

    await shellTab(office, '待办')
    let detail = await openFromTab(office, '待审核', represent)
    expect(await row(detail, '行为类型')).toBe('文明行为')
    expect(await buttons(detail)).toEqual(['驳回', '沉淀处理', '审核'])
    await press(detail, '审核')
    await expectToast(office, '审核成功')
    await leftDetail(office)
    const done = await card(office, '已处理', represent)
    await expect.poll(() => done.count(), { timeout: 10_000 }).toBe(1)
    // Read at once, which works because the poll above has already seen the card.
    expect(await done.locator('.card-mark').count()).toBe(0)
    expect(await (await card(office, '待审核', represent)).count()).toBe(0)

    await refreshList(citizen)
    detail = await openFromTab(citizen, '已审核', represent)
    await expect.poll(() => detail.locator('.wd-status-icon').getAttribute('src')).toContain('yishenhe.png')
    // The whole list is compared, so an added step, such as a dispatch, would fail it.
    await expect
      .poll(() => detail.locator('.timeline-details').allInnerTexts(), { timeout: 10_000 })
      .toEqual(['匿名 上报了事件', '文明办 审核通过'])
    expect(await detail.locator('.wd-results').count()).toBe(0)
    expect(errors.flat()).toEqual([])
  })
})
