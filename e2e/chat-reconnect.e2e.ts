// The channel comes back by itself when the service does, with the session it has: no new
// login, every phone connected within seconds of the service's return, and what was typed while
// it was away arrives once, in order.
import { describe, expect, it } from 'vitest'
import { top } from './helpers/browser'
import { loggedIn, shellTab, useJourney } from './helpers/journey'
import { bubbles, marks, openChatWith, say, watchChannel } from './helpers/chat'

const ctx = useJourney()
// each journey its own pair, so each conversation is its own
const PAIRS = {
  away: { a: ['13900000002', '李文静'], b: ['13900000005', '陈晓燕'] },
  restart: { a: ['13900000003', '张建国'], b: ['13900000004', '刘志强'] },
} as const

async function twoPhones(pair: (typeof PAIRS)[keyof typeof PAIRS]) {
  const a = (await loggedIn(ctx, pair.a[0])).page
  const b = (await loggedIn(ctx, pair.b[0])).page
  const seen = { a: watchChannel(a), b: watchChannel(b) }
  await shellTab(b, '通讯录')
  await openChatWith(a, pair.b[1])
  const row = () => top(b).locator('.contact-button', { hasText: pair.a[1] })
  const badge = () => row().locator('.contact-badge')
  return { a, b, seen, row, badge }
}

describe('the message channel', () => {
  it('reconnects by itself after 15 s away, with no login; what was typed meanwhile arrives once, in order', async () => {
    const { a, b, seen, row, badge } = await twoPhones(PAIRS.away)
    await say(a, '离开前')
    await expect.poll(() => badge().innerText(), { timeout: 10_000 }).toBe('1')

    const before = { a: seen.a.confirmed, b: seen.b.confirmed }
    await ctx.halt()
    await expect.poll(() => seen.a.closed > 0 && seen.b.closed > 0, { timeout: 10_000 }).toBe(true)
    await say(a, '离开时一')
    await say(a, '离开时二')
    // shown at once, waiting to go
    await expect.poll(() => bubbles(a)).toEqual(['me:离开前', 'me:离开时一', 'me:离开时二'])
    expect((await marks(a)).slice(1)).toEqual(['sending', 'sending'])
    await new Promise((r) => setTimeout(r, 15_000))
    await ctx.start()
    const back = Date.now()
    await expect
      .poll(() => seen.a.confirmed > before.a && seen.b.confirmed > before.b, { timeout: 10_000, interval: 100 })
      .toBe(true)
    expect(Date.now() - back).toBeLessThan(10_000)

    // the service relays to the phones connected when a message comes; B finds the rest in the history
    await row().click()
    await expect.poll(() => bubbles(b), { timeout: 10_000 }).toEqual(['them:离开前', 'them:离开时一', 'them:离开时二'])
    // the sessions the phones had are the sessions they have
    expect([seen.a.logins, seen.b.logins]).toEqual([0, 0])
  })

  // needs the service's acknowledgements
  it('while the service restarts, what is sent goes from sending to sent, each message once', async () => {
    const { a, b, seen, row } = await twoPhones(PAIRS.restart)
    await say(a, '重启前')
    await expect.poll(() => marks(a), { timeout: 10_000 }).toEqual(['sent'])
    const restarted = ctx.restart({ downFor: 2000 })
    await expect.poll(() => seen.a.closed, { timeout: 10_000 }).toBeGreaterThan(0)
    await say(a, '重启中')
    await restarted
    await expect.poll(() => marks(a), { timeout: 15_000 }).toEqual(['sent', 'sent'])
    await say(a, '重启后')
    await expect.poll(() => marks(a), { timeout: 10_000 }).toEqual(['sent', 'sent', 'sent'])
    await row().click()
    await expect.poll(() => bubbles(b), { timeout: 10_000 }).toEqual(['them:重启前', 'them:重启中', 'them:重启后'])
    expect([seen.a.logins, seen.b.logins]).toEqual([0, 0])
  })
})
