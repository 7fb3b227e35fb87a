/*
 * Drives a report's follow-up through the screens of reporter, office and unit: notices and a
 * verdict, the merging of two reports, and a deadline running out. The journeys share one service,
 * so notices and reports left by one are still there for the next, and each finds its own reports
 * by title. The first needs a citizen without notices, so it has to run before the others file
 * reports as that citizen. The last moves the shared clock forward and leaves it there, so a
 * journey added after it would start four days ahead. Lists are refreshed before a changed state
 * is read from them.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { top } from './helpers/browser'
import { shellTab, useJourney } from './helpers/journey'
import {
  back,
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
  user,
  users,
} from './helpers/workflow'

const DAY = 24 * 3600 * 1000
// the service's clock: the journeys move it forward to pass a deadline
let ahead = 0
/**
 * The service gets a function, not a fixed time: it reads `ahead` at each call, so assigning
 * `ahead` moves the service's clock without a restart. The browsers' own clocks are not touched.
 */
const ctx = useJourney({}, { now: () => Date.now() + ahead })

/** The city's date (Asia/Shanghai) `days` after the service's today. */
const cityDay = (days: number) => new Date(Date.now() + ahead + 8 * 3600 * 1000 + days * DAY).toISOString().slice(0, 10)

/**
 * Takes the report out of 待审核 and hands it to the unit, whose people then find it under 待认领. It
 * returns only once the detail has been left, so the caller can go on from the list.
 */
async function dispatch(office: Page, represent: string, unit = '城管局') {
  await shellTab(office, '待办')
  const detail = await openFromTab(office, '待审核', represent)
  await press(detail, '下发处理')
  await chooseUnits(office, [unit])
  await expectToast(office, '下发成功')
  await leftDetail(office)
}

/**
 * Does not wait: a card without marks, or one not yet drawn, gives an empty array. Callers
 * therefore poll or wait for the card first.
 */
const marks = (c: Locator) => c.locator('.card-mark').allTextContents()
const redMarks = (c: Locator) => c.locator('.card-mark.red').allTextContents()

/** The red count of "消息通知" on the My tab ('' when none is shown). */
async function unreadOnMy(page: Page): Promise<string> {
  await shellTab(page, '我的')
  const entry = top(page).locator('.van-cell', { hasText: '消息通知' })
  // Counting does not wait, so the entry must be there first; otherwise a tab still loading would
  // look like one with no unread notices.
  await entry.waitFor()
  const badge = entry.locator('.my-unread')
  return (await badge.count()) ? badge.innerText() : ''
}

/**
 * Returns the notice screen only after its route is confirmed, since right after the tap the
 * topmost screen may still be the My tab.
 */
async function openNotices(page: Page): Promise<Locator> {
  await shellTab(page, '我的')
  await top(page).locator('.van-cell', { hasText: '消息通知' }).click()
  const list = top(page)
  await expect.poll(() => list.getAttribute('data-route')).toBe('pages/my/xiaoxi')
  return list
}

describe('the reporter is told when the report moves, and judges the result', () => {
  it('shows the notices newest first with a red count, and takes one verdict that the office sees', async () => {
    const represent = title('垃圾堆放')
    const { citizen, office, city, errors } = await users(ctx, 'citizen', 'office', 'city')
    // The starting point for the count below: with no badge now, the 2 seen later comes wholly
    // from this report.
    expect(await unreadOnMy(citizen)).toBe('')

    await report(citizen, { represent, photos: [await photo('heap')] })
    await dispatch(office, represent)
    await shellTab(city, '待办')
    await claimAndComplete(
      city,
      await openFromTab(city, '待认领', represent),
      represent,
      [await photo('clean')],
      '已清理',
    )

    // Dispatch, claim and completion together give two notices, accepted and completed. Each try
    // opens the My tab again.
    await expect.poll(() => unreadOnMy(citizen), { timeout: 10_000 }).toBe('2')
    const list = await openNotices(citizen)
    const rows = list.locator('.notice-row')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2)
    expect(await rows.locator('.notice-text').allInnerTexts()).toEqual(['您的上报已处理完成', '您的上报已受理'])
    expect(await list.locator('.notice-row.unread').count()).toBe(2)

    // tapping the newest opens the report, read from then on
    await rows.first().click()
    const detail = top(citizen)
    await expect.poll(() => detail.locator('h2').first().innerText(), { timeout: 10_000 }).toBe(represent)
    await detail.locator('.wd-buttons').getByRole('button', { name: '评价处理结果' }).click()
    const panel = citizen.locator('.fu-panel:visible')
    await panel.getByRole('radio', { name: '不满意' }).click()
    // The tags are typed on purpose. Shown as plain text they stay in innerText; rendered as HTML
    // they would vanish and leave only 还有残留, failing the checks here and in the office's timeline.
    await panel.getByPlaceholder('请输入评价内容').fill('<b>还有残留</b>')
    await panel.getByRole('button', { name: '提交' }).click()
    await expectToast(citizen, '感谢您的评价')
    // One verdict is all a report takes: the buttons go once it is given.
    await expect.poll(() => detail.locator('.wd-buttons').count()).toBe(0)
    await expect.poll(() => detail.locator('.wd-followup').innerText()).toContain('<b>还有残留</b>')
    await back(citizen)
    // Only the opened notice became read: 2 unread less 1 leaves 1, and the badge on the My tab
    // must agree.
    expect(await list.locator('.notice-row.unread').count()).toBe(1)
    await back(citizen)
    await expect.poll(() => unreadOnMy(citizen), { timeout: 10_000 }).toBe('1')

    // the office's 已处理 marks it in red and its timeline holds the verdict
    await refreshList(office)
    const done = await card(office, '已处理', represent)
    await expect.poll(() => redMarks(done), { timeout: 10_000 }).toEqual(['不满意'])
    const officeDetail = await openFromTab(office, '已处理', represent)
    const last = officeDetail.locator('.timeline-entry').last()
    await expect.poll(() => last.innerText(), { timeout: 10_000 }).toContain('上报人 评价处理结果：不满意')
    expect(await last.locator('.timeline-opinion').innerText()).toBe('意见：<b>还有残留</b>')
    expect(errors.flat()).toEqual([])
  })
})

describe('two reports of one thing at one place', () => {
  it('are merged by the office, and the second reporter is told', async () => {
    // Titles and photos differ, so the office is offered the first report as a likely duplicate
    // without an exact match of either.
    const first = title('共享单车乱停')
    const second = title('单车挡道')
    const { citizen, office, errors } = await users(ctx, 'citizen', 'office')
    // A separate account, so its unread count is not mixed with the notices the citizen has from
    // the first journey.
    const other = await user(ctx, '13900000006')
    await report(citizen, { represent: first, photos: [await photo('bikes')] })
    await report(other, { represent: second, photos: [await photo('bikes-2')] })

    await shellTab(office, '待办')
    // The merge goes from the opened report into the listed one: the second ends in 已处理 marked
    // 已合并, while the first stays in 待审核 and gains a timeline entry.
    const detail = await openFromTab(office, '待审核', second)
    const dup = detail.locator('.wd-duplicates .dup-row', { hasText: first })
    await expect.poll(() => dup.count(), { timeout: 10_000 }).toBe(1)
    expect(await detail.locator('.wd-duplicates h3').innerText()).toBe('疑似重复')
    await dup.getByRole('button', { name: '合并' }).click()
    const dialog = office.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('确定合并到该上报？')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(office, '合并成功')
    await leftDetail(office)
    await expectCard(office, '已处理', second)
    expect(await marks(await card(office, '已处理', second))).toEqual(['已合并'])

    // the joined report's timeline tells of it
    const joined = await openFromTab(office, '待审核', first)
    await expect
      .poll(() => joined.locator('.timeline-details').allInnerTexts(), { timeout: 10_000 })
      .toContain('文明办 合并上报')
    await back(office)

    // the second reporter: a notice, and the report it joined on the detail
    await expect.poll(() => unreadOnMy(other), { timeout: 10_000 }).toBe('1')
    const list = await openNotices(other)
    const row = list.locator('.notice-row').first()
    await expect.poll(() => row.locator('.notice-text').innerText(), { timeout: 10_000 }).toBe('您的上报已合并')
    await row.click()
    const mine = top(other)
    await expect.poll(() => mine.locator('h2').first().innerText(), { timeout: 10_000 }).toBe(second)
    const merged = mine.locator('.wd-followup', { hasText: '已合并' })
    await expect.poll(() => merged.innerText(), { timeout: 10_000 }).toContain(first)
    // A merged report offers its reporter no buttons, so no verdict can be given on it.
    expect(await mine.locator('.wd-buttons').count()).toBe(0)
    expect(errors.flat()).toEqual([])
  })
})

describe('a dispatched report passing its deadline', () => {
  it('shows the days left, then the overdue days in red, to the unit and the office', async () => {
    const represent = title('占道摆摊')
    const { citizen, office, city, errors } = await users(ctx, 'citizen', 'office', 'city')
    await report(citizen, { represent, photos: [await photo('stall')] })
    await dispatch(office, represent)
    // Worked out while `ahead` is still 0 and kept as text. Dispatched on the 5th, it gives the
    // 8th; calling cityDay(3) again after the clock moves would give a later day, while the
    // report's deadline must stay put.
    const due = cityDay(3)

    await shellTab(city, '待办')
    const unitCard = await card(city, '待认领', represent)
    await expect.poll(() => marks(unitCard), { timeout: 10_000 }).toEqual(['剩余3天'])
    const detail = await openFromTab(city, '待认领', represent)
    await expect.poll(() => detail.locator('.wd-deadline').innerText(), { timeout: 10_000 }).toBe(`处理时限：${due}`)
    await back(city)
    await refreshList(office)
    await expect
      .poll(async () => marks(await card(office, '待认领', represent)), { timeout: 10_000 })
      .toEqual(['剩余3天'])

    // three days on it is due today; four days on it is overdue
    ahead = 3 * DAY
    // The card shows what was loaded earlier, so the list has to be fetched again after the clock
    // moves. 3 days allowed less 3 passed leaves 0: due today.
    await refreshList(city)
    await expect
      .poll(async () => marks(await card(city, '待认领', represent)), { timeout: 10_000 })
      .toEqual(['今日到期'])
    // Counted from the real time, not added to the earlier 3 days. 3 allowed less 4 passed is -1,
    // shown as one day overdue.
    ahead = 4 * DAY
    await refreshList(city)
    // Reads only the red marks, so the right text in another colour would fail.
    await expect
      .poll(async () => redMarks(await card(city, '待认领', represent)), { timeout: 10_000 })
      .toEqual(['已超期1天'])
    await refreshList(office)
    await expect
      .poll(async () => redMarks(await card(office, '待认领', represent)), { timeout: 10_000 })
      .toEqual(['已超期1天'])
    // An overdue report stays under 待认领 and keeps its original deadline.
    const officeDetail = await openFromTab(office, '待认领', represent)
    await expect.poll(() => officeDetail.locator('.wd-deadline').innerText()).toBe(`处理时限：${due}`)
    expect(errors.flat()).toEqual([])
  })
})
