// Chat that loses nothing, with two (or three) phones on the local service: a message the service
// never answered is marked failed and goes on a tap; a burst of texts arrives whole and in order;
// the sender's own time is the history's; the sender's other phone shows what he sent; a deleted
// group leaves the other member's list, and what he types into it is refused visibly. Every one
// of these leans on the service's answers to the frames (acknowledgement, refusal, own copy,
// deleted group).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { top } from './helpers/browser'
import { loggedIn, loginThroughUi, openApp, shellTab, useJourney, waitForShell } from './helpers/journey'
import { bubbles, keptContents, marks, openChatWith, say, serviceCall, times } from './helpers/chat'

const ctx = useJourney()
const eventually = <T>(fn: () => Promise<T> | T, timeout = 20_000) => expect.poll(fn, { timeout })

// "2026-03-05 09:07:33" and "3月5日 09:07" name the same minute
const minuteOfStamp = (s: string) => {
  const m = /^\d{4}-(\d{2})-(\d{2}) (\d{2}):(\d{2}):\d{2}$/.exec(s)
  return m ? `${Number(m[1])}月${Number(m[2])}日 ${m[3]}:${m[4]}` : `not a stamp: ${s}`
}

describe('delivery', () => {
  it('a message the service never answered is marked failed, and a tap sends it once', async () => {
    // the first phone's frames with "丢" in them are lost on the way, until the link is mended
    const a = await openApp(ctx)
    let losing = true
    await a.routeWebSocket(/layIMSocketServer/, (ws) => {
      const server = ws.connectToServer()
      ws.onMessage((m) => {
        if (!(losing && String(m).includes('丢'))) server.send(m)
      })
      server.onMessage((m) => ws.send(m))
    })
    await waitForShell(a)
    await loginThroughUi(a, '13900000002')
    const b = (await loggedIn(ctx, '13900000003')).page
    await openChatWith(b, '李文静')
    await openChatWith(a, '张建国')
    await say(a, '先到的')
    await eventually(() => marks(a)).toEqual(['sent'])
    await say(a, '丢了的')
    expect(await marks(a)).toEqual(['sent', 'sending'])
    await eventually(() => marks(a), 20_000).toEqual(['sent', 'failed'])
    losing = false
    await top(a).getByRole('button', { name: '未送达，点按重试' }).click()
    await eventually(() => marks(a)).toEqual(['sent', 'sent'])
    await eventually(() => bubbles(b)).toEqual(['them:先到的', 'them:丢了的'])
    await b.reload()
    await eventually(() => bubbles(b)).toEqual(['them:先到的', 'them:丢了的'])
  })

  it('a burst of 60 texts, 20 a second for 3 seconds, all arrive, in order, each marked sent', async () => {
    const a = (await loggedIn(ctx, '13900000004')).page
    const b = (await loggedIn(ctx, '13900000005')).page
    await openChatWith(b, '刘志强')
    await openChatWith(a, '陈晓燕')
    const texts = Array.from({ length: 60 }, (_, i) => `第${i + 1}条`)
    const input = top(a).locator('.chat-input')
    const send = top(a).getByRole('button', { name: '发送' })
    const started = Date.now()
    for (const [i, text] of texts.entries()) {
      await input.fill(text)
      await send.click()
      const wait = started + (i + 1) * 50 - Date.now()
      if (wait > 0) await a.waitForTimeout(wait)
    }
    // the list draws only the rows near the view: what arrived is read from what each phone keeps
    await eventually(() => keptContents(b, '13900000005', 'friend', '13900000004'), 30_000).toEqual(texts)
    await eventually(() => (bubbles(b) as Promise<string[]>).then((l) => l.at(-1))).toBe('them:第60条')
    await eventually(async () => {
      const kept = await keptContents(a, '13900000004', 'friend', '13900000005')
      return kept.join() === texts.join() && (await marks(a)).every((m) => m === 'sent')
    }, 30_000).toBe(true)
  })

  it("the sender's own entry names the moment the history gives, on a phone set to another zone", async () => {
    const a = (await loggedIn(ctx, '13900000003', { timezoneId: 'America/Los_Angeles' })).page
    await openChatWith(a, '刘志强')
    await say(a, '几点发的')
    await eventually(() => marks(a)).toEqual(['sent'])
    const [live] = await times(a)
    await a.reload()
    await eventually(() => bubbles(a)).toEqual(['me:几点发的'])
    const [history] = await times(a)
    expect(minuteOfStamp(history)).toBe(live)
  })

  it("the sender's second phone shows what he sent from the first", async () => {
    const first = (await loggedIn(ctx, '13900000005')).page
    const second = (await loggedIn(ctx, '13900000005')).page
    const b = (await loggedIn(ctx, '13900000002')).page
    await openChatWith(b, '陈晓燕')
    await openChatWith(second, '李文静')
    await openChatWith(first, '李文静')
    await say(first, '从第一台发')
    await eventually(() => bubbles(b)).toEqual(['them:从第一台发'])
    await eventually(() => bubbles(second)).toEqual(['me:从第一台发'])
    expect(await marks(second)).toEqual(['sent'])
    await say(second, '第二台回')
    await eventually(() => bubbles(first)).toEqual(['me:从第一台发', 'me:第二台回'])
  })

  it('a deleted group leaves the other member’s open list at once; what he types into it is refused visibly', async () => {
    const owner = (await loggedIn(ctx, '13900000002')).page
    const member = (await loggedIn(ctx, '13900000005')).page
    const made = (await serviceCall(owner, 'a/layim/layGroup/save', { groupname: '临时组', avatar: '' })) as {
      body: { id: string | number }
    }
    const groupId = String(made.body.id)
    const contacts = (await serviceCall(owner, 'a/layim/contact/getContact', {})) as {
      body: { contact: { id: string; userId: string }[] }
    }
    const userId = contacts.body.contact.find((c) => c.id === '13900000005')!.userId
    await serviceCall(owner, 'a/layim/layGroup/addUser', { ids: userId, groupid: groupId })

    await shellTab(member, '通讯录')
    await top(member).getByRole('button', { name: '我的群组' }).click()
    const names = (p: Page) => top(p).locator('.group-row .gp-name').allInnerTexts()
    await eventually(() => names(member)).toContain('临时组')
    await top(member).locator('.group-row', { hasText: '临时组' }).click()
    await top(member).locator('.chat-input').waitFor()

    await serviceCall(owner, 'a/layim/layGroup/delete', { id: groupId })
    await say(member, '还在吗')
    await eventually(() => marks(member)).toEqual(['failed'])
    expect(await top(member).locator('.chat-note').innerText()).toBe('该群已解散或您已不在群中')
    await top(member).getByRole('button', { name: '返回' }).click()
    await eventually(() => top(member).getAttribute('data-route')).toBe('pages/teleBook/myGroups')
    // gone from the list that stayed open, without a reload
    expect(await names(member)).not.toContain('临时组')
  })
})
