/*
 * Follows a signed-in citizen through the public event list: paging, liking, complaining and
 * commenting. Both journeys enter from the home feed and work on the page on top of the stack,
 * checking the route after a navigation before they rely on the new page. Actions that the service
 * answers are awaited by polling the row, toast or list that shows their result. The complaint
 * made in the first journey is looked up again on the citizen's own page, so its steps depend on
 * their order.
 */
import { describe, expect, it } from 'vitest'
import { useJourney, loggedIn, shellTab } from './helpers/journey'
import { stackRoutes, top, watchErrors } from './helpers/browser'

const ctx = useJourney()

describe('a citizen on the public event list', () => {
  it('browses both tabs, likes a row, files a complaint and finds it under "我的举报"', async () => {
    const { page } = await loggedIn(ctx, '13900000001')
    const errors = watchErrors(page)
    await top(page).getByRole('button', { name: '信息汇' }).click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/actionList/actionList')
    const list = top(page)
    // Both panes belong to the same page, so rows are looked up inside a numbered pane to keep the
    // tabs' counts apart.
    const pane = (i: number) => list.locator(`[data-tab="${i}"]`)
    await expect.poll(() => pane(0).locator('.event-row').count()).toBe(10)
    expect(await pane(0).locator('.row-like').count()).toBe(0)

    // paging by 10 at the end of the tab
    await pane(0).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The first load brings 10 rows, so a count above 10 shows that scrolling to the end fetched a
    // further page.
    await expect.poll(() => pane(0).locator('.event-row').count()).toBeGreaterThan(10)

    await list.getByRole('tab', { name: '我要点赞' }).click()
    await expect.poll(() => pane(1).locator('.event-row').count()).toBeGreaterThan(0)
    // Picks a row that still has the unliked icon, since a tap on a liked one could not show the
    // change to the liked icon.
    const row = pane(1)
      .locator('.event-row')
      .filter({ has: page.locator('img[src="static/img/unzan.png"]') })
      .first()
    const title = await row.locator('.row-title').innerText()
    await row.locator('.row-like').click()
    // Locators are evaluated anew at each use. Once the icon changes, `row` no longer matches the
    // liked row and would move on to another one, so the row is found again by its title.
    const liked = pane(1).locator('.event-row', { hasText: title }).first()
    await expect.poll(() => liked.locator('.row-like img').getAttribute('src')).toBe('static/img/zan.png')
    // The like button sits inside a tappable row, and this shows that the tap on it did not also
    // open the detail.
    expect(await stackRoutes(page)).not.toContain('pages/actionDetail/actionDetail')

    await liked.locator('.row-complain').click()
    await page.locator('.complain-item').click()
    await expect.poll(() => page.locator('.van-action-sheet__header').innerText()).toBe('请选择原因')
    await page.locator('.van-action-sheet__item', { hasText: '广告' }).click()
    await expect.poll(() => page.locator('.van-toast', { hasText: '您的举报已经提交，我们将及时处理' }).count()).toBe(1)

    await page.goBack()
    await expect.poll(() => stackRoutes(page)).not.toContain('pages/actionList/actionList')
    await shellTab(page, '我的')
    await top(page).getByText('我的举报').click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/my/jubao')
    const mine = top(page)
    // Waiting for the new complaint also ensures the list has loaded, because reading the texts
    // below does not wait by itself.
    await expect.poll(() => mine.locator('.complaint', { hasText: '举报理由：广告' }).count()).toBeGreaterThan(0)
    // the seeded complaints show the office's verdicts
    const verdicts = await mine.locator('.complaint .line-2').allInnerTexts()
    expect(verdicts).toContain('反馈结果：暂未处理')
    expect(verdicts).toContain('反馈结果：您的举报已处理')
    expect(verdicts).toContain('反馈结果：您的举报理由不充分')
    expect(errors).toEqual([])
  })

  it('writes a comment, which waits for moderation and is not listed', async () => {
    const { page } = await loggedIn(ctx, '13900000001')
    const errors = watchErrors(page)
    await top(page).getByRole('button', { name: '信息汇' }).click()
    await top(page).locator('[data-tab="0"] .event-row').first().waitFor()
    await top(page).locator('[data-tab="0"] .event-row .row-title').first().click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/actionDetail/actionDetail')
    const detail = top(page)
    await expect.poll(() => detail.locator('.title').innerText()).not.toBe('')
    await expect.poll(() => detail.locator('.comments .block-title').innerText()).toMatch(/^全部评论\(\d+\)$/)
    // Taken after the comment heading shows its total, as a baseline for the unchanged count at
    // the end.
    const before = await detail.locator('.comment').count()
    await detail.getByPlaceholder('请输入评论').fill('请大家爱护环境，一起讲文明')
    await detail.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => page.locator('.van-toast', { hasText: '发布成功，等待审核' }).count()).toBe(1)
    // The input is emptied after a successful send, while the comment itself stays out of the
    // list.
    expect(await detail.getByPlaceholder('请输入评论').inputValue()).toBe('')
    expect(await detail.locator('.comment', { hasText: '请大家爱护环境，一起讲文明' }).count()).toBe(0)
    expect(await detail.locator('.comment').count()).toBe(before)
    expect(errors).toEqual([])
  })
})
