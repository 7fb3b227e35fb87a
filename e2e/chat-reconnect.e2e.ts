// The channel comes back after the service restarts: a silent login opens it again.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { top } from './helpers/browser'
import { loggedIn, shellTab, useJourney } from './helpers/journey'

const ctx = useJourney()

const foreground = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  })

describe('the message channel', () => {
  it('opens again after the service restarts, and messages flow again', async () => {
    const a = (await loggedIn(ctx, '13900000002')).page // 李文静, auditor
    const b = (await loggedIn(ctx, '13900000005')).page // 陈晓燕, executor
    const logins: string[] = []
    b.on('request', (r) => {
      if (r.url().includes('/a/login')) logins.push(r.url())
    })
    // connections the service has confirmed with its status frame, per user
    const confirmed = { a: 0, b: 0 }
    for (const [who, page] of [
      ['a', a],
      ['b', b],
    ] as const)
      page.on('websocket', (ws) =>
        ws.on('framereceived', (f) => {
          if (String(f.payload).includes('_online_all_status_')) confirmed[who]++
        }),
      )
    await shellTab(b, '通讯录')
    await shellTab(a, '通讯录')
    await top(a).locator('.contact-button', { hasText: '陈晓燕' }).click()

    const send = async (text: string) => {
      await top(a).locator('.chat-input').fill(text)
      await top(a).getByRole('button', { name: '发送' }).click()
    }
    const badge = () => top(b).locator('.contact-button', { hasText: '李文静' }).locator('.contact-badge')
    await send('重启前')
    await expect.poll(() => badge().innerText(), { timeout: 10_000 }).toBe('1')

    await ctx.restart()
    // the close sends both clients through the silent login; with the service back, a return
    // to the foreground logs in and opens the channel again
    await expect.poll(() => logins.length, { timeout: 10_000 }).toBeGreaterThan(0)
    const before = { ...confirmed }
    for (const p of [a, b]) await foreground(p)
    await expect.poll(() => confirmed.a > before.a && confirmed.b > before.b, { timeout: 10_000 }).toBe(true)

    await send('重启后')
    await expect.poll(() => badge().innerText(), { timeout: 10_000 }).toBe('2')
  })
})
