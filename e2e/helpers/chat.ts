// What the chat view shows and how a user picks pictures and files in it.
import type { Page } from 'playwright-core'
import { top } from './browser'

/** The bubbles of the open chat: "me:" or "them:" (with the sender's name when shown), then the content. */
export const bubbles = (page: Page) =>
  top(page)
    .locator('.chat-msg')
    .evaluateAll((els) =>
      els.map((el) => {
        const name = el.querySelector('.chat-name')?.textContent
        const own = el.classList.contains('is-own') ? 'me' : name ? `them(${name})` : 'them'
        if (el.querySelector('.chat-picture')) return `${own}:picture`
        if (el.querySelector('.chat-file')) return `${own}:file:${el.querySelector('.chat-file-name')?.textContent}`
        const emoji = el.querySelectorAll('.chat-emoji').length
        return `${own}:${el.querySelector('.chat-text')?.textContent ?? ''}${emoji ? `+${emoji}emoji` : ''}`
      }),
    )

/** Picks a file for the more panel's button ("相册" or "文件"). */
export async function pick(page: Page, button: string, file: string): Promise<void> {
  await top(page).getByRole('button', { name: '更多' }).click()
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.more-item', { hasText: button }).click()
  await (await chooser).setFiles(file)
}

/** Types and sends a text. */
export async function say(page: Page, text: string): Promise<void> {
  await top(page).locator('.chat-input').fill(text)
  await top(page).getByRole('button', { name: '发送' }).click()
}
