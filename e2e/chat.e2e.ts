// Two staff users chat through the local service, each in their own browser.
import { writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { top, watchErrors } from './helpers/browser'
import { loggedIn, shellTab, useJourney } from './helpers/journey'
import { photo } from './helpers/workflow'
import { bubbles, pick } from './helpers/chat'

const ctx = useJourney()
const A = '13900000002' // 李文静, 文明办
const B = '13900000003' // 张建国, 城管局

// the shell's address-book entry, also while a chat covers the shell
const bookBadge = (page: Page) =>
  page
    .locator('.page[data-route="pages/index/index"]')
    .last()
    .locator('.tabbar-item', { hasText: '通讯录' })
    .locator('.tabbar-badge')

/**
 * The contact list belongs to the shell, so this starts from a page with the shell on top. It
 * returns once the chat's input exists, which is what lets the caller fill it straight away.
 */
async function openChatWith(page: Page, name: string) {
  await shellTab(page, '通讯录')
  await top(page).locator('.contact-button', { hasText: name }).click()
  await top(page).locator('.chat-input').waitFor()
}

describe('one-to-one chat', () => {
  it('two staff users chat in real time, and the history keeps the conversation in order', async () => {
    const a = (await loggedIn(ctx, A)).page
    const b = (await loggedIn(ctx, B)).page
    const errors = [watchErrors(a), watchErrors(b)]
    await shellTab(b, '通讯录')
    // A's row is on B's screen before A writes anything, so the badge and count checked later
    // appear on a list that was already open.
    await top(b).locator('.contact-button', { hasText: '李文静' }).waitFor()

    await openChatWith(a, '张建国')
    expect(await top(a).locator('h1').innerText()).toBe('张建国')
    // Each bracketed name is expected to become one picture: the two here leave the text 你好，开会 and
    // a count of 2, which the bubble check reads as "+2emoji".
    await top(a).locator('.chat-input').fill('你好[微笑]，开会[鼓掌]')
    await top(a).getByRole('button', { name: '发送' }).click()
    await pick(a, '相册', await photo('chat-picture'))
    await expect.poll(() => bubbles(a)).toEqual(['me:你好，开会+2emoji', 'me:picture'])
    // The time in the name sets the file of one run apart from another's; the checks below take
    // the name from this path.
    const doc = path.join(os.tmpdir(), `会议纪要-${Date.now()}.txt`)
    writeFileSync(doc, '第一项：文明创建\n')
    await pick(a, '文件', doc)
    await expect.poll(() => bubbles(a)).toHaveLength(3)

    // B, on the address book, sees the tab badge and the red count of A
    await expect.poll(() => bookBadge(b).allInnerTexts(), { timeout: 10_000 }).toEqual(['3'])
    const row = top(b).locator('.contact-button', { hasText: '李文静' })
    await expect.poll(() => row.locator('.contact-badge').innerText()).toBe('3')
    // The contact with unread messages has to stand first in B's list, not merely carry a count.
    expect(await top(b).locator('.contact-button').first().innerText()).toContain('李文静')
    await row.click()
    await expect
      .poll(() => bubbles(b))
      .toEqual(['them:你好，开会+2emoji', 'them:picture', `them:file:${path.basename(doc)}`])
    // Opening the conversation counts as reading it. The badge is expected to vanish rather than
    // show 0, so elements are counted instead of text being read.
    await expect.poll(() => bookBadge(b).count()).toBe(0)
    // naturalWidth stays 0 until the browser has the picture's data, so this tells a loaded
    // picture from an empty img element.
    await expect
      .poll(() =>
        top(b)
          .locator('.chat-picture img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)

    // The tags must come back as typed characters. A bubble that took them as markup would show
    // only the words and fail the comparison.
    await top(b).locator('.chat-input').fill('收到<b>谢谢</b>')
    await top(b).getByRole('button', { name: '发送' }).click()
    await expect.poll(() => bubbles(a)).toContain('them:收到<b>谢谢</b>')

    // after a reload of both, the history (above the notice) shows the conversation in order
    for (const p of [a, b]) await p.reload()
    const want = ['你好，开会+2emoji', 'picture', `file:${path.basename(doc)}`, '收到<b>谢谢</b>']
    // Only the four messages are compared, which drops the notice after them. A message repeated
    // among the four would shift the others and still fail.
    const history = async (p: Page) => (await bubbles(p)).slice(0, 4)
    await expect
      .poll(() => history(a), { timeout: 10_000 })
      .toEqual(['me:' + want[0], 'me:' + want[1], 'me:' + want[2], 'them:' + want[3]])
    await expect
      .poll(() => history(b), { timeout: 10_000 })
      .toEqual(['them:' + want[0], 'them:' + want[1], 'them:' + want[2], 'me:' + want[3]])
    expect(errors.flat()).toEqual([])
  })
})
