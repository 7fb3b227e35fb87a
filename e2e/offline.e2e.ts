// Without a network: the installed shell opens from its service worker, lists show what they
// last fetched, and a report made offline waits in the outbox until it can be sent, once.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useJourney, loggedIn, openApp, shellTab, waitForShell } from './helpers/journey'
import { stackRoutes, top, watchErrors } from './helpers/browser'
import { addPhotos, photo, title } from './helpers/workflow'

/**
 * Shared by the tests of both describe blocks; the helpers below read the service's address from
 * its baseUrl.
 */
const ctx = useJourney()
const CITIZEN = '13900000001'

/** Waits until the service worker has kept the shell and controls the page. */
async function shellKept(page: Page): Promise<void> {
  // ready resolves with a registration, a browser object that is of no use outside the page, so it
  // is mapped to undefined. The promise never rejects: without an active worker the wait lasts
  // until the test's own time limit.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/** The keys of the app's kept records that start with `prefix`. */
const keptKeys = (page: Page, prefix: string) =>
  page.evaluate(
    (p) =>
      new Promise<string[]>((resolve) => {
        // The version must not be lower than the one the app's database has, or the open fails and
        // the answer is an empty list.
        const req = indexedDB.open('veltara-records', 1)
        req.onsuccess = () => {
          const all = req.result.transaction('values').objectStore('values').getAllKeys()
          // The function runs in the page and cannot see `prefix`, which therefore comes in as
          // `p`. With 'lastSeen:' the key 'lastSeen:0::home' is kept and keys of the outbox are
          // dropped.
          all.onsuccess = () => resolve(all.result.map(String).filter((k) => k.startsWith(p)))
        }
        req.onerror = () => resolve([])
      }),
    prefix,
  )

/** A launch of the app in the same context: what it kept is still there. */
async function relaunch(context: BrowserContext, old: Page): Promise<Page> {
  // Storage, the worker and the offline setting belong to the context, so they outlast the page;
  // only what the old page held in memory is lost.
  await old.close()
  const page = await context.newPage()
  await page.goto(ctx.baseUrl)
  await waitForShell(page)
  return page
}

/** The reports of the citizen with this title, as the service lists them. */
async function storedReports(page: Page, represent: string): Promise<number> {
  // The entry is JSON inside a JSON string: the first parse gives a string, the second the
  // session. The page must be signed in, since without an entry both parses give null and reading
  // JSESSIONID fails.
  const session = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('veltara:loginInfo')!)))
  // This fetch runs in the test process, not in the page, so neither the context's offline setting
  // nor its routes touch it. Only the first 50 rows are asked for.
  const res = await fetch(`${ctx.baseUrl}a/event/wmEvent/getUnAudit;JSESSIONID=${session.JSESSIONID}?__ajax=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'pageNo=1&pageSize=50',
  }).then((r) => r.json())
  // The title must be equal, not merely contained. A result of 2 would mean that the same report
  // was stored twice.
  return res.list.filter((e: { represent?: string }) => e.represent === represent).length
}

/** Fills a report with one photograph and a description, without submitting it. */
async function fillReport(page: Page, description: string): Promise<void> {
  await top(page).getByRole('button', { name: '拍照举报' }).click()
  await expect.poll(() => stackRoutes(page)).toContain('pages/upPicVideo/upPicVideo')
  const form = top(page)
  // The behaviour arrives after the form has opened; waiting for it keeps the report from being
  // submitted with an empty one.
  await expect.poll(() => form.locator('.behaviour .row-value').innerText()).not.toBe('')
  await addPhotos(page, [await photo('street')])
  await form.getByPlaceholder('请填写事件描述').fill(description)
}

/**
 * Matches on contained text. The locator is looked up afresh at each use, so it can be polled
 * while the row changes its state or disappears.
 */
const outboxRow = (page: Page, description: string) => top(page).locator('.draft', { hasText: description })

describe('the app without a network', () => {
  it('a second launch offline opens the shell from the worker and shows the last feed with its time', async () => {
    const page = await openApp(ctx)
    await waitForShell(page)
    // At least one notice must be there before the list is read, or the comparison after the
    // relaunch could hold between two empty lists.
    await expect.poll(() => top(page).locator('.notice-line').count()).toBeGreaterThan(0)
    const notices = await top(page).locator('.notice-line').allInnerTexts()
    await shellKept(page)
    // Both the shell and the feed's record have to be kept before the network goes, as the second
    // launch has nothing else to draw on.
    await expect.poll(() => keptKeys(page, 'lastSeen:')).toContain('lastSeen:0::home')

    await page.context().setOffline(true)
    // how long it takes is bench/offline.mjs's figure
    const again = await relaunch(page.context(), page)
    const notice = top(again).locator('.seen-notice')
    // The time depends on the clock, so only its form is checked: 09:41 passes, 9:41 does not.
    await expect.poll(() => notice.innerText()).toMatch(/^网络不可用，显示的是\d\d:\d\d获取的内容$/)
    expect(await top(again).locator('.notice-line').allInnerTexts()).toEqual(notices)
    await again.context().close()
  })

  it('a report made offline survives a relaunch and is sent once when the network returns', async () => {
    const { page, context } = await loggedIn(ctx, CITIZEN)
    const errors = watchErrors(page)
    await shellKept(page)
    const description = title('地下车库')
    await fillReport(page, description)
    // The network goes only after the form is filled, so this test is about the submission alone;
    // opening the form offline has its own test further down.
    await context.setOffline(true)
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect
      .poll(() => page.locator('.van-toast__text').allInnerTexts())
      .toContain('网络不可用，已存入待发送，网络恢复后自动发送')
    await expect.poll(() => top(page).locator('h1').innerText()).toBe('我发布的')
    await expect.poll(() => outboxRow(page, description).locator('.draft-state').innerText()).toBe('待发送')

    // The new page starts with empty memory, so a row found there must have come from what the
    // phone keeps.
    const again = await relaunch(context, page)
    await shellTab(again, '我发布的')
    await expect.poll(() => outboxRow(again, description).locator('.draft-state').innerText()).toBe('待发送')

    await context.setOffline(false)
    // a page opened while the context was offline is told nothing by the emulation (its
    // navigator says online throughout): the browser's own event is given as a phone gives it
    await again.evaluate(() => window.dispatchEvent(new Event('online')))
    // The sending runs in the background after the event, hence the longer limit.
    await expect.poll(() => outboxRow(again, description).count(), { timeout: 20_000 }).toBe(0)
    await expect.poll(() => top(again).locator('.event-card', { hasText: description }).count()).toBe(1)
    expect(await storedReports(again, description)).toBe(1)
    // With the record gone too, a later launch finds nothing to send a second time.
    expect(await keptKeys(again, 'outbox')).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a report whose answer was lost is sent again and stored once', async () => {
    const { page, context } = await loggedIn(ctx, CITIZEN)
    const description = title('电梯间')
    await fillReport(page, description)
    // the service takes the report, and the phone never hears its answer
    let lost = 0
    await context.route('**/a/event/wmEvent/add*', async (route) => {
      // The first request sees 0 and goes on to be lost, leaving the counter at 1; the second sees
      // 1, passes through and leaves it at 2.
      if (lost++ > 0) return route.continue()
      // fetch lets the service handle the request in full; the abort after it hides the answer
      // from the page.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => top(page).locator('h1').innerText()).toBe('我发布的')
    // Two is the lost request plus one repeat. The counter never falls, so a value past 2 cannot
    // satisfy the poll.
    await expect.poll(() => lost, { timeout: 30_000 }).toBe(2)
    await expect.poll(() => keptKeys(page, 'outbox')).toEqual([])
    // Both requests reached the service, so a count of 1 shows that it took the repeat for the
    // same report.
    expect(await storedReports(page, description)).toBe(1)
    await context.close()
  })

  it('a draft the service refuses is kept with its message, and can be deleted', async () => {
    const { page, context } = await loggedIn(ctx, CITIZEN)
    await shellKept(page)
    const description = title('楼道')
    await fillReport(page, description)
    await context.setOffline(true)
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => outboxRow(page, description).count()).toBe(1)

    // Set before the network returns, so that the first sending already meets the refusal. The
    // answer is made here and the service never receives the report, which is why its count stays
    // 0 below.
    await context.route('**/a/event/wmEvent/add*', (route) =>
      route.fulfill({ json: { success: false, msg: '今日上报次数已达上限' } }),
    )
    // This page was open before the context went offline, so no event is dispatched by hand as
    // after a relaunch.
    await context.setOffline(false)
    const row = outboxRow(page, description)
    await expect
      .poll(() => row.locator('.draft-state').innerText(), { timeout: 20_000 })
      .toBe('发送失败：今日上报次数已达上限')
    expect(await row.getByRole('button', { name: '重试' }).count()).toBe(1)
    expect(await storedReports(page, description)).toBe(0)

    await row.getByRole('button', { name: '删除' }).click()
    // The confirmation is looked for on the whole page, not within the row.
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => outboxRow(page, description).count()).toBe(0)
    expect(await keptKeys(page, 'outbox')).toEqual([])
    await context.close()
  })
})

/** The kept drafts of the outbox, as the phone keeps them. */
const keptDrafts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ fields?: { specificBehavior?: string; represent?: string } }[]>((resolve) => {
        const req = indexedDB.open('veltara-records', 1)
        req.onsuccess = () => {
          const all = req.result.transaction('values').objectStore('values').getAll()
          // The store holds other records as well; a draft is told by its `fields`. The checks
          // before `in` matter, because `in` throws on null and on plain strings or numbers.
          all.onsuccess = () => resolve(all.result.filter((v) => v && typeof v === 'object' && 'fields' in v))
        }
        req.onerror = () => resolve([])
      }),
  )

describe('a report begun without a network', () => {
  it('offers the behaviours last seen, and waits in the outbox with its behaviour and first photograph', async () => {
    const { page, context } = await loggedIn(ctx, CITIZEN)
    await shellKept(page)
    // an earlier opening of the form, with the network
    await top(page).getByRole('button', { name: '拍照举报' }).click()
    let form = top(page)
    await expect.poll(() => form.locator('.behaviour .row-value').innerText()).not.toBe('')
    // Read while online, this is the value the form must show again offline and the draft must
    // carry.
    const behaviour = await form.locator('.behaviour .row-value').innerText()
    await page.goBack()
    // The form has to be off the stack before the next tap, or `top` could still mean the old
    // form.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index'])

    await context.setOffline(true)
    await top(page).getByRole('button', { name: '拍照举报' }).click()
    form = top(page)
    await form.locator('.report').waitFor()
    await expect.poll(() => form.locator('.behaviour .row-value').innerText()).toBe(behaviour)
    // Not awaited yet: the chooser opens only through the taps that follow, so waiting here would
    // never end.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片或视频' }).click()
    // The exact match keeps out longer labels that contain the same word.
    await page.locator('.van-action-sheet:visible').getByText('图片', { exact: true }).click()
    await (await chooser).setFiles([await photo('kerb')])
    await expect.poll(() => form.locator('.media-thumb').count()).toBe(1)
    const description = title('人行道停车')
    await form.getByPlaceholder('请填写事件描述').fill(description)
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => top(page).locator('h1').innerText()).toBe('我发布的')

    const row = outboxRow(page, description)
    await expect.poll(() => row.locator('.draft-state').innerText()).toBe('待发送')
    const picture = row.locator('img.draft-picture')
    // An unfinished picture gives false and a broken one 0; both fail the check, so the poll ends
    // only on a picture that was really decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    const drafts = await keptDrafts(page)
    expect(drafts.find((d) => d.fields?.represent === description)?.fields?.specificBehavior).toBe(behaviour)
    await context.close()
  })
})
