// A group among three staff users, each in their own browser: the owner builds it (a contact from
// the list, a person through the organisation and department pickers), all three chat in real
// time, the group list shows its red dot, then the owner renames and announces, removes the third,
// the second leaves and the owner deletes the group.
import { writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { credentialsKept, top, watchErrors } from './helpers/browser'
import { loggedIn, shellTab, toasts, useJourney } from './helpers/journey'
import { expectToast, photo } from './helpers/workflow'
import { bubbles, pick, say } from './helpers/chat'

// the administrator is in no demo group; the shell gives that role no address book, so the
// owner opens the group list by its address, as a link into the app does
const OWNER = '13900000006' // 赵敏
const SECOND = '13900000005' // 陈晓燕, 交通运输局
const THIRD = '13900000004' // 刘志强, alone in 城管执法一中队

// the screens return a second after the service's answer, and the machine may be busy
const eventually = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 20_000 })

const route = (page: Page) => top(page).getAttribute('data-route')
const tiles = (page: Page) => top(page).locator('.member-tile .member-name').allInnerTexts()
const groupNames = (page: Page) => top(page).locator('.group-row .gp-name').allInnerTexts()
const dotted = (page: Page) =>
  top(page)
    .locator('.group-row')
    .evaluateAll((rows) =>
      rows.filter((r) => r.querySelector('.red-dot')).map((r) => r.querySelector('.gp-name')?.textContent),
    )

async function openAt(page: Page, address: string): Promise<Page> {
  // the relaunch logs in again with them, as a phone reopened a while after its login does
  await credentialsKept(page)
  const next = await page.context().newPage()
  await page.close()
  await next.goto(page.url().replace(/#.*$/, '') + '#/' + address)
  await eventually(() => route(next)).toBe(address)
  return next
}

async function toGroupList(page: Page): Promise<void> {
  await shellTab(page, '通讯录')
  await top(page).getByRole('button', { name: '我的群组' }).click()
  await eventually(() => route(page)).toBe('pages/teleBook/myGroups')
}

async function openGroup(page: Page, name: string): Promise<void> {
  await top(page).locator('.group-row', { hasText: name }).click()
  await top(page).locator('.chat-input').waitFor()
  expect(await top(page).locator('h1').innerText()).toBe(name)
}

async function toSettings(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '群设置' }).click()
  await eventually(() => route(page)).toBe('pages/teleBook/groupMember')
}

const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).click()

describe('groups', () => {
  const ctx = useJourney()

  it('three staff users build a group, chat in it in real time, and the owner changes and ends it', async () => {
    const owner = await openAt((await loggedIn(ctx, OWNER)).page, 'pages/teleBook/myGroups')
    const second = (await loggedIn(ctx, SECOND)).page
    const third = (await loggedIn(ctx, THIRD)).page
    const errors = [owner, second, third].map(watchErrors)

    // creating: an empty name is refused on the spot
    await eventually(() => top(owner).locator('.gp-empty').innerText()).toBe('当前没有群组')
    await top(owner).getByRole('button', { name: '创建群组' }).click()
    const popup = owner.locator('.new-group')
    await popup.getByRole('button', { name: '新建群组' }).click()
    await expectToast(owner, '请填写群名称')
    await popup.getByPlaceholder('请输入群名称').fill('巡查组')
    await popup.getByRole('button', { name: '新建群组' }).click()
    await expectToast(owner, '创建成功')
    await eventually(() => groupNames(owner)).toEqual(['巡查组'])
    await openGroup(owner, '巡查组')
    await toSettings(owner)
    await eventually(() => tiles(owner)).toEqual(['赵敏', '添加', '移除'])

    // the second from the contact list
    await top(owner).locator('.member-tile', { hasText: '添加' }).click()
    await top(owner).getByText('交通运输局-陈晓燕').click()
    await top(owner).getByRole('button', { name: '确定' }).click()
    await expectToast(owner, '添加成功')
    await eventually(() => route(owner)).toBe('pages/teleBook/groupMember')
    await eventually(() => tiles(owner)).toEqual(['赵敏', '陈晓燕', '添加', '移除'])

    // the third through the organisation picker and the department picker
    await top(owner).locator('.member-tile', { hasText: '添加' }).click()
    await top(owner).getByRole('button', { name: '选择组织结构人员' }).click()
    await eventually(() => route(owner)).toBe('pages/teleBook/selectedOrg')
    await top(owner).getByRole('button', { name: '城管执法一中队', exact: true }).click()
    const dep = top(owner)
    await eventually(() => dep.locator('.nav-title').innerText()).toBe('城管执法一中队')
    await eventually(() => dep.locator('.person-checks .gp-name').allInnerTexts()).toEqual(['城管执法一中队-刘志强'])
    await dep.getByText('全选').click()
    await eventually(() => dep.locator('.person-checks input:checked').count()).toBe(1)
    await dep.getByRole('button', { name: '确定' }).click()
    await expectToast(owner, '添加成功')
    await eventually(() => route(owner)).toBe('pages/teleBook/groupMember')
    await eventually(() => tiles(owner)).toEqual(['赵敏', '陈晓燕', '刘志强', '添加', '移除'])

    // the others wait on their group lists; a message puts the red dot on the group
    await toGroupList(second)
    await toGroupList(third)
    await eventually(() => groupNames(second)).toEqual(['文明创建联络群', '巡查组'])
    await eventually(() => groupNames(third)).toEqual(['城管工作群', '巡查组'])
    expect(await dotted(second)).toEqual([])
    await back(owner)
    await eventually(() => route(owner)).toBe('pages/teleBook/chatGroup')
    await say(owner, '大家好[微笑]，周五集中整治')
    await eventually(() => dotted(second)).toEqual(['巡查组'])
    await eventually(() => dotted(third)).toEqual(['巡查组'])

    // opening the chat clears the dot and shows the message from the history
    await openGroup(second, '巡查组')
    await eventually(() => bubbles(second)).toEqual(['them(赵敏):大家好，周五集中整治+1emoji'])
    await openGroup(third, '巡查组')
    await eventually(() => bubbles(third)).toEqual(['them(赵敏):大家好，周五集中整治+1emoji'])

    // all three in the chat: a picture and a file reach the others at once, with the sender's name
    await pick(second, '相册', await photo('group-picture'))
    await eventually(() => bubbles(second)).toEqual(['them(赵敏):大家好，周五集中整治+1emoji', 'me:picture'])
    await eventually(() => bubbles(owner)).toEqual(['me:大家好，周五集中整治+1emoji', 'them(陈晓燕):picture'])
    await eventually(() => bubbles(third)).toContain('them(陈晓燕):picture')
    const doc = path.join(os.tmpdir(), `整治方案-${Date.now()}.txt`)
    writeFileSync(doc, '一、占道经营\n')
    await pick(third, '文件', doc)
    const file = `them(刘志强):file:${path.basename(doc)}`
    await eventually(() => bubbles(owner)).toContain(file)
    await eventually(() => bubbles(second)).toContain(file)
    await top(owner).locator('.chat-file').click()
    await expectToast(owner, '下载成功')

    // back on the list the dot stays off until the next message
    await back(second)
    await eventually(() => route(second)).toBe('pages/teleBook/myGroups')
    expect(await dotted(second)).toEqual([])
    await say(third, '收到')
    await eventually(() => dotted(second)).toEqual(['巡查组'])
    await eventually(() => bubbles(owner)).toContain('them(刘志强):收到')

    // renaming returns to the group list with the new name
    await toSettings(owner)
    await top(owner)
      .getByRole('button', { name: /群聊名称/ })
      .click()
    await top(owner).getByRole('textbox').fill('整治组')
    await top(owner).getByRole('button', { name: '完成' }).click()
    await expectToast(owner, '修改成功')
    await eventually(() => route(owner)).toBe('pages/teleBook/myGroups')
    await eventually(() => groupNames(owner)).toEqual(['整治组'])

    // the notice returns to the settings with the new text
    await openGroup(owner, '整治组')
    await toSettings(owner)
    await top(owner)
      .getByRole('button', { name: /群公告/ })
      .click()
    await top(owner).getByRole('button', { name: '完成' }).waitFor()
    await top(owner).locator('textarea').fill('周五集中整治')
    await top(owner).getByRole('button', { name: '完成' }).click()
    await expectToast(owner, '发布成功')
    await eventually(() => route(owner)).toBe('pages/teleBook/groupMember')
    await eventually(() => top(owner).locator('.group-notice').innerText()).toBe('周五集中整治')

    // removing the third, who then reads and receives nothing of the group
    await top(owner).locator('.member-tile', { hasText: '移除' }).click()
    const remover = top(owner)
    await eventually(() => remover.locator('.person-checks .gp-name').allInnerTexts()).toEqual([
      '交通运输局-陈晓燕',
      '城管执法一中队-刘志强',
    ])
    await remover.getByText('城管执法一中队-刘志强').click()
    await remover.getByRole('button', { name: '确定' }).click()
    await expectToast(owner, '移除成功')
    await eventually(() => tiles(owner)).toEqual(['赵敏', '陈晓燕', '添加', '移除'])
    await back(owner)
    await say(owner, '移除之后')
    // the second's list took the new name with the message that reloaded it
    await openGroup(second, '整治组')
    await eventually(() => bubbles(second)).toContain('them(赵敏):移除之后')
    expect(await bubbles(third)).not.toContain('them(赵敏):移除之后')
    await third.reload()
    await expectToast(third, '暂无历史消息')
    expect(await bubbles(third)).toEqual([])
    await toSettings(third)
    await expectToast(third, '您不在该群组中')
    expect(await tiles(third)).toEqual(['添加'])

    // the second leaves: back past the chat to the group list, reloaded
    await toSettings(second)
    await eventually(() => tiles(second)).toEqual(['赵敏', '陈晓燕', '添加'])
    await top(second).getByRole('button', { name: '删除并退出' }).click()
    await expectToast(second, '退出成功')
    await eventually(() => route(second)).toBe('pages/teleBook/myGroups')
    await eventually(() => groupNames(second)).toEqual(['文明创建联络群'])

    // the owner deletes it
    await toSettings(owner)
    await eventually(() => tiles(owner)).toEqual(['赵敏', '添加', '移除'])
    await top(owner).getByRole('button', { name: '删除并退出' }).click()
    await expectToast(owner, '删除成功')
    await eventually(() => route(owner)).toBe('pages/teleBook/myGroups')
    await eventually(() => top(owner).locator('.gp-empty').innerText()).toBe('当前没有群组')
    for (const p of [owner, second, third]) expect(await toasts(p)).not.toContain('服务器错误')
    expect(errors.flat()).toEqual([])
  })
})
