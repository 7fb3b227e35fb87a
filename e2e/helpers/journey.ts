import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { launchBrowser, loginThroughUi, PASSWORD, phone, top } from './browser'
import { startService, type RestartableService } from './service'
import type { ServiceOptions } from '../../service/src/server.js'

export { loginThroughUi, PASSWORD }

/** One local service with fresh demo data and one browser for the journeys of a file. */
export function useJourney(
  env: Record<string, string> = {},
  options: ServiceOptions & { engine?: 'sqlite' | 'postgres' } = {},
) {
  const ctx = {} as {
    baseUrl: string
    dataDir: string
    browser: Browser
    restart: RestartableService['restart']
    halt: () => Promise<void>
    start: () => Promise<void>
  }
  let stop: (() => Promise<void>) | null = null
  beforeAll(async () => {
    const svc = await startService({ VELTARA_DEMO_PASSWORD: PASSWORD, ...env }, options)
    stop = svc.stop
    ctx.baseUrl = svc.baseUrl
    ctx.dataDir = svc.dataDir
    ctx.restart = (opts) => svc.restart(opts)
    ctx.halt = () => svc.halt()
    ctx.start = () => svc.start()
    ctx.browser = await launchBrowser()
  })
  afterAll(async () => {
    await ctx.browser?.close()
    await stop?.()
  })
  return ctx
}

/** Opens the app as a new user (a fresh browser context, with `extra` options) and waits for the shell. */
export async function openApp(
  ctx: { baseUrl: string; browser: Browser },
  path = '',
  extra: BrowserContextOptions = {},
): Promise<Page> {
  const context = await phone(ctx.browser, extra)
  const page = await context.newPage()
  await page.goto(ctx.baseUrl + path)
  return page
}

export async function waitForShell(page: Page): Promise<void> {
  await page.locator('.page[data-route="pages/index/index"] .tabbar').last().waitFor()
}

export const tabTitles = (page: Page) => top(page).locator('.tabbar-text').allInnerTexts()

/** Selects an entry of the shell's tab bar. */
export async function shellTab(page: Page, text: string): Promise<void> {
  await top(page).locator('.tabbar-item', { hasText: text }).click()
}

/** The texts of the toasts now shown. */
export const toasts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts()

/** A new user who opens the app and logs in; the context keeps what the app stored. */
export async function loggedIn(
  ctx: { baseUrl: string; browser: Browser },
  account: string,
  extra: BrowserContextOptions = {},
) {
  const page = await openApp(ctx, '', extra)
  await waitForShell(page)
  await loginThroughUi(page, account)
  return { page, context: page.context() }
}
