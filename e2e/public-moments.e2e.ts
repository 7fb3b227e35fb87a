/*
 * Covers work moments from both sides: a visitor reading them from the home feed, and an office
 * user publishing one and deleting it again. The second journey cleans up after itself, and it
 * recognises its own entry by a text made unique for the run. Route checks separate the steps, so
 * that a locator for the top page is taken after the expected page has opened.
 */
import { describe, expect, it } from 'vitest'
import { useJourney, loggedIn, openApp, waitForShell, shellTab } from './helpers/journey'
import { stackRoutes, top, watchErrors } from './helpers/browser'
import { addPhotos, photo } from './helpers/workflow'

const ctx = useJourney()

describe('work moments', () => {
  it('anyone sees the moments of every unit from the home feed, with their detail', async () => {
    const page = await openApp(ctx)
    const errors = watchErrors(page)
    await waitForShell(page)
    await top(page).getByRole('button', { name: '工作动态' }).click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/gongzuodongtai/gongzuodongtai')
    const list = top(page)
    await expect.poll(() => list.locator('.moment-row').count()).toBe(10)
    // The list scrolls in its own container, so that element is scrolled and not the window. Going
    // past the first 10 rows shows that the next page was fetched.
    await list.locator('.moments').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => list.locator('.moment-row').count()).toBeGreaterThan(10)
    await list.locator('.moment-row .content').first().click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/gongzuodongtai/dongtaixiangqing/dongtaixiangqing')
    await expect.poll(() => top(page).locator('.moment-detail .rich-text').innerText()).not.toBe('')
    expect(errors).toEqual([])
  })

  it('an office user publishes a moment with a photograph, finds it under "我的动态" and deletes it', async () => {
    const { page } = await loggedIn(ctx, '13900000002')
    const errors = watchErrors(page)
    // The timestamp keeps the text distinct between runs, so the row count can be exactly 1 after
    // publishing and 0 after deleting.
    const text = '文明办今日开展街道清洁行动 ' + Date.now()
    await shellTab(page, '我的')
    await top(page).getByText('发布动态').click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/fabudongtai/fabudongtai')
    const form = top(page)
    await form.getByPlaceholder('输入您要发布的内容').fill(text)
    await addPhotos(page, [await photo('street')])
    await form.getByRole('button', { name: '提交' }).click()
    // The form leaves the stack after submitting, which brings back the page that holds the next
    // menu entry.
    await expect.poll(() => stackRoutes(page)).not.toContain('pages/fabudongtai/fabudongtai')

    await top(page).getByText('我的动态').click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/gongzuodongtai/gongzuodongtai')
    const mine = top(page)
    const row = mine.locator('.moment-row', { hasText: text })
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.locator('.picture-grid img').count()).toBe(1)

    // Deleting is reached by a long press, built from raw mouse steps because an ordinary click
    // releases at once. The press lands 20 px right and 10 px down from the row's corner.
    const box = (await row.boundingBox())!
    await page.mouse.move(box.x + 20, box.y + 10)
    await page.mouse.down()
    // The button is held for 900 ms before the release, long enough for the delete dialog to be
    // raised.
    await page.waitForTimeout(900)
    await page.mouse.up()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('是否删除该动态')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => row.count()).toBe(0)
    // Tapping a moment opens its detail, so this confirms that releasing the long press was not
    // taken as a tap as well.
    expect(await stackRoutes(page)).not.toContain('pages/gongzuodongtai/dongtaixiangqing/dongtaixiangqing')
    expect(errors).toEqual([])
  })
})
