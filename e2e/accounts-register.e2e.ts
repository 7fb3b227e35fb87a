/*
 * Drives the account pages through the browser as a visitor would: registering, editing the
 * profile, logging out, and recovering a password. Both journeys start at the login page opened by
 * the report button, and read their SMS code from a file in the journey's data folder. The
 * expected page stack after each step shows where the app led, and most checks poll because pages,
 * toasts and the outbox change some time after a click.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney, openApp, waitForShell, tabTitles, PASSWORD, shellTab, toasts } from './helpers/journey'
import { stackRoutes, top, watchErrors } from './helpers/browser'

const ctx = useJourney()

/** The code the SMS stand-in last sent to this mobile. */
async function codeFor(mobile: string): Promise<string> {
  // One JSON object per line; each has at least a `mobile` and a `code`.
  const file = path.join(ctx.dataDir, 'sms-outbox.jsonl')
  // The file may not exist until the first message is sent, so existence is tested before reading.
  // The wait ends once the mobile appears anywhere in the file, so it does not tell a second
  // message to the same number from the first.
  await expect.poll(() => fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes(mobile)).toBe(true)
  const lines = fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l))
  return lines.filter((m) => m.mobile === mobile).at(-1).code
}

/**
 * Needs a page where nobody is logged in: the report button then leads to the login page, stacked
 * above the start page.
 */
async function openLogin(page: Page) {
  await waitForShell(page)
  await top(page).getByRole('button', { name: '拍照举报' }).click()
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/login'])
}

async function openMyTab(page: Page) {
  await shellTab(page, '我的')
  await top(page).locator('.my-header').waitFor()
}

describe('a newcomer', () => {
  it('registers with the code from the outbox, lands in the citizen shell, edits the profile and logs out', async () => {
    const page = await openApp(ctx)
    const errors = watchErrors(page)
    await openLogin(page)
    await top(page).getByRole('link', { name: '快速注册' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/reg'])

    const reg = top(page)
    const mobile = '13712345678'
    await reg.getByPlaceholder('请输入手机号码').fill(mobile)
    await reg.getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => toasts(page)).toContain('验证已发送')
    // Accepts 50 to 59, so the countdown has to be seen within its fifties; an exact number would
    // depend on how fast the test runs.
    await expect.poll(() => reg.locator('.code-button').innerText()).toMatch(/^5\d秒$/)
    // a wrong code is refused and everything typed stays
    await reg.getByPlaceholder('请输入验证码').fill((Number(await codeFor(mobile)) ^ 1).toString().padStart(6, '0'))
    await reg.getByPlaceholder('请输入密码').fill('newcomer1')
    await reg.getByRole('checkbox').click()
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    // The code typed was the real one with its lowest bit flipped, so 123456 became 123457. It
    // always differs from the real code and, padded with zeros, keeps six digits.
    await expect.poll(() => toasts(page)).toContain('验证码错误或已过期')
    expect(await reg.getByPlaceholder('请输入密码').inputValue()).toBe('newcomer1')

    // No new message was asked for, so this reads the same code again: one wrong try must not use
    // it up.
    await reg.getByPlaceholder('请输入验证码').fill(await codeFor(mobile))
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index'])
    expect(await tabTitles(page)).toEqual(['首页', '我发布的', '我的'])

    await openMyTab(page)
    // The name given to a newcomer ends in the last four digits of the mobile, 5678 of
    // 13712345678.
    await expect.poll(() => top(page).locator('.my-header').innerText()).toBe('用户5678')
    await top(page).locator('.my-header').click()
    const profile = top(page)
    await expect.poll(() => profile.locator('.van-cell').first().innerText()).toContain('头像')
    await expect.poll(() => profile.innerText()).toContain(mobile)

    await profile.locator('.van-cell', { hasText: '昵称' }).click()
    const nick = top(page)
    await nick.getByPlaceholder('请输入昵称').fill('新来的')
    await nick.getByRole('button', { name: '修改' }).click()
    // Saving closes the nickname page, and the profile beneath it must show the new name without
    // being opened again.
    await expect
      .poll(() => stackRoutes(page))
      .toEqual(['pages/index/index', 'pages/index/index', 'pages/my/myinfounit'])
    await expect.poll(() => top(page).locator('.van-cell', { hasText: '昵称' }).innerText()).toContain('新来的')

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // chooser's opening.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.van-cell', { hasText: '头像' }).click()
    await (
      await chooser
    ).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: fs.readFileSync(path.join(__dirname, '../public/static/my/avatar.png')),
    })
    // The address must point to the uploaded file, not to a picture that ships with the client.
    await expect.poll(() => top(page).locator('.profile-avatar').getAttribute('src')).toMatch(/userfiles\/.*avatar\//)
    await expect.poll(() => toasts(page)).toContain('修改成功')

    await top(page).locator('.van-cell', { hasText: '性别' }).click()
    await page.locator('.van-action-sheet__item:visible', { hasText: '女' }).click()
    await expect.poll(() => top(page).locator('.van-cell', { hasText: '性别' }).innerText()).toContain('女')
    await expect.poll(() => toasts(page)).toContain('修改成功')

    await top(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index'])
    await expect.poll(() => top(page).locator('.my-header').innerText()).toBe('点击登录')
    // A visitor sees the same three tabs as a citizen, so the header's text is what shows the
    // logout.
    expect(await tabTitles(page)).toEqual(['首页', '我发布的', '我的'])
    expect(await page.evaluate(() => localStorage.getItem('veltara:loginInfo'))).toBe('""')
    // Covers the whole journey from the moment the watcher was attached, the refused code
    // included.
    expect(errors).toEqual([])
  })

  it('recovers the password with a code and logs in with the new one', async () => {
    const page = await openApp(ctx)
    await openLogin(page)
    await top(page).getByRole('link', { name: '忘记密码' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/login', 'pages/my/forgetPwd'])
    const forget = top(page)
    // This account must exist already with the shared test password, as the refused login below
    // means something only if that password used to work.
    const mobile = '13900000001'
    await forget.getByPlaceholder('请输入手机号').fill(mobile)
    await forget.getByRole('button', { name: '发送验证码' }).click()
    await forget.getByPlaceholder('请输入验证码').fill(await codeFor(mobile))
    await forget.getByPlaceholder('请输入新密码').fill('Recovered1')
    await forget.getByPlaceholder('请再次输入密码').fill('Recovered2')
    await forget.getByRole('button', { name: '确定修改' }).click()
    // The two passwords differ only in their last digit. After the refusal just the repeated one
    // is typed again, so the form must have kept the code and the first password.
    await expect.poll(() => toasts(page)).toContain('两次密码不一致')
    await forget.getByPlaceholder('请再次输入密码').fill('Recovered1')
    await forget.getByRole('button', { name: '确定修改' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/login'])

    const login = top(page)
    await login.getByPlaceholder('请输入手机号码').fill(mobile)
    // The old password is tried first: its refusal shows that the new one replaced it.
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toasts(page)).toContain('用户名或密码错误')
    // Only the password is entered again; the mobile and the ticked box have to survive the failed
    // login.
    await login.getByPlaceholder('请输入密码').fill('Recovered1')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // the login page came from the camera button: it leads on to the report form
    await expect
      .poll(() => stackRoutes(page))
      .toEqual(['pages/index/index', 'pages/index/index', 'pages/upPicVideo/upPicVideo'])
  })
})
