// After a unit's completion report the user is back on the list, which shows the assignment
// handled: no stale detail that still offers the actions just spent.
import { describe, expect, it } from 'vitest'
import { shellTab, useJourney } from './helpers/journey'
import { stackRoutes } from './helpers/browser'
import {
  buttons,
  card,
  chooseUnits,
  complete,
  expectCard,
  expectToast,
  leftDetail,
  openFromTab,
  photo,
  press,
  report,
  title,
  users,
} from './helpers/workflow'

const ctx = useJourney()

describe('a unit that completes an assignment', () => {
  it('lands on its list with the assignment under "已处理" and nothing left to do on it', async () => {
    const represent = title('路灯不亮')
    const { citizen, office, city, errors } = await users(ctx, 'citizen', 'office', 'city')
    await report(citizen, { represent, photos: [await photo('lamp')] })

    await shellTab(office, '待办')
    await press(await openFromTab(office, '待审核', represent), '下发处理')
    await chooseUnits(office, ['城管局'])
    await expectToast(office, '下发成功')
    await leftDetail(office)

    await shellTab(city, '待办')
    await press(await openFromTab(city, '待认领', represent), '确认认领')
    await expectToast(city, '认领成功')
    await leftDetail(city)
    await expectCard(city, '待处理', represent)

    await press(await openFromTab(city, '待处理', represent), '去处理')
    await complete(city, [await photo('lamp-fixed')], '已更换灯泡')
    // straight back to the list, past the detail whose actions are spent
    await expect.poll(() => stackRoutes(city), { timeout: 10_000 }).toEqual(['pages/index/index', 'pages/index/index'])
    await expectCard(city, '已处理', represent)
    await expect.poll(async () => (await card(city, '待处理', represent)).count()).toBe(0)

    const done = await openFromTab(city, '已处理', represent)
    expect(await buttons(done)).toEqual([])
    await expect
      .poll(() => done.locator('.timeline-details').allInnerTexts(), { timeout: 10_000 })
      .toContainEqual(expect.stringContaining('城管局 处理完成'))
    expect(errors.flat()).toEqual([])
  })
})
