/*
 * Drives one report through two users' pages: the citizen files it, the office opens it from "待审核"
 * and settles it with "沉淀处理", and both then find it among their finished reports. The title made
 * at the start is the key by which the helpers find that report again. The waiting count is read
 * from the service before and after the action, so the order of the steps matters.
 */
import { describe, expect, it } from 'vitest'
import { top } from './helpers/browser'
import { shellTab, useJourney } from './helpers/journey'
import {
  buttons,
  card,
  expectCard,
  expectToast,
  leftDetail,
  openFromTab,
  photo,
  press,
  refreshList,
  report,
  title,
  unAuditCount,
  users,
} from './helpers/workflow'

const ctx = useJourney()

describe('the office precipitates a report', () => {
  it('moves it to "已沉淀", where it opens without actions, and the badge counts one less', async () => {
    const represent = title('重复上报的共享单车')
    const { citizen, office, errors } = await users(ctx, 'citizen', 'office')

    await report(citizen, { represent, photos: [await photo('bikes')] })

    await shellTab(office, '待办')
    const badge = top(office).locator('.tabbar-badge')
    // Counted after the report is filed and before the office acts: if 5 wait here, the service
    // must say 4 afterwards and the badge must read "4".
    const before = await unAuditCount(ctx.baseUrl)

    let detail = await openFromTab(office, '待审核', represent)
    await press(detail, '沉淀处理')
    const dialog = office.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('确定沉淀处理吗？')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(office, '沉淀成功')
    await leftDetail(office)
    // the list refreshes the badge after the action
    expect(await unAuditCount(ctx.baseUrl)).toBe(before - 1)
    await expect.poll(() => badge.innerText(), { timeout: 10_000 }).toBe(String(before - 1))

    const closed = await card(office, '已沉淀', represent)
    await expect.poll(() => closed.count(), { timeout: 10_000 }).toBe(1)
    detail = await openFromTab(office, '已沉淀', represent)
    expect(await buttons(detail)).toEqual([])
    expect(await detail.locator('.handle-block').count()).toBe(0)

    await refreshList(citizen)
    await expectCard(citizen, '已处理', represent)
    expect(errors.flat()).toEqual([])
  })
})
