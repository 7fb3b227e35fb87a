/*
 * Walks through an update in a browser, with the service publishing 1.3.0 while the client reports
 * v1.2.9. The record kept in localStorage under veltara:updated joins the two halves: the download
 * writes it, and the next launch removes it.
 */
import { describe, expect, it } from 'vitest'
import { useJourney, openApp, waitForShell, shellTab } from './helpers/journey'
import { stackRoutes, top, watchErrors } from './helpers/browser'

describe('a newer version published by the setting', () => {
  // The description set here is the very text the update page must show as its summary.
  const ctx = useJourney({ VELTARA_PUBLISHED_VERSION: '1.3.0', VELTARA_VERSION_DESCRIPTION: '新版本说明' })

  it('leads from the about page to the update page, downloads to 100 % and writes `updated`', async () => {
    const page = await openApp(ctx)
    const errors = watchErrors(page)
    await waitForShell(page)
    // the optional prompt of the shell is declined
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()
    await shellTab(page, '我的')
    await top(page).locator('.van-cell', { hasText: '关于' }).click()
    const about = top(page)
    await expect.poll(() => about.locator('.van-cell', { hasText: '当前版本' }).innerText()).toContain('v1.2.9')
    await about.locator('.van-cell', { hasText: '当前版本' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/about', 'pages/my/checkVersion'])
    const update = top(page)
    await expect.poll(() => update.locator('.check-summary').innerText()).toBe('新版本说明')

    // every percentage the page shows is recorded, so the end is seen even though the line then gives way
    await page.evaluate(() => {
      // The list hangs on window because the observer runs inside the page and a later evaluate
      // has to read it. It must be in place before the download starts, and it is lost once the
      // page navigates.
      const seen: string[] = ((window as unknown as { seen: string[] }).seen = [])
      new MutationObserver(() => {
        const p = document.querySelector('.check-progress p')
        // Any change in the body adds an entry, so a percentage can appear several times; only the
        // first and last entries are checked.
        if (p?.textContent) seen.push(p.textContent)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    const downloads: string[] = []
    // Listening starts before the tap, so the download event cannot slip by.
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    await update.getByRole('button', { name: '立即更新' }).click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veltara:updated'))).toMatch(/"completed":true/)
    const rec = JSON.parse((await page.evaluate(() => localStorage.getItem('veltara:updated')))!)
    // A blob: address lives only as long as the document that made it, so the record is of no use
    // to a later launch.
    expect(rec.packgePath).toMatch(/^blob:/)
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen)
    expect(seen.at(-1)).toBe('下载进度:100%')
    expect(seen[0]).toMatch(/^下载进度:\d+%$/)
    await expect.poll(() => update.getByRole('button', { name: '立即更新' }).count()).toBe(1)
    await expect.poll(() => downloads).toEqual(['Veltara.apk'])

    // the next launch deletes the package and the record
    await page.goto('about:blank')
    // Coming from a blank page, this loads the app afresh, so its start-up code runs again.
    await page.goto(ctx.baseUrl)
    await waitForShell(page)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veltara:updated'))).toBeNull()
    expect(errors).toEqual([])
  })
})
