/*
 * Starts the app against two published versions, one forced and one optional, and checks where the
 * launch ends. Each group makes its own journey, because the settings differ between them. The
 * forced case ends on the update page alone; the optional one keeps the shell underneath.
 */
import { describe, expect, it } from 'vitest'
import { useJourney, openApp, waitForShell } from './helpers/journey'
import { stackRoutes, top } from './helpers/browser'

describe('a forced update published by the setting', () => {
  const ctx = useJourney({
    VELTARA_PUBLISHED_VERSION: '1.3.0',
    VELTARA_FORCE_UPDATE: 'true',
    VELTARA_VERSION_DESCRIPTION: '重要更新',
  })

  it('sends the welcome page to the update route, the only page on the stack', async () => {
    const page = await openApp(ctx)
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/my/checkVersion'])
    expect(await top(page).getByRole('heading', { level: 1 }).innerText()).toBe('版本检测')
    expect(page.url()).toContain('#/pages/my/checkVersion?description=')
  })
})

describe('an optional update published by the setting', () => {
  const ctx = useJourney({ VELTARA_PUBLISHED_VERSION: '1.3.0', VELTARA_FORCE_UPDATE: 'false' })

  it('opens the shell with the prompt; "确定" opens the update page above it', async () => {
    const page = await openApp(ctx)
    await waitForShell(page)
    const dialog = page.getByRole('alertdialog')
    await expect.poll(() => dialog.innerText()).toContain('APP有新的版本，是否更新')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/checkVersion'])
    // Going back must uncover the shell, which shows that the update page was put above it and did
    // not replace it.
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
  })
})
