import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { useJourney, loggedIn, openApp, waitForShell } from './helpers/journey'
import { stackRoutes, top, watchErrors } from './helpers/browser'

const ctx = useJourney()

async function photo(name: string): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'veltara-moment-')), name)
  writeFileSync(
    file,
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a8' } })
      .jpeg()
      .toBuffer(),
  )
  return file
}

describe('work moments', () => {
  it('anyone sees the moments of every unit from the home feed, with their detail', async () => {
    const page = await openApp(ctx)
    const errors = watchErrors(page)
    await waitForShell(page)
    await top(page).getByRole('button', { name: '工作动态' }).click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/gongzuodongtai/gongzuodongtai')
    const list = top(page)
    await expect.poll(() => list.locator('.moment-row').count()).toBe(10)
    await list.locator('.moments').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => list.locator('.moment-row').count()).toBeGreaterThan(10)
    await list.locator('.moment-row .content').first().click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/gongzuodongtai/dongtaixiangqing/dongtaixiangqing')
    await expect.poll(() => top(page).locator('.moment-detail .rich-text').innerText()).not.toBe('')
    expect(errors).toEqual([])
  })

  it('an office user publishes a moment with a photograph, finds it under "我的动态" and deletes it', async () => {
    const { page } = await loggedIn(ctx, '13900000002')
    const errors = watchErrors(page)
    const text = '文明办今日开展街道清洁行动 ' + Date.now()
    await top(page).locator('.tabbar-item', { hasText: '我的' }).click()
    await top(page).getByText('发布动态').click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/fabudongtai/fabudongtai')
    const form = top(page)
    await form.getByPlaceholder('输入您要发布的内容').fill(text)
    await form.getByRole('button', { name: '添加图片或视频' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '图片' }).click()
    await (await chooser).setFiles([await photo('street.jpg')])
    await expect.poll(() => form.locator('.media-thumb').count()).toBe(1)
    await expect.poll(() => form.locator('.thumb-state').count(), { timeout: 15000 }).toBe(0)
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => stackRoutes(page)).not.toContain('pages/fabudongtai/fabudongtai')

    await top(page).getByText('我的动态').click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/gongzuodongtai/gongzuodongtai')
    const mine = top(page)
    const row = mine.locator('.moment-row', { hasText: text })
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.locator('.picture-grid img').count()).toBe(1)

    const box = (await row.boundingBox())!
    await page.mouse.move(box.x + 20, box.y + 10)
    await page.mouse.down()
    await page.waitForTimeout(900)
    await page.mouse.up()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('是否删除该动态')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => row.count()).toBe(0)
    expect(await stackRoutes(page)).not.toContain('pages/gongzuodongtai/dongtaixiangqing/dongtaixiangqing')
    expect(errors).toEqual([])
  })
})
