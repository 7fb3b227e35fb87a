import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney, waitForShell } from './helpers/journey'
import { phone, stackRoutes, top, watchErrors } from './helpers/browser'

const ctx = useJourney()

/**
 * Opens the app as a newcomer and records every message toast it ever shows (the loading
 * indicator is no message) and every console error.
 */
async function newcomer(path = '') {
  const page = await (await phone(ctx.browser)).newPage()
  const consoleErrors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text())
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { toastsSeen: string[] }).toastsSeen = seen
    new MutationObserver(() => {
      for (const t of document.querySelectorAll<HTMLElement>('.van-toast:not(.van-toast--loading)')) {
        const text = t.innerText.trim()
        if (t.offsetParent !== null || getComputedStyle(t).display !== 'none') {
          if (text && seen.at(-1) !== text) seen.push(text)
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  await page.goto(ctx.baseUrl + path)
  if (!path) await waitForShell(page)
  const errors = watchErrors(page)
  return { page, errors, consoleErrors, toasts: () => page.evaluate(() => (window as any).toastsSeen as string[]) }
}

async function backTo(page: Page, route: string) {
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe(route)
}

describe('a newcomer without a session', () => {
  it('sees no toast and no console error on the first launch', async () => {
    const { page, toasts, consoleErrors, errors } = await newcomer()
    await page.waitForLoadState('networkidle')
    await expect.poll(() => top(page).locator('.carousel-slide img').count()).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    expect(await toasts()).toEqual([])
    expect(consoleErrors).toEqual([])
    expect(errors).toEqual([])
  })

  it('is sent to the login page by "赞一下", "举报屏蔽" and "发送", and keeps the typed comment', async () => {
    const { page, toasts, errors } = await newcomer()
    await top(page).getByRole('button', { name: '信息汇' }).click()
    const LIST = 'pages/actionList/actionList'
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', LIST])
    const list = top(page)
    await list.getByRole('tab', { name: '我要点赞' }).click()
    const liked = list.locator('[data-tab="1"] .event-row').first()
    await liked.waitFor()
    await liked.locator('.row-like').click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', LIST, 'pages/my/login'])
    await backTo(page, LIST)
    expect(await liked.locator('.row-like img').getAttribute('src')).toBe('static/img/unzan.png')

    await liked.locator('.row-complain').click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', LIST, 'pages/my/login'])
    await backTo(page, LIST)
    expect(await page.locator('.complain-item:visible').count()).toBe(0)

    await liked.locator('.row-title').click()
    const DETAIL = 'pages/actionDetail/actionDetail'
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe(DETAIL)
    await top(page).getByLabel('评论').fill('讲文明树新风')
    await top(page).getByRole('button', { name: '发送' }).click()
    await expect.poll(async () => (await stackRoutes(page)).slice(-2)).toEqual([DETAIL, 'pages/my/login'])
    await backTo(page, DETAIL)
    expect(await top(page).getByLabel('评论').inputValue()).toBe('讲文明树新风')
    expect(await toasts()).toEqual([])
    expect(errors).toEqual([])
  })

  it('opening "我的举报" by its address gets the login page in its place', async () => {
    const { page, toasts } = await newcomer('#/pages/my/jubao')
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/login'])
    await page.waitForLoadState('networkidle')
    expect(await toasts()).toEqual([])
  })

  it('reads the words of an HTML moment in the moments list, without its tags', async () => {
    const { page } = await newcomer()
    await top(page).getByRole('button', { name: '工作动态' }).click()
    const row = top(page).locator('.moment-row .content', { hasText: '文明交通劝导进行时' })
    await row.waitFor()
    expect(await row.innerText()).toBe(
      '文明交通劝导进行时 本周，城管局联合交警在 6 个重点路口开展文明交通劝导，共劝导不文明行为 120 余起。',
    )
    const listed = top(page).locator('.moment-row .content', { hasText: '垃圾分类' })
    expect(await listed.innerText()).toBe(
      '文明办组织志愿者走进社区，宣传垃圾分类知识。 发放宣传册 500 份 现场答疑 80 人次',
    )
    expect(await top(page).locator('.moment-row .content').allInnerTexts()).not.toContainEqual(
      expect.stringMatching(/<\/?[a-z]/),
    )
  })
})
