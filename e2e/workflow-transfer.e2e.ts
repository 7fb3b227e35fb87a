import { describe, expect, it } from 'vitest'
import { shellTab, useJourney } from './helpers/journey'
import {
  back,
  buttons,
  card,
  chooseUnits,
  claimAndComplete,
  expectCard,
  expectToast,
  leftDetail,
  openFromTab,
  photo,
  press,
  refreshList,
  report,
  title,
  users,
} from './helpers/workflow'

const ctx = useJourney()

describe('a unit passes its assignment to its subordinate unit', () => {
  it('shows "已转移" without actions to 城管局 while 城管执法一中队 claims and completes it', async () => {
    const represent = title('占道堆放建材')
    const { citizen, office, city, squad, errors } = await users(ctx, 'citizen', 'office', 'city', 'squad')

    await report(citizen, { represent, photos: [await photo('materials')] })
    await shellTab(office, '待办')
    let detail = await openFromTab(office, '待审核', represent)
    await press(detail, '下发处理')
    await chooseUnits(office, ['城管局'])
    await expectToast(office, '下发成功')

    // 城管局 passes it on
    await shellTab(city, '待办')
    detail = await openFromTab(city, '待认领', represent)
    await press(detail, '下发处理')
    await chooseUnits(city, ['城管执法一中队'], '请一中队现场处置')
    await expectToast(city, '下发成功')
    await leftDetail(city)
    const passed = await card(city, '待认领', represent)
    // still open: the days left of the dispatch stand beside the mark
    await expect
      .poll(() => passed.locator('.card-mark').allTextContents(), { timeout: 10_000 })
      .toEqual(['已转移', '剩余3天'])
    detail = await openFromTab(city, '待认领', represent)
    expect(await buttons(detail)).toEqual([])
    await back(city)

    // 城管执法一中队 may claim or refuse it, but not pass it on
    await shellTab(squad, '待办')
    const received = await card(squad, '待认领', represent)
    await expect.poll(() => received.count(), { timeout: 10_000 }).toBe(1)
    // no "已转移" here; the days left are the dispatch's, kept through the transfer
    expect(await received.locator('.card-mark').allTextContents()).toEqual(['剩余3天'])
    detail = await openFromTab(squad, '待认领', represent)
    expect(await buttons(detail)).toEqual(['不认领', '确认认领'])
    await claimAndComplete(squad, detail, represent, [await photo('materials-cleared')], '已清运建材')
    await expectCard(squad, '已处理', represent)

    // 城管局 follows it to "已处理", still marked and still without actions
    await refreshList(city)
    const handled = await card(city, '已处理', represent)
    await expect.poll(() => handled.locator('.card-mark').allTextContents(), { timeout: 10_000 }).toEqual(['已转移'])
    detail = await openFromTab(city, '已处理', represent)
    expect(await buttons(detail)).toEqual([])

    await refreshList(office)
    await expectCard(office, '已处理', represent)
    expect(errors.flat()).toEqual([])
  })
})
