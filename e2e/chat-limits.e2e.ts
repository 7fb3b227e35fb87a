// Two phones chat through the local service: a text of 20,000 characters arrives whole and a
// longer one stays in the input; a live message and the history name the same moment, whatever
// zone the phone is set to; a picture shows its progress while it goes up a slow link.
import path from 'node:path'
import os from 'node:os'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { top } from './helpers/browser'
import { loggedIn, toasts, useJourney } from './helpers/journey'
import { bubbles, openChatWith, pick, say, times } from './helpers/chat'

/**
 * No two tests here use the same pair of mobiles. The checks compare a chat's whole list of
 * bubbles, so messages left over from another test would break them.
 */
const ctx = useJourney()

// "2026-03-05 09:07:33" and "3月5日 09:07" name the same minute
const minuteOfStamp = (s: string) => {
  const m = /^\d{4}-(\d{2})-(\d{2}) (\d{2}):(\d{2}):\d{2}$/.exec(s)
  // Number drops the leading zeros of month and day (03 becomes 3), while hour and minute keep
  // theirs and the seconds go. A text of another shape is returned with a note, so a failed
  // comparison shows what was read.
  return m ? `${Number(m[1])}月${Number(m[2])}日 ${m[3]}:${m[4]}` : `not a stamp: ${s}`
}

/**
 * The names cross over: each phone finds the chat by the other person's name. The receiver's chat
 * is opened first, so it is already on screen when a message arrives. The zone applies to the
 * receiver's phone alone.
 */
async function chatting(sender: string, receiver: string, receiverName: string, senderName: string, zone?: string) {
  const a = (await loggedIn(ctx, sender)).page
  const b = (await loggedIn(ctx, receiver, zone ? { timezoneId: zone } : {})).page
  await openChatWith(b, senderName)
  await openChatWith(a, receiverName)
  return { a, b }
}

/** A photograph of noise: it stays large when the app reduces it. */
async function bigPhoto(): Promise<string> {
  const file = path.join(os.tmpdir(), `veltara-noise-${Date.now()}.jpg`)
  // The size matters: the upload has to last long enough on the slowed link for a percentage to be
  // read.
  await sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toFile(file)
  return file
}

const inputValue = (p: Page) => top(p).locator('.chat-input').inputValue()

describe('chat limits', () => {
  it('a text of 20,000 characters arrives whole; a longer one is refused before sending and stays typed', async () => {
    const { a, b } = await chatting('13900000002', '13900000003', '张建国', '李文静')
    // Four characters times 5000 make exactly 20,000; the added mark makes 20,001, the shortest
    // text that is too long.
    const long = '文明城市'.repeat(5000) + '！'
    await say(a, long)
    await expect.poll(() => toasts(a)).toContain('消息过长，最多20000字')
    expect(await inputValue(a)).toBe(long)
    const whole = '文明城市'.repeat(5000)
    await say(a, whole)
    // An emptied input is the sign that the text was accepted, in contrast to the refusal above.
    expect(await inputValue(a)).toBe('')
    await expect.poll(() => bubbles(b), { timeout: 10_000 }).toEqual([`them:${whole}`])
    expect(await bubbles(a)).toEqual([`me:${whole}`])
  })

  it('the live message and the history name the same moment, on a phone set to another zone', async () => {
    const { a, b } = await chatting('13900000004', '13900000005', '陈晓燕', '刘志强', 'America/New_York')
    await say(a, '现在几点')
    await expect.poll(() => bubbles(b), { timeout: 10_000 }).toEqual(['them:现在几点'])
    // Read before the reload, while the label still comes from the live message; afterwards the
    // bubble is drawn from the history, whose time has another format.
    const [live] = await times(b)
    await b.reload()
    await expect.poll(() => bubbles(b), { timeout: 10_000 }).toEqual(['them:现在几点'])
    const [history] = await times(b)
    // A live label in the phone's own zone beside a history stamp in the service's would be hours
    // apart and fail here.
    expect(minuteOfStamp(history)).toBe(live)
  })

  it('a picture shows at once with its progress while it goes up a slow link, then reaches the other phone', async () => {
    const { a, b } = await chatting('13900000003', '13900000004', '刘志强', '张建国')
    const cdp = await a.context().newCDPSession(a)
    await cdp.send('Network.enable')
    // Slowed only now, so that logging in and opening the chats run at full speed. The upload gets
    // 120 × 1024 = 122,880 bytes a second; -1 leaves the download without a limit.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: -1,
      uploadThroughput: 120 * 1024,
    })
    await pick(a, '相册', await bigPhoto())
    // the own picture is there while it uploads, with its percent
    await expect.poll(() => bubbles(a), { timeout: 5000 }).toEqual(['me:picture'])
    const shown: string[] = []
    await expect
      .poll(
        async () => {
          const p = top(a).locator('.chat-progress')
          if (await p.count()) shown.push(await p.innerText())
          // The poll looks every 100 ms and ends with the first text caught, so one reading is
          // enough.
          return shown.length
        },
        { timeout: 10_000, interval: 100 },
      )
      .toBeGreaterThan(0)
    expect(shown[0]).toMatch(/^\d+%$/)
    // With the limit lifted, the rest of the upload can finish within the wait below.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await expect.poll(() => top(a).locator('.chat-progress').count(), { timeout: 30_000 }).toBe(0)
    await expect.poll(() => bubbles(b), { timeout: 10_000 }).toEqual(['them:picture'])
    // Still one bubble: the picture shown during the upload became the sent message, with no
    // second copy beside it.
    expect(await bubbles(a)).toEqual(['me:picture'])
  })
})
