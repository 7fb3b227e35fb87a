import { describe, expect, it } from 'vitest'
import { watchErrors } from './helpers/browser'
import { useJourney } from './helpers/journey'
import {
  ACCOUNTS,
  back,
  buttons,
  card,
  chooseUnits,
  complete,
  expectToast,
  leftDetail,
  openFromTab,
  photo,
  press,
  refreshList,
  report,
  shellTab,
  title,
  user,
} from './helpers/workflow'

const ctx = useJourney()

describe('a unit passes its assignment to its subordinate unit', () => {
  it('shows "已转移" without actions to 城管局 while 城管执法一中队 claims and completes it', async () => {
    const represent = title('占道堆放建材')
    const citizen = await user(ctx, ACCOUNTS.citizen)
    const office = await user(ctx, ACCOUNTS.office)
    const city = await user(ctx, ACCOUNTS.city)
    const squad = await user(ctx, ACCOUNTS.squad)
    const errors = [citizen, office, city, squad].map(watchErrors)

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
    await expect.poll(() => passed.locator('.card-mark').allTextContents(), { timeout: 10_000 }).toEqual(['已转移'])
    detail = await openFromTab(city, '待认领', represent)
    expect(await buttons(detail)).toEqual([])
    await back(city)

    // 城管执法一中队 may claim or refuse it, but not pass it on
    await shellTab(squad, '待办')
    const received = await card(squad, '待认领', represent)
    await expect.poll(() => received.count(), { timeout: 10_000 }).toBe(1)
    expect(await received.locator('.card-mark').count()).toBe(0)
    detail = await openFromTab(squad, '待认领', represent)
    expect(await buttons(detail)).toEqual(['不认领', '确认认领'])
    await press(detail, '确认认领')
    await expectToast(squad, '认领成功')
    await leftDetail(squad)
    detail = await openFromTab(squad, '待处理', represent)
    await press(detail, '去处理')
    await complete(squad, [await photo('materials-cleared')], '已清运建材')
    await back(squad)
    await expect.poll(async () => (await card(squad, '已处理', represent)).count(), { timeout: 10_000 }).toBe(1)

    // 城管局 follows it to "已处理", still marked and still without actions
    await refreshList(city)
    const handled = await card(city, '已处理', represent)
    await expect.poll(() => handled.locator('.card-mark').allTextContents(), { timeout: 10_000 }).toEqual(['已转移'])
    detail = await openFromTab(city, '已处理', represent)
    expect(await buttons(detail)).toEqual([])

    await refreshList(office)
    await expect.poll(async () => (await card(office, '已处理', represent)).count(), { timeout: 10_000 }).toBe(1)
    expect(errors.flat()).toEqual([])
  })
})
