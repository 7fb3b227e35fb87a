/*
 * Drives one event through its work detail as the office, a unit, a subordinate unit and the
 * reporter see it, checking which buttons each is offered at each stage. Each test takes an event
 * from the office's unaudited list and passes its id between separately signed-in pages. Staff
 * pages are reloaded through a launch link before each look, so they show the state the previous
 * role left behind. The steps therefore have to run in order: dispatch, then claim or refusal,
 * then the office's view of the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { useJourney, loggedIn } from './helpers/journey'
import { stackRoutes, top } from './helpers/browser'
import { ACCOUNTS, user } from './helpers/workflow'

const ctx = useJourney()

const DETAIL = 'pages/actionDetailSource/actionDetailSource'

/** Opens the work detail the way a followed link does, with the list's code added. */
async function openDetail(page: Page, eventId: string, source: string) {
  // The inner link has to be encoded as a whole. Left bare, its "&source=20" would end the launch
  // parameter and become a query parameter of its own.
  await page.goto(ctx.baseUrl + '?launch=' + encodeURIComponent(`qorv://id=${eventId}&source=${source}`))
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', DETAIL])
  // Waits for a title with visible text, not just for the element, because callers read the title
  // and buttons straight afterwards without polling.
  await top(page).locator('.wd-title').filter({ hasText: /\S/ }).waitFor()
}

/** A small photograph of the result. */
const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 40, g: 160, b: 120 } } })
    .jpeg()
    .toBuffer()

/**
 * This reads the buttons once without waiting and gives [] when there are none, so call it only
 * after the detail has its title; too early, an empty result proves nothing.
 */
const buttons = (page: Page) => top(page).locator('.wd-buttons button').allInnerTexts()

/** The id of the first event waiting for the office's audit, as the office's list answers it. */
async function firstUnaudited(page: Page): Promise<{ id: string; represent: string }> {
  // Runs inside the page because it needs that page's stored session, and so that the relative
  // address resolves against the app.
  return page.evaluate(async () => {
    // the storage keeps every value as JSON, and the session record is itself JSON text
    const rec = JSON.parse(JSON.parse(localStorage.getItem('veltara:loginInfo') ?? '"{}"'))
    // The session id travels in the path, before the query. With nothing stored, the fallback
    // '"{}"' parses to the text {} and then to an empty object, so the path would carry
    // "undefined".
    const res = await fetch(`a/event/wmEvent/getWmbUnAudit;JSESSIONID=${rec.JSESSIONID}?__ajax=true`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'pageNo=1&pageSize=10',
    })
    const list = ((await res.json()).list ?? []) as { id: string | number; type?: string; represent?: string }[]
    // Only the first ten rows are searched, and rows of type civilization are passed over. If none
    // is left, the next line throws on the missing id.
    const e = list.find((x) => x.type !== 'civilization')!
    // The id may arrive as a number or as text; as a string it fits both the link and the declared
    // return type.
    return { id: String(e.id), represent: String(e.represent) }
  })
}

describe('the work detail', () => {
  it("the office dispatches an event to a unit, the unit claims it, the office sees the unit's progress", async () => {
    const office = await user(ctx, ACCOUNTS.office)
    const event = await firstUnaudited(office)
    // The code changes as the event moves on: the office opens it with 20 before dispatch, 22
    // after the claim and 23 after completion, the unit with 30 and then 31. The expected buttons
    // depend on it.
    await openDetail(office, event.id, '20')
    expect(await top(office).locator('.wd-title').innerText()).toBe(event.represent)
    expect(await buttons(office)).toEqual(['驳回', '沉淀处理', '下发处理'])

    await top(office).getByRole('button', { name: '下发处理' }).click()
    // The chooser takes the detail's place in the stack: two routes, not three. The completion
    // form further down opens on top of the detail instead.
    await expect.poll(() => stackRoutes(office)).toEqual(['pages/index/index', 'pages/selectUnites/selectUnites'])
    const chooser = top(office)
    // The pattern is anchored because a plain string would also match any longer name containing
    // 城管局.
    await chooser.locator('.all-units button', { hasText: /^城管局$/ }).click()
    await chooser.getByPlaceholder('请填写下发处理意见').fill('请尽快处理')
    await chooser.getByRole('button', { name: '确认下发' }).click()
    await expect.poll(() => stackRoutes(office)).toEqual(['pages/index/index'])

    const unit = await user(ctx, ACCOUNTS.city)
    await openDetail(unit, event.id, '30')
    expect(await buttons(unit)).toEqual(['不认领', '下发处理', '确认认领'])
    await top(unit).getByRole('button', { name: '确认认领' }).click()
    await expect.poll(() => stackRoutes(unit)).toEqual(['pages/index/index'])

    await openDetail(office, event.id, '22')
    const progress = top(office).locator('.handle-block').first()
    await progress.waitFor()
    expect(await progress.innerText()).toContain('城管局')
    expect(await progress.innerText()).toContain('已认领')
    expect(await buttons(office)).toEqual([])
    await expect.poll(() => top(office).locator('.timeline-entry').count()).toBeGreaterThanOrEqual(3)
    expect(await top(office).locator('.timeline').innerText()).toContain('意见：请尽快处理')

    await openDetail(unit, event.id, '31')
    expect(await buttons(unit)).toEqual(['认领错误', '去处理'])
    await top(unit).getByRole('button', { name: '去处理' }).click()
    await expect.poll(() => stackRoutes(unit)).toEqual(['pages/index/index', DETAIL, 'pages/danweichuli/danweichuli'])
    const report = top(unit)
    await report.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => unit.locator('.van-toast').allInnerTexts()).toContain('请上传图片或视频')
    await report.getByRole('button', { name: '添加图片或视频' }).click()
    // Start listening before the click that opens the chooser, and await only afterwards. Awaiting
    // here would block, as the click would never be reached.
    const chooser2 = unit.waitForEvent('filechooser')
    await unit.locator('.van-action-sheet__item', { hasText: '图片' }).click()
    await (await chooser2).setFiles({ name: 'done.jpg', mimeType: 'image/jpeg', buffer: await photo() })
    // The upload has to be marked done before the form is submitted with it.
    await report.locator('.media-thumb.is-done').waitFor()
    await report.getByPlaceholder('请填写处理详情').fill('已清理完毕')
    await report.getByRole('button', { name: '提交' }).click()
    // back past the detail, whose actions are spent, to the list
    await expect.poll(() => stackRoutes(unit)).toEqual(['pages/index/index'])

    await openDetail(office, event.id, '23')
    const block = top(office).locator('.handle-block').first()
    await block.waitFor()
    expect(await block.innerText()).toContain('已处理')
    expect(await block.locator('.status-icon').getAttribute('src')).toBe('static/event/yichuli.png')
    // One picture, matching the single file the unit attached.
    expect(await block.locator('.picture-cell').count()).toBe(1)
    expect(await buttons(office)).toEqual([])

    // the reporter sees the unit's result picture and the timeline, without opinions or workflow
    // buttons: a handled report offers only the reporter's verdict
    const { page: first, context } = await loggedIn(ctx, ACCOUNTS.citizen)
    await first.close()
    // A new page in the same context shares its local storage, so the citizen is already signed
    // in, and the app starts afresh on the detail's address.
    const citizen = await context.newPage()
    const address = `#/pages/actionDetailSource/actionDetailCustomer?eventId=${event.id}&source=1&status=已处理`
    await citizen.goto(ctx.baseUrl + address)
    await expect
      .poll(() => stackRoutes(citizen))
      .toEqual(['pages/index/index', 'pages/actionDetailSource/actionDetailCustomer'])
    const mine = top(citizen)
    await mine.locator('.wd-results .picture-cell').first().waitFor()
    expect(await mine.locator('.wd-title').innerText()).toBe(event.represent)
    expect(await mine.locator('.wd-status-icon').getAttribute('src')).toBe('static/event/yichuli.png')
    // The counterpart of the office's check above, where the same timeline does show the dispatch
    // opinion.
    expect(await mine.locator('.timeline').innerText()).not.toContain('意见：')
    await expect
      .poll(() => mine.locator('.wd-buttons').getByRole('button').allInnerTexts(), { timeout: 10_000 })
      .toEqual(['评价处理结果'])
  })

  it('a unit passes its assignment on to its subordinate unit, which may claim or refuse it but not pass it on', async () => {
    const office = await user(ctx, ACCOUNTS.office)
    const event = await firstUnaudited(office)
    await openDetail(office, event.id, '20')
    await top(office).getByRole('button', { name: '下发处理' }).click()
    await top(office)
      .locator('.all-units button', { hasText: /^城管局$/ })
      .click()
    // No opinion is filled in this time; the dispatch has to go through without one.
    await top(office).getByRole('button', { name: '确认下发' }).click()
    await expect.poll(() => stackRoutes(office)).toEqual(['pages/index/index'])

    const unit = await user(ctx, ACCOUNTS.city)
    await openDetail(unit, event.id, '30')
    await top(unit).getByRole('button', { name: '下发处理' }).click()
    await expect.poll(() => stackRoutes(unit)).toEqual(['pages/index/index', 'pages/selectUnites/selectXiaji'])
    const chooser = top(unit)
    await chooser.locator('.all-units button', { hasText: '城管执法一中队' }).click()
    expect(await chooser.locator('.chosen-units button').allInnerTexts()).toEqual(['城管执法一中队'])
    await chooser.getByPlaceholder('请填写下发处理意见').fill('交一中队处理')
    await chooser.getByRole('button', { name: '确认下发' }).click()
    await expect.poll(() => stackRoutes(unit)).toEqual(['pages/index/index'])

    // the passing unit still sees it, without actions
    await openDetail(unit, event.id, '30')
    // The same code 30 offered three buttons before; passing the assignment on has used them up.
    expect(await buttons(unit)).toEqual([])

    const sub = await user(ctx, ACCOUNTS.squad)
    await openDetail(sub, event.id, '30')
    // Compared with the parent unit's three buttons, 下发处理 is absent: a subordinate unit cannot
    // pass the work further down.
    expect(await buttons(sub)).toEqual(['不认领', '确认认领'])
    await top(sub).getByRole('button', { name: '不认领' }).click()
    await sub.getByPlaceholder('请填写原因').fill('不属于本中队辖区')
    await sub.locator('.reason-confirm').click()
    await expect.poll(() => stackRoutes(sub)).toEqual(['pages/index/index'])

    // the office sees the refusal and may cancel or re-dispatch
    await openDetail(office, event.id, '21')
    // Code 21 is the office's view after a refusal. With 22 and 23 in the other test it had no
    // buttons.
    expect(await buttons(office)).toEqual(['撤回', '取消下发', '重新下发'])
    const block = top(office).locator('.handle-block').first()
    await block.waitFor()
    expect(await block.innerText()).toContain('错发原因')
    expect(await block.innerText()).toContain('不属于本中队辖区')
  })
})
