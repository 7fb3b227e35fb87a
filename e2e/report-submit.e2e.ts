/*
 * Two journeys sign in with the same citizen account and file a report. The first drives the form
 * by hand, then reads the service's list with the page's own session to check what was stored. The
 * second files through the shared helper, opens the new report from the list and measures one row
 * of its detail. Both start collecting page errors right after login and expect none at the end.
 */
import { describe, expect, it } from 'vitest'
import { useJourney, loggedIn } from './helpers/journey'
import { stackRoutes, top, watchErrors } from './helpers/browser'
import { addPhotos, photo, report } from './helpers/workflow'

const ctx = useJourney()

describe('a citizen files a report', () => {
  it('with the device position and one photograph; it lands on "我发布的" and waits for audit', async () => {
    const { page, context } = await loggedIn(ctx, '13900000001')
    const errors = watchErrors(page)
    // Permission and position are granted before the form opens, so a lookup made while it opens
    // already gets these coordinates.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: 120.2101, latitude: 30.2459 })
    await top(page).getByRole('button', { name: '拍照举报' }).click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/upPicVideo/upPicVideo')
    const form = top(page)
    await expect.poll(() => form.locator('.behaviour .row-value').innerText()).not.toBe('')
    // The test never picks a behaviour. It keeps the value the form came up with, to compare it
    // with the stored record later.
    const behaviour = await form.locator('.behaviour .row-value').innerText()

    // A first submit without media has to be refused with a toast and leave the form open, since
    // the same form is filled in and submitted below.
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.van-toast__text').allInnerTexts()).toContain('请上传图片或视频')

    await addPhotos(page, [await photo('street')])
    await form.getByPlaceholder('如门牌号、道路、楼栋号').fill('3号楼东门')
    await form.getByPlaceholder('请填写事件描述').fill('共享单车堵住盲道')
    await form.getByRole('button', { name: '提交' }).click()

    // The shell route appears twice because the list opens as a second shell page above the first;
    // its heading is checked next.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index'])
    await expect.poll(() => top(page).locator('h1').innerText()).toBe('我发布的')

    // The stored value is JSON text inside JSON, hence two parses.
    const session = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('veltara:loginInfo')!)))
    const res = await fetch(`${ctx.baseUrl}a/event/wmEvent/getUnAudit;JSESSIONID=${session.JSESSIONID}?__ajax=true`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'pageNo=1&pageSize=10',
    }).then((r) => r.json())
    const mine = res.list.find((e: { represent?: string }) => e.represent === '共享单车堵住盲道')
    expect(mine).toMatchObject({ specificBehavior: behaviour, detailedLocation: '3号楼东门' })
    // Four digits allow a difference below 0.00005 degrees, and Number() accepts the coordinate as
    // text or as a number.
    expect(Number(mine.longitude)).toBeCloseTo(120.2101, 4)
    expect(Number(mine.latitude)).toBeCloseTo(30.2459, 4)
    expect(mine.files).toMatch(/\|$/)
    expect(errors).toEqual([])
  })
})

describe('a report with a long, odd place text', () => {
  it('shows it literally on its detail, its label beside the first line', async () => {
    const { page } = await loggedIn(ctx, '13900000001')
    const errors = watchErrors(page)
    // Latin words: the test machine may have no CJK font to measure Chinese by
    const place = '<b>门</b> 😀 ' + 'Renmin Road 88, east gate of the mall, '.repeat(3).trim()
    await report(page, { represent: '长地址的上报', photos: [await photo('street')], detailedLocation: place })
    await top(page).getByText('长地址的上报').first().click()
    await expect
      .poll(() => stackRoutes(page).then((r) => r.at(-1)))
      .toBe('pages/actionDetailSource/actionDetailCustomer')
    const row = top(page).locator('.wd-row', { hasText: '详细位置' })
    // Had the place been parsed as markup, the <b> tags would be missing from textContent and this
    // would fail.
    await expect.poll(() => row.textContent()).toContain(place)
    // Both boxes are relative to the viewport, so subtracting one top from the other cancels the
    // scroll position.
    const gap = await row.evaluate((el) => {
      const label = el.querySelector('.wd-label')!.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      return { height: box.height, labelOffset: label.top - box.top }
    })
    // the value runs over several lines; its label stays at the top, not in the middle of the block
    expect(gap.height).toBeGreaterThan(50)
    expect(gap.labelOffset).toBeLessThan(8)
    expect(errors).toEqual([])
  })
})
