/*
 * Walks a schedule entry from the calendar through the form, its time picker and the reminder page
 * to the sent request, then back to the calendar and into the detail. The day picked at the start
 * is computed from the month on display and reused in each later date check. A second case saves
 * without a subject and checks that no request leaves and the typed place stays.
 */
import { describe, expect, it } from 'vitest'
import { loggedIn, toasts, useJourney } from './helpers/journey'
import { stackRoutes, top, watchErrors } from './helpers/browser'

const ctx = useJourney()
const OFFICE = '13900000002'
const SCREEN = 'pages/richenganpai/richenganpai'

describe('a staff member keeps a schedule', () => {
  it('adds one with "1天前" and a place on a chosen day, finds it marked, listed and in its detail', async () => {
    const { page } = await loggedIn(ctx, OFFICE)
    const errors = watchErrors(page)
    // An address that differs only after the "#" would not reload the document, so the blank page
    // in between makes the app start anew on the schedule route.
    await page.goto('about:blank')
    await page.goto(ctx.baseUrl + '#/' + SCREEN)
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', SCREEN])
    const screen = top(page)
    await screen.locator('.van-calendar__day').first().waitFor()
    // the seeded entries around today are marked as the screen opens
    await expect.poll(() => screen.locator('.schedule-marked').count()).toBeGreaterThan(0)

    // the 15th of next month, far from the seeded entries
    const subtitle = () => screen.locator('.van-calendar__header-subtitle').innerText()
    // The old subtitle is kept so that the poll can tell when the month has really changed; read
    // too early, it would give a date in the wrong month.
    const shown = await subtitle()
    await screen.getByRole('button', { name: '下个月' }).click()
    await expect.poll(subtitle).not.toBe(shown)
    // Takes the first four-digit number and the next one of one or two digits: "2030年5月" gives y
    // 2030 and m 5, and so the day 2030-05-15.
    const [, y, m] = /(\d{4})\D+(\d{1,2})/.exec(await subtitle())!
    const day = `${y}-${m!.padStart(2, '0')}-15`
    // The anchored pattern takes the cell whose whole text is 15, not one that merely contains it.
    await screen.locator('.van-calendar__day', { hasText: /^15$/ }).click()
    await screen.getByRole('button', { name: '新建日程' }).click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/tianjiaricheng/tianjiaricheng')

    const form = top(page)
    await expect.poll(() => form.locator('.start-row .van-cell__value').innerText()).toBe(`${day} 00:00`)
    await form.getByPlaceholder('请输入日程主题').fill('文明创建推进会')
    await form.getByPlaceholder('请输入地点').fill('市民中心二楼')
    await form.getByPlaceholder('请填写备注').fill('带上整改台账')

    // the picker opens on the start and hands it back unchanged
    await form.locator('.start-row').click()
    const picker = page.locator('.van-picker-group')
    await picker.waitFor()
    await picker.getByRole('button', { name: '下一步' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => picker.isVisible()).toBe(false)
    expect(await form.locator('.start-row .van-cell__value').innerText()).toBe(`${day} 00:00`)

    await form.locator('.reminder-row').click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/richenganpai/tixingxuanzhe')
    const choice = top(page)
    // The reminder page must open with "不提醒" chosen, so the later "1天前" can only come from the
    // click below.
    await expect.poll(() => choice.locator('[aria-checked="true"]').innerText()).toBe('不提醒')
    await choice.getByRole('radio', { name: '1天前' }).click()
    await choice.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => form.locator('.reminder-row .van-cell__value').innerText()).toBe('1天前')

    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick request.
    const sent = page.waitForRequest((r) => r.url().includes('a/schedule/wmSchedule/add'))
    await form.getByRole('button', { name: '保存' }).click()
    const params = Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''))
    // The comparison is exact, so an extra parameter fails it too: the remark typed above is not
    // among the four, and the detail ends with "暂无".
    expect(params).toEqual({
      theme: '文明创建推进会',
      startDate: `${day} 00:00`,
      remindFlag: '2400',
      place: '市民中心二楼',
    })
    await expect.poll(() => toasts(page)).toContain('保存成功')
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', SCREEN])

    // The seeded entries are marked as well, so the mark is looked for on the 15th alone and must
    // be there exactly once.
    const marked = screen.locator('.schedule-marked', { hasText: /^15$/ })
    await expect.poll(() => marked.count()).toBe(1)
    await marked.click()
    const row = screen.locator('.schedule-row')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.locator('.schedule-theme').innerText()).toBe('文明创建推进会')
    expect(await row.locator('.schedule-place').innerText()).toBe('市民中心二楼')
    expect(await row.locator('.schedule-house').innerText()).toBe('00:00')

    await row.click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/richenganpai/richengdetail')
    await expect
      .poll(() => top(page).locator('dd').allInnerTexts())
      .toEqual(['文明创建推进会', `${day} 00:00`, '1天前提醒', '市民中心二楼', '暂无'])
    expect(errors).toEqual([])
  })

  it('a save without a subject says "请填写主题" and sends nothing', async () => {
    const { page } = await loggedIn(ctx, OFFICE)
    await page.goto('about:blank')
    await page.goto(ctx.baseUrl + '#/pages/tianjiaricheng/tianjiaricheng?selectDay=2030-05-01%2009%3A00')
    const form = top(page)
    await form.getByPlaceholder('请输入地点').fill('会议室')
    let posted = 0
    // Counts requests from here on; the listener is in place before the save, and the count is
    // read only after the toast has shown that the click was handled.
    page.on('request', (r) => void (r.url().includes('wmSchedule/add') && posted++))
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toasts(page)).toContain('请填写主题')
    expect(posted).toBe(0)
    expect(await form.getByPlaceholder('请输入地点').inputValue()).toBe('会议室')
  })
})
