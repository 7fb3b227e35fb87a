// What a user has half typed in a chat stays in that conversation's box, for that account.
import { describe, expect, it } from 'vitest'
import { loggedIn, loginThroughUi, shellTab, useJourney, waitForShell } from './helpers/journey'
import { top, watchErrors } from './helpers/browser'
import { openChatWith, say } from './helpers/chat'
import { back } from './helpers/workflow'

const ctx = useJourney()
const OFFICE = '13900000002'

/**
 * Reads the box of the topmost screen once, without retrying, so callers poll where the text may
 * arrive after the chat opens.
 */
const typed = (page: Parameters<typeof top>[0]) => top(page).locator('.chat-input').inputValue()

describe('a half-typed chat message', () => {
  it('is in its conversation when the user comes back, also after a relaunch, and goes once sent', async () => {
    const { page, context } = await loggedIn(ctx, OFFICE)
    const errors = watchErrors(page)
    await openChatWith(page, '张建国')
    await top(page).locator('.chat-input').fill('明天上午的督查')
    await back(page)

    // another conversation has its own box
    await openChatWith(page, '刘志强')
    expect(await typed(page)).toBe('')
    await back(page)
    await openChatWith(page, '张建国')
    await expect.poll(() => typed(page)).toBe('明天上午的督查')
    await back(page)
    expect(errors).toEqual([])

    // the app closed and opened again
    await page.close()
    // The new page shares the browser context, so cookies and local storage survive, but nothing
    // held in the closed page's memory does. There is no login step here: the kept session has to
    // be enough.
    const again = await context.newPage()
    await again.goto(ctx.baseUrl)
    await waitForShell(again)
    await openChatWith(again, '张建国')
    await expect.poll(() => typed(again)).toBe('明天上午的督查')
    await say(again, '明天上午的督查改到下午')
    await back(again)
    await openChatWith(again, '张建国')
    // Polling for an empty box would pass at once, even if an old text were filled in a moment
    // later. The fixed wait gives such a late fill time to show.
    await again.waitForTimeout(600)
    expect(await typed(again)).toBe('')
  })

  it('belongs to the account that typed it', async () => {
    const { page } = await loggedIn(ctx, '13900000005')
    await openChatWith(page, '张建国')
    await top(page).locator('.chat-input').fill('陈晓燕的半句话')
    await back(page)
    // another account on the same phone
    await shellTab(page, '我的')
    await top(page).locator('.my-header').click()
    await top(page).getByRole('button', { name: '退出登录' }).click()
    // Logging in starts only after the header shows the signed-out text, so the next account never
    // overlaps the old one.
    await expect.poll(() => top(page).locator('.my-header').innerText()).toBe('点击登录')
    await loginThroughUi(page, '13900000004')
    // Same page and same contact as before: only the account differs, so an empty box shows the
    // text is kept per account.
    await openChatWith(page, '张建国')
    await page.waitForTimeout(600)
    expect(await typed(page)).toBe('')
  })
})
