// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../../test/fakeService'
import { bus } from '../../lib/bus'
import { currentChat } from '../../im/chat'
import { mountGroupScreen, settle } from '../../../test/groupScreen'
import MyGroups from './myGroups.vue'
import GroupMember from './groupMember.vue'
import ModifyGroupName from './modifyGroupName.vue'
import ModifyNotice from './modifyNotice.vue'

// An accepted change waits 1000 ms before the screen goes back. With fake timers a test can stop
// after 10 ms to look at the state during that wait, then settle to see the state after it.
beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test so that the faked clock does not reach code outside it.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

const BOOK = 'pages/teleBook/teleBook'
const LIST = 'pages/teleBook/myGroups'
const CHAT = 'pages/teleBook/chatGroup?id=g1&name=%E7%BE%A4%E4%B8%80'
const SETTINGS = 'pages/teleBook/groupMember?id=g1&name=%E7%BE%A4%E4%B8%80'

/**
 * The service flags are the reverse of what the first test expects: g1 is flagged and g2 is not,
 * while the unread message goes to g2. A screen that trusted the flag would show the dots the
 * wrong way round.
 */
const groups = [
  { id: 'g1', groupname: '群一', avatar: 'userfiles/avatar/group.jpg', hasRedDot: true },
  { id: 'g2', groupname: '群二', avatar: '', hasRedDot: false },
]
/** a group message the channel kept for the group */
const arrive = (groupId: string) =>
  currentChat()!.conversations.add('group', groupId, {
    own: false,
    name: '张三',
    avatar: '',
    content: '你好',
    createDate: '2026-03-05 09:07:00',
    at: '2026-03-05 09:07:00',
    time: '3月5日 09:07',
    cid: '',
    id: '',
  })
/**
 * Reads the count from the conversation store itself, so a test can tell a cleared dot from a
 * cleared conversation. It needs a current chat, so call it after a screen is mounted.
 */
const unreadOf = (groupId: string) => currentChat()!.conversations.unread('group', groupId)
/**
 * The two identifiers differ on purpose of the checks: for person 2, id is a2 and userId is 2,
 * which shows which of them a request or a stored value uses.
 */
const person = (n: string) => ({
  id: `a${n}`,
  userId: n,
  username: `人${n}`,
  companyName: '城管局',
  avatar: `userfiles/avatar/${n}.jpg`,
})
/**
 * The owner is also in the list, so the grid shows three people and not four.
 */
const members = { owner: person('1'), list: [person('1'), person('2'), person('3')] }

describe('the group list', () => {
  // The last entry of under is the list screen itself; pages opened by a tap are added after it.
  const open = (storage: Record<string, unknown> = {}, answers = {}) =>
    mountGroupScreen(MyGroups, {
      under: [BOOK, LIST],
      storage,
      answers: { getGroupList: envelope({ groups }), ...answers },
    })
  const names = (t: ReturnType<typeof open>) => t.w.findAll('.group-row .gp-name').map((n) => n.text())
  const dots = (t: ReturnType<typeof open>) => t.w.findAll('.group-row').map((r) => r.find('.red-dot').exists())

  it('shows the groups in order with red dots where their conversations have unread messages, not the service flag', async () => {
    const t = open()
    // The message arrives before the first settle, so the dots are already right when the list
    // first shows.
    arrive('g2')
    await settle()
    expect(names(t)).toEqual(['群一', '群二'])
    expect(dots(t)).toEqual([false, true])
    expect(t.w.find('.group-row img').attributes('src')).toMatch(/userfiles\/avatar\/group\.jpg$/)
  })

  // Two messages are added so that opening the group has to clear the whole count, from 2 to 0,
  // and not just take one off.
  it('opening a group stores it as chatGroup, marks its conversation read, clears its dot and opens its chat', async () => {
    const t = open()
    arrive('g1')
    arrive('g1')
    await settle()
    expect(dots(t)).toEqual([true, false])
    await t.w.findAll('.group-row')[0]!.trigger('click')
    expect(t.fake.storage.get('chatGroup')).toBe('g1')
    // The picture path is stored beside the group id because the rename screen sends the stored
    // picture together with the new name.
    expect(t.fake.storage.get('groupavatar')).toBe('userfiles/avatar/group.jpg')
    expect(unreadOf('g1')).toBe(0)
    expect(dots(t)).toEqual([false, false])
    expect(t.routes()).toEqual([BOOK, LIST, CHAT])
  })

  it("a message arriving reloads the dots; the open chat's groupHasRead111 clears that group's dot", async () => {
    const t = open()
    await settle()
    expect(dots(t)).toEqual([false, false])
    arrive('g1')
    // Adding to the conversation is followed by this event, as the dots are refreshed on it. It
    // also asks for the groups again, which makes the second getGroupList request.
    bus.emit('groupHasRead', {})
    await settle()
    expect(dots(t)).toEqual([true, false])
    expect(t.svc.of('getGroupList')).toHaveLength(2)
    // Unlike groupHasRead, this event names a group, and it marks that group's conversation read
    // as well as clearing its dot.
    bus.emit('groupHasRead111', { id: 'g1' })
    await settle()
    expect(dots(t)).toEqual([false, false])
    expect(unreadOf('g1')).toBe(0)
  })

  it('a deleted group leaves the list at once', async () => {
    const t = open()
    await settle()
    // The fake service would still answer with both groups, so the row can disappear only because
    // the screen drops it itself; a plain reload would bring it back.
    bus.emit('groupDeleted', { groupId: 'g1' })
    await settle()
    expect(names(t)).toEqual(['群二'])
  })

  // The rename screen emits groupNameSuc and leaving a group emits groupNone. Neither payload is
  // used here, so the list has to come from a second request.
  it.each(['groupNameSuc', 'groupNone'] as const)('%s reloads the list', async (event) => {
    const t = open()
    await settle()
    bus.emit(event, {})
    await settle()
    expect(t.svc.of('getGroupList')).toHaveLength(2)
  })

  it('with no groups says "当前没有群组"; a refusal shows its message', async () => {
    const t = open({}, { getGroupList: envelope({ groups: [] }) })
    await settle()
    expect(t.w.find('.gp-empty').text()).toBe('当前没有群组')
    // The second screen is mounted with its own toasts, so the refusal is checked on r and the
    // empty list on t.
    const r = open({}, { getGroupList: envelope({}, false, '查询失败') })
    await settle()
    expect(r.ui.toasts).toEqual(['查询失败'])
  })

  it('"新建群组": an empty name says "请填写群名称" and posts nothing; a refusal keeps the popup and the name', async () => {
    // The answer function reads this variable on each call, so changing it later turns the next
    // answer from a refusal into a success on the same open popup.
    let accept = false
    const t = open(
      {},
      { addGroup: () => (accept ? envelope({ id: 'g3' }, true, '创建成功') : envelope({}, false, '名称重复')) },
    )
    await settle()
    t.tapRight()
    await settle()
    // The popup is looked up in the document, not in the mounted wrapper, and afresh on each call
    // so that no outdated element is kept.
    const popup = () => document.querySelector('.new-group') as HTMLElement
    const button = () => [...popup().querySelectorAll('button')].find((b) => b.textContent === '新建群组')!
    const input = () => popup().querySelector('input') as HTMLInputElement
    expect(popup().querySelector('h2')!.textContent).toBe('新建群组')
    expect(input().placeholder).toBe('请输入群名称')
    button().click()
    await settle()
    expect(t.ui.toasts).toEqual(['请填写群名称'])
    expect(t.svc.of('addGroup')).toEqual([])

    input().value = '巡查组'
    // Setting a value by script fires no event; without this one the screen would not learn of the
    // typed name.
    input().dispatchEvent(new Event('input'))
    button().click()
    await settle()
    // A new group is posted without an id. Renaming uses the same request and adds the id, which
    // is what tells the two apart.
    expect(t.svc.of('addGroup')[0]!.params).toEqual({ groupname: '巡查组', avatar: '' })
    expect(t.ui.toasts).toEqual(['请填写群名称', '名称重复'])
    expect(popup().style.display).not.toBe('none')
    expect(input().value).toBe('巡查组')

    // The name is not typed again: the second tap succeeds only because the refusal left it in the
    // field.
    accept = true
    button().click()
    await settle()
    expect(t.ui.toasts.at(-1)).toBe('创建成功')
    // The requests are the first load and one after the accepted creation; the refused attempt did
    // not reload the list.
    expect(t.svc.of('getGroupList')).toHaveLength(2)
    expect(popup().style.display).toBe('none')
  })
})

describe('the group settings', () => {
  // The default account a1 is the id of the owner, person 1. Passing a2 makes the user an ordinary
  // member.
  const open = (props: Record<string, string>, account = 'a1', answers = {}) =>
    mountGroupScreen(GroupMember, {
      props,
      account,
      under: [BOOK, LIST, CHAT, SETTINGS],
      answers: {
        getGroupMembers: envelope({ members }),
        getNotice: envelope({ notice: '周五集中整治' }),
        ...answers,
      },
    })
  // The add and remove actions are tiles of the same grid, so they appear in this list after the
  // people.
  const tiles = (t: ReturnType<typeof open>) => t.w.findAll('.member-tile .member-name').map((n) => n.text())
  // The first button in page order that contains the text is tapped. A missing one throws with its
  // text, which is easier to read than a failed click on nothing.
  const tap = async (t: ReturnType<typeof open>, text: string) => {
    const b = t.w.findAll('button').find((x) => x.text().startsWith(text) || x.text().includes(text))
    if (!b) throw new Error(`no ${text}`)
    await b.trigger('click')
  }

  it('the owner sees the members, "添加" and "移除", the name and the notice; curGroupMember is stored', async () => {
    const t = open({ id: 'g1', name: '群一' })
    await settle()
    expect(t.svc.of('getGroupMembers')[0]!.params).toEqual({ id: 'g1' })
    expect(t.svc.of('getNotice')[0]!.params).toEqual({ groupId: 'g1' })
    expect(tiles(t)).toEqual(['人1', '人2', '人3', '添加', '移除'])
    // The member list is stored because the member picker works from it and does not ask the
    // service for the members.
    expect(t.fake.storage.get('curGroupMember')).toEqual(members)
    expect(t.w.find('.group-name').text()).toBe('群一')
    expect(t.w.find('.group-notice').text()).toBe('周五集中整治')
    await tap(t, '移除')
    // The mark tells the picker what to do: quit removes members, while add brings in contacts.
    expect(t.routes().at(-1)).toBe('pages/teleBook/chooseMember?id=g1&mark=quit')
  })

  it('another member sees no "移除"; "删除并退出" posts exitGroup with group.id, then returns two screens', async () => {
    const t = open({ id: 'g1', name: '群一' }, 'a2', { exitGroup: envelope({}, true, '退出成功') })
    await settle()
    expect(tiles(t)).toEqual(['人1', '人2', '人3', '添加'])
    await tap(t, '删除并退出')
    await vi.advanceTimersByTimeAsync(10)
    // Leaving sends the group under the key group.id, whereas deleting sends it under id; the two
    // requests must not be given the same parameters.
    expect(t.svc.of('exitGroup')[0]!.params).toEqual({ 'group.id': 'g1' })
    expect(t.ui.toasts).toEqual(['退出成功'])
    // After 10 ms the answer has arrived and its message is shown, but groupNone waits until the
    // delay has passed.
    expect(t.heard).toEqual([])
    await settle()
    expect(t.heard).toEqual([['groupNone', {}]])
    // Four pages less two leaves the book and the list, so the user does not land in the chat of a
    // group already left.
    expect(t.routes()).toEqual([BOOK, LIST])
  })

  it('the owner\'s "删除并退出" posts deleteGroup; a refusal shows its message and stays', async () => {
    const t = open({ id: 'g1', name: '群一' }, 'a1', { deleteGroup: envelope({}, false, '删除失败') })
    await settle()
    await tap(t, '删除并退出')
    await settle()
    expect(t.svc.of('deleteGroup')[0]!.params).toEqual({ id: 'g1' })
    expect(t.ui.toasts).toEqual(['删除失败'])
    expect(t.heard).toEqual([])
    // A refusal ends the step before the delay, so there is no event and all four pages stay.
    expect(t.routes()).toHaveLength(4)
  })

  it("a member opens that member's chat after writing chatPeople; the rows open rename and notice", async () => {
    const t = open({ id: 'g1', name: '群一' })
    await settle()
    await t.w.findAll('.member-tile')[1]!.trigger('click')
    // The tile at index 1 is person 2; the chat is addressed by id, a2, and not by userId.
    expect(t.fake.storage.get('chatPeople')).toBe('a2')
    expect(t.routes().at(-1)).toBe('pages/teleBook/chat?name=%E4%BA%BA2&id=a2&avatar=userfiles%2Favatar%2F2.jpg')
    await tap(t, '群聊名称')
    expect(t.routes().at(-1)).toBe('pages/teleBook/modifyGroupName?id=g1&name=%E7%BE%A4%E4%B8%80')
    await tap(t, '群公告')
    // For the notice screen the name argument carries the text of the notice, not the name of the
    // group.
    expect(t.routes().at(-1)).toBe(
      'pages/teleBook/modifyNotice?id=g1&name=%E5%91%A8%E4%BA%94%E9%9B%86%E4%B8%AD%E6%95%B4%E6%B2%BB',
    )
  })

  it('confirm reloads the members and groupNoticeSuc the notice', async () => {
    const t = open({ id: 'g1', name: '群一' })
    await settle()
    bus.emit('confirm', {})
    // The payload's text is not enough for the screen: it asks for the notice again, as the fourth
    // request below shows.
    bus.emit('groupNoticeSuc', { name: '新公告' })
    await settle()
    expect(t.svc.keys()).toEqual(['getGroupMembers', 'getNotice', 'getGroupMembers', 'getNotice'])
  })

  it.each<[string, Record<string, string>]>([
    ['no arguments', {}],
    ['an id without a name', { id: 'g1' }],
  ])('with %s sends nothing, shows no members and "删除并退出" does nothing', async (_, props) => {
    const t = open(props)
    await settle()
    // The event would normally reload the members; without both arguments it must not send a
    // request either.
    bus.emit('confirm', {})
    await tap(t, '删除并退出')
    await settle()
    expect(t.svc.sent).toEqual([])
    expect(tiles(t)).toEqual(['添加'])
  })

  it('without a session record the account name comes from its kept copy', async () => {
    // The account is an ordinary member, while the kept copy names a1, the owner. The remove tile
    // can therefore appear only if the name was read from the copy.
    const t = mountGroupScreen(GroupMember, {
      props: { id: 'g1', name: '群一' },
      account: 'a2',
      storage: { loginInfo: '', loginInfoAgain: JSON.stringify({ username: 'a1' }) },
      answers: { getGroupMembers: envelope({ members }), getNotice: envelope({ notice: '' }) },
    })
    await settle()
    expect(tiles(t)).toEqual(['人1', '人2', '人3', '添加', '移除'])
  })

  it('a member without a picture shows the default avatar in the grid', async () => {
    const t = open({ id: 'g1', name: '群一' }, 'a1', {
      getGroupMembers: envelope({
        members: { owner: person('1'), list: [person('1'), { ...person('2'), avatar: '' }] },
      }),
    })
    await settle()
    const pictures = t.w.findAll('.member-picture').map((i) => i.attributes('src'))
    expect(pictures[0]).toMatch(/userfiles\/avatar\/1\.jpg$/)
    // The default is a local picture of the app, while a member with a path gets an address built
    // from that path.
    expect(pictures[1]).toBe('static/my/avatar.png')
  })

  it('a member list of the wrong shape shows no members and no "移除"', async () => {
    // A string stands where an object is expected. Without an owner to compare with, the user is
    // not treated as one, so the remove tile is missing too.
    const t = open({ id: 'g1', name: '群一' }, 'a1', { getGroupMembers: envelope({ members: 'a1,a2' }) })
    await settle()
    expect(tiles(t)).toEqual(['添加'])
  })
})

describe('renaming and the notice', () => {
  it('"完成" with a name posts it with the stored picture, tells the list and returns three screens', async () => {
    const t = mountGroupScreen(ModifyGroupName, {
      props: { id: 'g1', name: '群一' },
      under: [BOOK, LIST, CHAT, SETTINGS, 'pages/teleBook/modifyGroupName'],
      storage: { groupavatar: 'userfiles/avatar/group.jpg' },
      answers: { addGroup: envelope({}, true, '修改成功') },
    })
    expect(t.w.find('img').attributes('src')).toMatch(/userfiles\/avatar\/group\.jpg$/)
    await t.w.find('input').setValue('整治群')
    await t.w.find('.gp-button').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(t.svc.of('addGroup')[0]!.params).toEqual({
      groupname: '整治群',
      avatar: 'userfiles/avatar/group.jpg',
      id: 'g1',
    })
    // Here the event is out after 10 ms, before the return, so the list can reload while the
    // message shows. Leaving a group emits only after the wait.
    expect(t.heard).toEqual([['groupNameSuc', { name: '整治群' }]])
    expect(t.routes()).toHaveLength(5)
    await settle()
    // Five pages less three: the rename, settings and chat pages all go, as the last two still
    // carry the old name in their addresses.
    expect(t.routes()).toEqual([BOOK, LIST])
  })

  // A name of blanks counts as empty and gets a message, while a missing group id stops the post
  // without one.
  it.each<[string, Record<string, string>, string, string[]]>([
    ['an empty name', { id: 'g1', name: '群一' }, '  ', ['请填写群名称']],
    ['no group', { name: '群一' }, '新名', []],
  ])('renaming with %s posts nothing', async (_, props, typed, toasts) => {
    const t = mountGroupScreen(ModifyGroupName, { props })
    await t.w.find('input').setValue(typed)
    await t.w.find('.gp-button').trigger('click')
    await settle()
    expect(t.svc.sent).toEqual([])
    expect(t.ui.toasts).toEqual(toasts)
  })

  // The text to edit comes in as name and is posted as notice. No comparison with the old text is
  // made, so an unchanged notice goes out again.
  it('an unchanged notice is posted again and returns one screen; an empty one says "请填写群公告"', async () => {
    const t = mountGroupScreen(ModifyNotice, {
      props: { id: 'g1', name: '周五集中整治' },
      under: [SETTINGS, 'pages/teleBook/modifyNotice'],
      answers: { releaseNotice: envelope({}, true, '发布成功') },
    })
    expect(t.w.find('.notice-label').text()).toBe('群公告：')
    expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('周五集中整治')
    await t.w.find('.gp-button').trigger('click')
    await settle()
    expect(t.svc.of('releaseNotice')[0]!.params).toEqual({ groupId: 'g1', notice: '周五集中整治' })
    expect(t.ui.toasts).toEqual(['发布成功'])
    expect(t.heard).toEqual([['groupNoticeSuc', { name: '周五集中整治' }]])
    // One page back from the notice screen is the settings page, which reloads the notice on the
    // event.
    expect(t.routes()).toEqual([SETTINGS])

    const e = mountGroupScreen(ModifyNotice, { props: { id: 'g1', name: '' } })
    await e.w.find('.gp-button').trigger('click')
    await settle()
    expect(e.ui.toasts).toEqual(['请填写群公告'])
    expect(e.svc.sent).toEqual([])
  })

  it('a refused notice shows the message and keeps the text', async () => {
    const t = mountGroupScreen(ModifyNotice, {
      props: { id: 'g1', name: '旧' },
      under: [SETTINGS, 'pages/teleBook/modifyNotice'],
      answers: { releaseNotice: envelope({}, false, '您不在该群组中') },
    })
    await t.w.find('textarea').setValue('新公告')
    await t.w.find('.gp-button').trigger('click')
    await settle()
    expect(t.ui.toasts).toEqual(['您不在该群组中'])
    // The field must keep what was typed, not fall back to the old notice, so that the user can
    // try again.
    expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('新公告')
    expect(t.routes()).toHaveLength(2)
  })
})
