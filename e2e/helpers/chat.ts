// What the chat view shows and how a user picks pictures and files in it, and what the chat
// journeys watch of the channel.
import type { Page } from 'playwright-core'
import { top } from './browser'
import { shellTab } from './journey'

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

/** Where the own bubbles of the open chat stand: "sending", "failed" or "sent", top to bottom. */
export const marks = (page: Page) =>
  top(page)
    .locator('.chat-msg.is-own')
    .evaluateAll((els) =>
      els.map((el) =>
        el.querySelector('.chat-sending') ? 'sending' : el.querySelector('.chat-failed') ? 'failed' : 'sent',
      ),
    )

/** The times above the bubbles of the open chat, top to bottom. */
export const times = (page: Page) => top(page).locator('.chat-msg .chat-time').allInnerTexts()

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

/** Opens the one-to-one chat with the contact of that display name from the address book. */
export async function openChatWith(page: Page, name: string): Promise<void> {
  await shellTab(page, '通讯录')
  await top(page).locator('.contact-button', { hasText: name }).click()
  await top(page).locator('.chat-input').waitFor()
}

/** Counts the channel connections the service confirmed (its status frame) and those that closed. */
export function watchChannel(page: Page) {
  const seen = { confirmed: 0, closed: 0, logins: 0 }
  page.on('websocket', (ws) => {
    ws.on('framereceived', (f) => {
      if (String(f.payload).includes('_online_all_status_')) seen.confirmed++
    })
    ws.on('close', () => seen.closed++)
  })
  page.on('request', (r) => {
    if (r.url().includes('/a/login')) seen.logins++
  })
  return seen
}

/** A form post to the service with the page's session, as the app sends it; the parsed answer. */
export async function serviceCall(page: Page, path: string, form: Record<string, string>): Promise<unknown> {
  return page.evaluate(
    async ([p, f]) => {
      const raw = localStorage.getItem('veltara:loginInfo') ?? '""'
      const session = (JSON.parse(JSON.parse(raw) || '{}') as { JSESSIONID?: string }).JSESSIONID ?? ''
      const res = await fetch(`${p};JSESSIONID=${session}?__ajax=true`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(f).toString(),
      })
      return res.json()
    },
    [path, form] as const,
  )
}

/** The contents of a conversation as the phone keeps it, oldest first (also rows not drawn). */
export const keptContents = (page: Page, account: string, type: 'friend' | 'group', id: string) =>
  page.evaluate(
    (key) => {
      const raw = localStorage.getItem('veltara:' + key)
      const list = raw ? (JSON.parse(raw) as { content?: string }[]) : []
      return list.map((m) => m.content ?? '')
    },
    `im/${encodeURIComponent(account)}/c/${type}/${id}`,
  )
