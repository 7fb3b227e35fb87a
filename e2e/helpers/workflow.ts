// Steps of the event workflow as users take them in the app: reporting,
// finding an event in a to-do tab, acting on the work detail, choosing units,
// filing the completion report.
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { top, watchErrors } from './browser'
import { loggedIn, PASSWORD, shellTab, toasts } from './journey'

export const ACCOUNTS = {
  citizen: '13900000001',
  office: '13900000002',
  city: '13900000003',
  squad: '13900000004',
  transport: '13900000005',
} as const

const photoDir = mkdtempSync(path.join(os.tmpdir(), 'veltara-photos-'))

/** A photograph-like JPEG on disk, distinct per name. */
export async function photo(name: string): Promise<string> {
  const file = path.join(photoDir, `${name}.jpg`)
  const hue = [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
<rect width="1200" height="900" fill="hsl(${hue},60%,45%)"/>
<circle cx="400" cy="380" r="180" fill="hsl(${(hue + 120) % 360},70%,60%)"/>
<rect x="650" y="420" width="380" height="300" fill="hsl(${(hue + 240) % 360},50%,35%)"/></svg>`
  await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(file)
  return file
}

/** A unique event title, so each journey finds its own event among the demo data. */
export const title = (what: string) => `${what} ${Date.now().toString(36)}`

export async function user(ctx: Parameters<typeof loggedIn>[0], account: string): Promise<Page> {
  const { page } = await loggedIn(ctx, account)
  return page
}

/**
 * Logs in each named account in turn, each as its own user, then watches every
 * page for errors: `errors.flat()` is what the journey asserts empty at its end.
 */
export async function users<Name extends keyof typeof ACCOUNTS>(
  ctx: Parameters<typeof loggedIn>[0],
  ...names: Name[]
): Promise<Record<Name, Page> & { errors: string[][] }> {
  const pages = {} as Record<Name, Page>
  for (const name of names) pages[name] = await user(ctx, ACCOUNTS[name])
  return { ...pages, errors: names.map((name) => watchErrors(pages[name])) }
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(text)
}

/** The card of an event in a tab of the shown to-do list, after selecting that tab. */
export async function card(page: Page, tab: string, eventTitle: string): Promise<Locator> {
  const screen = top(page)
  await screen.locator('.paged-tabs [role="tab"]').first().waitFor({ timeout: 10_000 })
  const titles = await screen.locator('.paged-tabs [role="tab"]').allInnerTexts()
  const index = titles.map((t) => t.trim()).indexOf(tab)
  if (index < 0) throw new Error(`no tab "${tab}" among ${titles.join(', ')}`)
  await screen.locator('.paged-tabs [role="tab"]').nth(index).click()
  return screen.locator(`.pane[data-tab="${index}"] .event-card`, { hasText: eventTitle })
}

/** Waits until the tab of the shown to-do list holds the event's card, selecting that tab on every try. */
export async function expectCard(page: Page, tab: string, eventTitle: string): Promise<void> {
  await expect.poll(async () => (await card(page, tab, eventTitle)).count(), { timeout: 10_000 }).toBe(1)
}

/** Opens an event from a to-do tab and waits for its detail. */
export async function openFromTab(page: Page, tab: string, eventTitle: string): Promise<Locator> {
  const c = await card(page, tab, eventTitle)
  await expect.poll(() => c.count(), { timeout: 10_000 }).toBe(1)
  await c.click()
  const detail = top(page)
  await expect.poll(() => detail.locator('h2').first().innerText(), { timeout: 10_000 }).toBe(eventTitle)
  return detail
}

/** Picks photographs through the shared media picker and waits for their uploads. */
export async function addPhotos(page: Page, files: string[]): Promise<void> {
  const screen = top(page)
  const before = await screen.locator('.media-thumb').count()
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '添加图片或视频' }).click()
  await page.locator('.van-action-sheet:visible').getByText('图片', { exact: true }).click()
  await (await chooser).setFiles(files)
  await expect.poll(() => screen.locator('.media-thumb').count(), { timeout: 10_000 }).toBe(before + files.length)
  await expect.poll(() => screen.locator('.media-thumb .thumb-state').count(), { timeout: 20_000 }).toBe(0)
}

/** Files a report from the home feed's camera button; lands on "我发布的". */
export async function report(
  page: Page,
  opts: { represent: string; civil?: boolean; photos: string[]; detailedLocation?: string },
): Promise<void> {
  await shellTab(page, '首页')
  await top(page).getByRole('button', { name: '拍照举报' }).click()
  const form = top(page)
  await form.locator('.report').waitFor()
  if (opts.civil) await form.getByRole('radio', { name: '文明行为', exact: true }).click()
  await expect.poll(() => form.locator('.behaviour .row-value').innerText(), { timeout: 10_000 }).not.toBe('')
  await form.getByPlaceholder('如门牌号、道路、楼栋号').fill(opts.detailedLocation ?? '人民路 88 号门前')
  await addPhotos(page, opts.photos)
  await form.getByPlaceholder('请填写事件描述').fill(opts.represent)
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expectToast(page, '上报成功')
  await expect.poll(() => top(page).locator('.tabbar-item[aria-current="page"]').innerText()).toContain('我发布的')
}

/** Taps a button of the work detail. */
export async function press(detail: Locator, name: string): Promise<void> {
  await detail.locator('.wd-buttons').getByRole('button', { name, exact: true }).click()
}

export async function buttons(detail: Locator): Promise<string[]> {
  const bar = detail.locator('.wd-buttons')
  return (await bar.count()) === 0 ? [] : bar.getByRole('button').allInnerTexts()
}

/** Writes a reason in the reason panel and confirms it. */
export async function giveReason(page: Page, reason: string): Promise<void> {
  const panel = page.locator('.reason-panel:visible')
  await panel.getByPlaceholder('请填写原因').fill(reason)
  await panel.getByRole('button', { name: '确定' }).click()
}

/** On the unit chooser: chooses the units in order, writes the opinion and confirms. */
export async function chooseUnits(page: Page, units: string[], opinion = ''): Promise<void> {
  const chooser = top(page)
  await chooser.locator('.unit-chooser, .sub-unit-chooser').waitFor()
  for (const unit of units) {
    const entry = chooser.locator('.all-units').getByRole('button', { name: unit, exact: true })
    await entry.waitFor({ timeout: 10_000 })
    await entry.click()
  }
  if (opinion) await chooser.getByPlaceholder('请填写下发处理意见').fill(opinion)
  await chooser.getByRole('button', { name: '确认下发' }).click()
}

/** The completion report: photographs, details, "提交"; the user is taken back to the list. */
export async function complete(page: Page, photos: string[], details: string): Promise<void> {
  const form = top(page)
  await form.locator('.completion-report').waitFor()
  await addPhotos(page, photos)
  await form.getByPlaceholder('请填写处理详情').fill(details)
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expectToast(page, '提交成功')
}

/**
 * On the detail of an event awaiting claim: claims it, opens it again from
 * "待处理" and files the completion report, after which the list shows.
 */
export async function claimAndComplete(
  page: Page,
  detail: Locator,
  eventTitle: string,
  photos: string[],
  details: string,
): Promise<void> {
  await press(detail, '确认认领')
  await expectToast(page, '认领成功')
  await leftDetail(page)
  await press(await openFromTab(page, '待处理', eventTitle), '去处理')
  await complete(page, photos, details)
  await leftDetail(page)
}

/** Goes back one screen with the browser's back action and waits for the page beneath. */
export async function back(page: Page): Promise<void> {
  const count = await page.locator('.page').count()
  await page.goBack()
  await expect.poll(() => page.locator('.page').count()).toBe(count - 1)
}

/** Waits until the detail screen has been left for the list beneath. */
export async function leftDetail(page: Page): Promise<void> {
  await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10_000 }).toBe('pages/index/index')
}

/** Builds the shown to-do list afresh, as a user does by leaving its tab entry and coming back. */
export async function refreshList(page: Page): Promise<void> {
  const current = await top(page).locator('.tabbar-item[aria-current="page"] .tabbar-text').innerText()
  await shellTab(page, '首页')
  await shellTab(page, current)
}

/** The text of a detail row after its label. */
export async function row(detail: Locator, label: string): Promise<string> {
  const r = detail.locator('.wd-row', { has: detail.page().locator('.wd-label', { hasText: label }) }).first()
  const [whole, name] = await Promise.all([r.innerText(), r.locator('.wd-label').innerText()])
  return whole.slice(whole.indexOf(name) + name.length).trim()
}

/** Asks the service, as the office, how many events await audit. */
export async function unAuditCount(baseUrl: string, password = PASSWORD): Promise<number> {
  const login = await fetch(`${baseUrl}a/login?__ajax=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: ACCOUNTS.office, password, mobileLogin: 'true' }).toString(),
  }).then((r) => r.json())
  const answer = await fetch(
    `${baseUrl}a/event/wmEvent/getUnAuditCount;JSESSIONID=${login.body.JSESSIONID}?__ajax=true`,
    { method: 'POST' },
  ).then((r) => r.json())
  return answer.body.count
}
