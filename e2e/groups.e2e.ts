// Group management among three staff users: create, add from the contacts and through the
// department picker, rename, announce, remove, leave and delete.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { top } from './helpers/browser'
import { loggedIn, toasts, useJourney } from './helpers/journey'
import { expectToast } from './helpers/workflow'

const OWNER = '13900000006' // 赵敏, in no demo group
const SECOND = '13900000005' // 陈晓燕
const THIRD = '13900000004' // 刘志强, of 城管执法一中队

/**
 * Opens the app afresh at a page address in the user's browser, as a link into the app does;
 * the group chat that leads to the settings is not on this path yet.
 */
// the screens return a second after the service's answer, and the machine may be busy
const eventually = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 })

const errors: string[] = []
async function visit(page: Page, address: string): Promise<Page> {
  const next = await page.context().newPage()
  next.on('pageerror', (e) => errors.push(String(e)))
  await page.close()
  await next.goto(page.url().replace(/#.*$/, '') + '#/' + address)
  const route = address.replace(/\?.*$/, '')
  await eventually(() => top(next).getAttribute('data-route')).toBe(route)
  return next
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem('veltara:' + k) ?? 'null') as unknown, key)

const tiles = (page: Page) => top(page).locator('.member-tile .member-name').allInnerTexts()
const groupNames = (page: Page) => top(page).locator('.group-row .gp-name').allInnerTexts()

/** The directory's departments as the organisation picker and department picker ask for them. */
async function answerDepartments(page: Page): Promise<void> {
  const contacts = (await stored(page, 'organizeList')) as { companyName: string }[]
  const envelope = (body: unknown) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ success: true, msg: '', body }),
  })
  await page.route('**/a/layim/contact/getOffices*', (route) =>
    route.fulfill(envelope({ office: [{ id: '2', name: '城管局', children: [{ id: '3', name: '城管执法一中队' }] }] })),
  )
  await page.route('**/a/layim/contact/getContactByOffice*', (route) =>
    route.fulfill(envelope({ contact: contacts.filter((c) => c.companyName === '城管执法一中队') })),
  )
}

describe('groups', () => {
  const ctx = useJourney()

  it('the owner builds a group, the members change, the second leaves and the owner deletes it', async () => {
    let owner = (await loggedIn(ctx, OWNER)).page
    owner = await visit(owner, 'pages/teleBook/myGroups')
    await eventually(() => top(owner).locator('.gp-empty').innerText()).toBe('当前没有群组')

    // creating: an empty name is refused on the spot
    await top(owner).getByRole('button', { name: '创建群组' }).click()
    const popup = owner.locator('.new-group')
    await popup.getByRole('button', { name: '新建群组' }).click()
    await expectToast(owner, '请填写群名称')
    await popup.getByPlaceholder('请输入群名称').fill('巡查组')
    await popup.getByRole('button', { name: '新建群组' }).click()
    await expectToast(owner, '创建成功')
    await eventually(() => groupNames(owner)).toEqual(['巡查组'])
    await top(owner).locator('.group-row').click()
    await eventually(() => top(owner).getAttribute('data-route')).toBe('pages/teleBook/chatGroup')
    const groupId = (await stored(owner, 'chatGroup')) as string
    expect(groupId).toMatch(/^\d+$/)
    const settings = `pages/teleBook/groupMember?id=${groupId}&name=${encodeURIComponent('巡查组')}`

    // adding the second from the contacts
    owner = await visit(owner, settings)
    await eventually(() => tiles(owner)).toEqual(['赵敏', '添加', '移除'])
    await eventually(() => stored(owner, 'organizeList')).not.toBeNull()
    await top(owner).locator('.member-tile', { hasText: '添加' }).click()
    const picker = top(owner)
    await picker.getByText('交通运输局-陈晓燕').click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expectToast(owner, '添加成功')
    await eventually(() => top(owner).getAttribute('data-route')).toBe('pages/teleBook/groupMember')
    await eventually(() => tiles(owner)).toEqual(['赵敏', '陈晓燕', '添加', '移除'])

    // adding the third through the organisation and department pickers
    await answerDepartments(owner)
    await top(owner).locator('.member-tile', { hasText: '添加' }).click()
    await top(owner).getByRole('button', { name: '选择组织结构人员' }).click()
    await top(owner).getByRole('button', { name: '城管执法一中队' }).click()
    const dep = top(owner)
    await eventually(() => dep.locator('.nav-title').innerText()).toBe('城管执法一中队')
    await dep.getByText('全选').click()
    await eventually(() => dep.locator('.person-checks input:checked').count()).toBe(1)
    await dep.getByRole('button', { name: '确定' }).click()
    await expectToast(owner, '添加成功')
    await eventually(() => top(owner).getAttribute('data-route')).toBe('pages/teleBook/groupMember')
    await eventually(() => tiles(owner)).toEqual(['赵敏', '陈晓燕', '刘志强', '添加', '移除'])

    // the notice, then the name
    await top(owner)
      .getByRole('button', { name: /群公告/ })
      .click()
    await top(owner).getByRole('button', { name: '完成' }).waitFor()
    await top(owner).locator('textarea').fill('周五集中整治')
    await top(owner).getByRole('button', { name: '完成' }).click()
    await expectToast(owner, '发布成功')
    await eventually(() => top(owner).locator('.group-notice').innerText()).toBe('周五集中整治')
    await top(owner)
      .getByRole('button', { name: /群聊名称/ })
      .click()
    await top(owner).getByRole('textbox').fill('整治组')
    await top(owner).getByRole('button', { name: '完成' }).click()
    await expectToast(owner, '修改成功')
    owner = await visit(owner, 'pages/teleBook/myGroups')
    await eventually(() => groupNames(owner)).toEqual(['整治组'])

    // removing the third, who can no longer read the group
    owner = await visit(owner, settings)
    await top(owner).locator('.member-tile', { hasText: '移除' }).click()
    const remover = top(owner)
    await expect
      .poll(() => remover.locator('.person-checks .gp-name').allInnerTexts())
      .toEqual(['交通运输局-陈晓燕', '城管执法一中队-刘志强'])
    await remover.getByText('城管执法一中队-刘志强').click()
    await remover.getByRole('button', { name: '确定' }).click()
    await expectToast(owner, '移除成功')
    await eventually(() => tiles(owner)).toEqual(['赵敏', '陈晓燕', '添加', '移除'])

    let third = (await loggedIn(ctx, THIRD)).page
    third = await visit(third, settings)
    await expectToast(third, '您不在该群组中')
    expect(await tiles(third)).toEqual(['添加'])

    // the second leaves
    let second = (await loggedIn(ctx, SECOND)).page
    second = await visit(second, settings)
    await eventually(() => tiles(second)).toEqual(['赵敏', '陈晓燕', '添加'])
    await top(second).getByRole('button', { name: '删除并退出' }).click()
    await expectToast(second, '退出成功')
    second = await visit(second, 'pages/teleBook/myGroups')
    await eventually(() => groupNames(second)).toEqual(['文明创建联络群'])

    // the owner deletes it
    owner = await visit(owner, settings)
    await eventually(() => tiles(owner)).toEqual(['赵敏', '添加', '移除'])
    await top(owner).getByRole('button', { name: '删除并退出' }).click()
    await expectToast(owner, '删除成功')
    owner = await visit(owner, 'pages/teleBook/myGroups')
    await eventually(() => top(owner).locator('.gp-empty').innerText()).toBe('当前没有群组')
    expect(await toasts(owner)).not.toContain('服务器错误')
    expect(errors).toEqual([])
  })
})
