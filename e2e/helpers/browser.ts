import { execSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'

/** Debian's Chromium, or the one named by CHROME_PATH. */
export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // the app must reach nothing but the local service
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  })
}

/** A phone-sized browser context, as one user; `extra` adds context options (a time zone, …). */
export async function phone(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...extra,
    viewport: { width: 375, height: 720 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
}

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('.page:visible').last()

/** Routes of the page stack, bottom first, as the app shows them. */
export async function stackRoutes(page: Page): Promise<string[]> {
  return page.locator('.page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''))
}

/** Collects errors the page throws, so a journey can assert none happened. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

/** The demo accounts' password of the journeys' services. */
export const PASSWORD = 'Demo@2026'

/** Logs in through the login page, opened from the My tab's header; the new shell opens on 首页. */
export async function loginThroughUi(page: Page, account: string, password = PASSWORD): Promise<void> {
  await top(page).locator('.tabbar-item', { hasText: '我的' }).click()
  await top(page).getByRole('button', { name: '点击登录' }).click()
  const login = top(page)
  await login.getByPlaceholder('请输入手机号码').fill(account)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('.page')]
    return pages.length >= 2 && pages.every((p) => p.getAttribute('data-route') === 'pages/index/index')
  })
}

/** The names of the entries in the app's protected store (run in the page). */
export function keptEntries(): Promise<string[]> {
  return new Promise((resolve) => {
    const req = indexedDB.open('veltara-secure')
    req.onsuccess = () => {
      const db = req.result
      if (!db.objectStoreNames.contains('entries')) return resolve([])
      const keys = db.transaction('entries').objectStore('entries').getAllKeys()
      keys.onsuccess = () => resolve((keys.result as string[]).sort())
    }
    req.onerror = () => resolve([])
  })
}

/** Removes an entry from the app's protected store (run in the page). */
export function dropEntry(name: string): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.open('veltara-secure')
    req.onsuccess = () => {
      const tx = req.result.transaction('entries', 'readwrite')
      tx.objectStore('entries').delete(name)
      tx.oncomplete = () => resolve()
    }
    req.onerror = () => resolve()
  })
}

/**
 * Waits until a login's credentials are sealed into the protected store, which happens in the
 * background: a page closed before that leaves the next launch nothing to log in again with.
 */
export async function credentialsKept(page: Page): Promise<void> {
  // the test runner is imported here only: the benches drive the screens with these helpers too
  const { expect } = await import('vitest')
  await expect.poll(() => page.evaluate(keptEntries)).toContain('user')
}
