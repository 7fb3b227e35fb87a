/*
 * Follows one report through five signed-in users, from the citizen's photographs to a handled
 * result, with a refusal and a second dispatch on the way. Every role finds the event by its
 * shared title under the list tab that matches its state, so each tab name is itself a check of
 * the workflow. The order matters: the office can re-dispatch only once a unit has refused, and
 * the final counts of blocks, pictures and timeline entries add up everything done before.
 */
import { describe, expect, it } from 'vitest'
import { shellTab, useJourney } from './helpers/journey'
import {
  buttons,
  card,
  chooseUnits,
  claimAndComplete,
  complete,
  expectCard,
  expectToast,
  giveReason,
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

describe('a report dispatched to two units, one of which refuses it', () => {
  it('reaches "已处理" for the office and the reporter after a re-dispatch', async () => {
    const represent = title('井盖破损')
    const { citizen, office, city, transport, squad, errors } = await users(
      ctx,
      'citizen',
      'office',
      'city',
      'transport',
      'squad',
    )

    // the citizen reports with two photographs
    await report(citizen, { represent, photos: [await photo('manhole-1'), await photo('manhole-2')] })
    await expectCard(citizen, '待审核', represent)

    // the office dispatches it to 城管局 and 交通运输局
    await shellTab(office, '待办')
    let detail = await openFromTab(office, '待审核', represent)
    expect(await detail.locator('.picture-grid img').count()).toBe(2)
    expect(await buttons(detail)).toEqual(['驳回', '沉淀处理', '下发处理'])
    await press(detail, '下发处理')
    // Both units get their own assignment from this one dispatch; the office's final view still
    // counts a block for each.
    await chooseUnits(office, ['城管局', '交通运输局'], '请两单位核实处理')
    await expectToast(office, '下发成功')
    await leftDetail(office)
    await expectCard(office, '待认领', represent)

    // 城管局 claims and completes with a photograph
    await shellTab(city, '待办')
    detail = await openFromTab(city, '待认领', represent)
    expect(await buttons(detail)).toEqual(['不认领', '下发处理', '确认认领'])
    await press(detail, '确认认领')
    await expectToast(city, '认领成功')
    await leftDetail(city)
    detail = await openFromTab(city, '待处理', represent)
    expect(await buttons(detail)).toEqual(['认领错误', '去处理'])
    await press(detail, '去处理')
    await complete(city, [await photo('manhole-fixed')], '已更换井盖')
    await leftDetail(city)
    await expectCard(city, '已处理', represent)

    // 交通运输局 refuses it as mis-sent
    await shellTab(transport, '待办')
    detail = await openFromTab(transport, '待认领', represent)
    await press(detail, '不认领')
    await giveReason(transport, '井盖属市政设施，不属于本单位')
    await expectToast(transport, '已反馈错发')
    await leftDetail(transport)

    // the office sees "错发" and dispatches again, to 城管执法一中队
    await refreshList(office)
    // One unit has finished, yet the event still sits under 待认领 for the office, because the other
    // unit's refusal is unresolved.
    const refused = await card(office, '待认领', represent)
    await expect.poll(() => refused.count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => refused.locator('.card-mark').allTextContents()).toEqual(['错发'])
    detail = await openFromTab(office, '待认领', represent)
    expect(await buttons(detail)).toEqual(['撤回', '取消下发', '重新下发'])
    await press(detail, '重新下发')
    await chooseUnits(office, ['城管执法一中队'])
    await expectToast(office, '重新下发成功')
    await leftDetail(office)

    // the new unit claims and completes
    await shellTab(squad, '待办')
    detail = await openFromTab(squad, '待认领', represent)
    // The helper covers the claim and completion that were spelled out step by step for 城管局.
    await claimAndComplete(squad, detail, represent, [await photo('manhole-checked')], '已复查')

    // the office finds it handled, with every unit's block
    await refreshList(office)
    detail = await openFromTab(office, '已处理', represent)
    const blocks = detail.locator('.handle-block')
    // Two blocks come from the first dispatch and one from the re-dispatch. The refused one is
    // kept, and index 1 is 交通运输局, second in the dispatch.
    await expect.poll(() => blocks.count(), { timeout: 10_000 }).toBe(3)
    expect(await blocks.nth(1).innerText()).toContain('井盖属市政设施，不属于本单位')
    // One result picture each from 城管局 and 城管执法一中队; the refusing unit added none.
    expect(await detail.locator('.handle-block .picture-grid img').count()).toBe(2)

    // the reporter sees it handled, with the result pictures and the timeline
    await refreshList(citizen)
    detail = await openFromTab(citizen, '已处理', represent)
    await expect.poll(() => detail.locator('.wd-status-icon').getAttribute('src')).toContain('yichuli.png')
    await expect.poll(() => detail.locator('.wd-results .picture-grid img').count(), { timeout: 10_000 }).toBe(2)
    const steps = detail.locator('.timeline-entry .timeline-details')
    // Eight entries: the report, the dispatch, claim and completion by 城管局, the refusal, the
    // re-dispatch, then claim and completion by the squad. Waiting for the count first matters
    // because the texts are read only once.
    await expect.poll(() => steps.count(), { timeout: 10_000 }).toBe(8)
    expect(await steps.allInnerTexts()).toEqual([
      '匿名 上报了事件',
      '文明办 下发至 城管局、交通运输局',
      '城管局 已认领',
      '城管局 处理完成',
      '交通运输局 反馈错发',
      '文明办 重新下发至 城管执法一中队',
      '城管执法一中队 已认领',
      '城管执法一中队 处理完成',
    ])
    // the reporter never sees the opinions
    expect(await detail.locator('.timeline-opinion').count()).toBe(0)
    // a result picture opens at full size: the same address without "thumb/"
    const thumb = await detail.locator('.wd-results .picture-grid img').first().getAttribute('src')
    expect(thumb).toContain('/thumb/')
    // Fetched inside the page so that the picture's address resolves as it does for the app. Only
    // status and type are returned, since a Response cannot be passed out of the page.
    const full = await citizen.evaluate(
      (src) => fetch(src.replace('thumb/', '')).then((r) => [r.status, r.headers.get('content-type')]),
      thumb!,
    )
    expect(full).toEqual([200, 'image/jpeg'])
    expect(errors.flat()).toEqual([])
  })
})
