// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../../test/fakeService'
import { mountGroupScreen, settle } from '../../../test/groupScreen'
import ChooseMember from './chooseMember.vue'
import SelectedOrg from './selectedOrg.vue'
import SelectedDep from './selectedDep.vue'

// The pickers go back only after the 1000 ms delay, so the tests drive the clock themselves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

const SETTINGS = 'pages/teleBook/groupMember?id=g1&name=x'
const PICKER = 'pages/teleBook/chooseMember?id=g1&mark=add'
const ORG = 'pages/teleBook/selectedOrg'
const person = (n: string, username = `人${n}`) => ({
  id: `a${n}`,
  userId: n,
  username,
  companyName: '城管局',
  avatar: '',
})
/**
 * Persons 1 and 3 are members and 1 is the owner. Against the four contacts below, adding can
 * offer 2 and 4, and removing can offer 3.
 */
const curGroupMember = { owner: person('1'), list: [person('1'), person('3')] }
/**
 * Person 3 is called 王五 here but 人3 in the member list, so the name in a row shows which of the
 * two lists it came from.
 */
const organizeList = [person('1', '张三'), person('2', '李四'), person('3', '王五'), person('4', '张六')]

type T = ReturnType<typeof mountGroupScreen>
const rows = (t: T) => t.w.findAll('.person-checks .gp-name').map((n) => n.text())
/**
 * Flips the box before firing the event, because a change event fired by script does not alter the
 * box itself.
 */
const check = async (t: T, index: number) => {
  const box = t.w.findAll('.person-checks input')[index]!
  ;(box.element as HTMLInputElement).checked = !(box.element as HTMLInputElement).checked
  await box.trigger('change')
}
const checked = (t: T) => t.w.findAll('.person-checks input').map((b) => (b.element as HTMLInputElement).checked)

describe('the member picker', () => {
  // Both stored lists can be replaced, which lets a test give the picker a member list of the
  // wrong shape.
  const open = (mark: string, answers = {}, storage: Record<string, unknown> = { curGroupMember, organizeList }) =>
    mountGroupScreen(ChooseMember, {
      props: { id: 'g1', mark },
      under: [SETTINGS, `pages/teleBook/chooseMember?id=g1&mark=${mark}`],
      storage,
      answers,
    })

  it('adding offers the contacts who are not members and posts the checked userIds to addGroupUser', async () => {
    const t = open('add', { addGroupUser: envelope({}, true, '添加成功') })
    // The group id is stored on opening because the department picker, two screens further on,
    // gets no group in its address and reads it from here.
    expect(t.fake.storage.get('groupid')).toBe('g1')
    expect(rows(t)).toEqual(['城管局-李四', '城管局-张六'])
    expect(t.w.find('.org-entry').text()).toContain('选择组织结构人员')
    await check(t, 1)
    await check(t, 0)
    t.tapRight()
    await vi.advanceTimersByTimeAsync(10)
    // The ids are userIds in the order of checking: row 1 (person 4) was checked before row 0
    // (person 2), hence 4,2.
    expect(t.svc.of('addGroupUser')[0]!.params).toEqual({ ids: '4,2', groupid: 'g1' })
    expect(t.ui.toasts).toEqual(['添加成功'])
    expect(t.heard).toEqual([])
    await settle()
    expect(t.heard).toEqual([['confirm', {}]])
    expect(t.routes()).toEqual([SETTINGS])
  })

  it('removing offers the members but the owner, without the organisation entry, and posts memberLogout', async () => {
    const t = open('quit', { memberLogout: envelope({}, true, '移除成功') })
    // Person 1 is left out as the owner, and the row reads 人3, so the people come from the stored
    // members and not from the contacts.
    expect(rows(t)).toEqual(['城管局-人3'])
    expect(t.w.find('.org-entry').exists()).toBe(false)
    await check(t, 0)
    t.tapRight()
    await settle()
    // The parameter names differ from those for adding: userIds and groupId here, ids and groupid
    // there.
    expect(t.svc.of('memberLogout')[0]!.params).toEqual({ userIds: '3', groupId: 'g1' })
    expect(t.routes()).toEqual([SETTINGS])
  })

  it('"确定" with nothing checked says "请选择联系人" and sends nothing', async () => {
    const t = open('add')
    // Checking and unchecking the same row has to end in the same state as never having touched
    // it.
    await check(t, 0)
    await check(t, 0)
    t.tapRight()
    await settle()
    expect(t.ui.toasts).toEqual(['请选择联系人'])
    expect(t.svc.sent).toEqual([])
  })

  it('a refusal shows its message and keeps the screen and the selection', async () => {
    const t = open('add', { addGroupUser: envelope({}, false, '所选人员不存在') })
    await check(t, 0)
    t.tapRight()
    await settle()
    expect(t.ui.toasts).toEqual(['所选人员不存在'])
    // The check is kept after the refusal, so another tap can send the same people again.
    expect(checked(t)).toEqual([true, false])
    expect(t.routes()).toHaveLength(2)
  })

  it('search narrows by display name; clearing it lists all again with the checks kept', async () => {
    const t = open('add')
    await check(t, 0)
    await t.w.find('.van-search input').setValue('张')
    // 张三 matches the search as well but is already a member, so 张六 is the single row left.
    expect(rows(t)).toEqual(['城管局-张六'])
    await t.w.find('.van-search input').setValue('')
    expect(rows(t)).toEqual(['城管局-李四', '城管局-张六'])
    // 李四 was checked and then hidden by the search, so the selection has to outlive the row that
    // showed it.
    expect(checked(t)).toEqual([true, false])
  })

  it('a stored member list of the wrong shape leaves nobody out when adding and offers nobody to remove', async () => {
    const broken = { curGroupMember: 'a1', organizeList }
    // With no usable member list all four contacts are offered, since nobody can be recognised as
    // a member.
    expect(rows(open('add', {}, broken))).toHaveLength(4)
    expect(rows(open('quit', {}, broken))).toEqual([])
  })

  it('"选择组织结构人员" opens the organisation picker', async () => {
    const t = open('add')
    await t.w.find('.org-entry').trigger('click')
    expect(t.routes().at(-1)).toBe(ORG)
  })
})

describe('the organisation picker', () => {
  it('lists the tree with its levels and opens a department with its id, name and type', async () => {
    // The middle node has no id and is left out; the last has neither type nor children and must
    // still be listed.
    const office = [
      { id: '2', name: '城管局', type: '1', children: [{ id: '3', name: '执法一中队', type: '2' }] },
      { name: '无号' },
      { id: '4', name: '交通运输局' },
    ]
    const t = mountGroupScreen(SelectedOrg, { under: [PICKER, ORG], answers: { getOffices: envelope({ office }) } })
    await settle()
    // the address book's tree: the top level open, each level 15 px further in
    const names = t.w.findAll('.org-name')
    expect(names.map((n) => n.text())).toEqual(['城管局', '执法一中队', '交通运输局'])
    // 执法一中队 is one level down: 12 px of base padding plus 15 px gives 27 px.
    expect(t.w.findAll('.org-row')[1]!.attributes('style')).toContain('padding-left: 27px')
    await names[1]!.trigger('click')
    expect(t.routes().at(-1)).toBe(
      'pages/teleBook/selectedDep?id=3&name=%E6%89%A7%E6%B3%95%E4%B8%80%E4%B8%AD%E9%98%9F&type=2',
    )
  })

  it('a refusal shows its message', async () => {
    const t = mountGroupScreen(SelectedOrg, { answers: { getOffices: envelope({}, false, '查询失败') } })
    await settle()
    expect(t.ui.toasts).toEqual(['查询失败'])
  })
})

describe('the department picker', () => {
  // Person 3 is already a member of the stored group, so three of these four people are offered.
  const dept = [person('3'), person('5', '赵五'), person('6', '钱六'), person('7', '孙七')]
  // Passing undefined for the props keeps this default department while a test replaces the
  // answers.
  const open = (props: Record<string, string> = { id: '3', name: '执法一中队', type: '2' }, answers = {}) =>
    mountGroupScreen(SelectedDep, {
      props,
      under: [SETTINGS, PICKER, ORG, 'pages/teleBook/selectedDep'],
      storage: { curGroupMember, groupid: 'g1' },
      answers: { getContactByOffice: envelope({ contact: dept }), ...answers },
    })
  const all = (t: T) => t.w.find('.select-all input').element as HTMLInputElement
  // The box is flipped first for the same reason as in check: the fired event carries no new state
  // of its own.
  const tapAll = async (t: T) => {
    all(t).checked = !all(t).checked
    await t.w.find('.select-all input').trigger('change')
  }

  it('takes its title from the department, leaves members out and offers "全选"', async () => {
    const t = open()
    await settle()
    expect(t.frame.title.value).toBe('执法一中队')
    expect(t.svc.of('getContactByOffice')[0]!.params).toEqual({ officeId: '3', type: '2' })
    expect(rows(t)).toEqual(['城管局-赵五', '城管局-钱六', '城管局-孙七'])
    expect(t.w.find('.select-all').text()).toBe('全选')
  })

  it('"全选" twice leaves nothing checked; checking every row turns it on, unchecking one turns it off', async () => {
    const t = open()
    await settle()
    await tapAll(t)
    expect(checked(t)).toEqual([true, true, true])
    expect(all(t).checked).toBe(true)
    await tapAll(t)
    expect(checked(t)).toEqual([false, false, false])
    expect(all(t).checked).toBe(false)
    // The rows are checked out of order, and the select-all box must come on when the last of the
    // three is checked, whatever the order.
    for (const i of [2, 0, 1]) await check(t, i)
    expect(all(t).checked).toBe(true)
    await check(t, 1)
    expect(all(t).checked).toBe(false)
  })

  it('"确定" posts the selection to the stored group and returns three screens to the settings', async () => {
    const t = open(undefined, { addGroupUser: envelope({}, true, '添加成功') })
    await settle()
    await tapAll(t)
    t.tapRight()
    await settle()
    // The group comes from storage, as the props hold only the department. The ids follow the
    // rows: 5,6,7.
    expect(t.svc.of('addGroupUser')[0]!.params).toEqual({ ids: '5,6,7', groupid: 'g1' })
    expect(t.heard).toEqual([['confirm', {}]])
    // Four pages less three: the department, organisation and member pickers are all closed
    // together.
    expect(t.routes()).toEqual([SETTINGS])
  })

  it('an empty selection is posted too; a refusal keeps the screen', async () => {
    const t = open(undefined, { addGroupUser: envelope({}, false, '请选择联系人') })
    await settle()
    t.tapRight()
    await settle()
    // Unlike the member picker, this screen does not stop an empty selection itself; the message
    // shown is the one in the service's answer.
    expect(t.svc.of('addGroupUser')[0]!.params).toEqual({ ids: '', groupid: 'g1' })
    expect(t.ui.toasts).toEqual(['请选择联系人'])
    expect(t.routes()).toHaveLength(4)
  })

  // Three ways to an empty list. In the first the answer does hold people, and in the second
  // persons 1 and 3 are both filtered out as members.
  it.each<[string, Record<string, string>, unknown]>([
    ['opened without a name', { id: '3' }, envelope({ contact: dept })],
    ['whose people are all members', { id: '3', name: '一中队' }, envelope({ contact: [person('1'), person('3')] })],
    ['refused', { id: '3', name: '一中队' }, envelope({}, false, 'x')],
  ])('a department %s shows "该部门下暂无相应人员" and no "全选"', async (_, props, answer) => {
    const t = open(props, { getContactByOffice: answer })
    await settle()
    expect(t.w.find('.gp-empty').text()).toBe('该部门下暂无相应人员')
    expect(t.w.find('.select-all').exists()).toBe(false)
  })

  it('an emptied search asks the service again', async () => {
    const t = open()
    await settle()
    await t.w.find('.van-search input').setValue('钱')
    expect(rows(t)).toEqual(['城管局-钱六'])
    await t.w.find('.van-search input').setValue('')
    await settle()
    // The first load and the emptied search make two requests; narrowing to 钱 made none. Members
    // are filtered out of the new answer too, which leaves three rows.
    expect(t.svc.of('getContactByOffice')).toHaveLength(2)
    expect(rows(t)).toHaveLength(3)
  })
})
