/*
 * Drives the group endpoints of a running test service as several demo accounts, each logged in
 * once before the tests. The refusal cases aim mostly at group 1 of the demo data and then read it
 * again to show that nothing changed. Tests that need a group to change make their own through
 * `newGroup`, so the demo groups keep the members and names that other tests compare against.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT, startTestService, type TestService } from '../../test/testService.js'

/**
 * One service and its data serve all the tests here, so a group that one test creates is still
 * there for the next.
 */
let t: TestService
/**
 * The cast hides that this starts empty: an entry can be read only after `beforeAll` has filled
 * it, so not while cases are being declared.
 */
const sessions = {} as Record<keyof typeof ACCOUNT, string>
beforeAll(async () => {
  t = await startTestService()
  for (const name of Object.keys(ACCOUNT) as (keyof typeof ACCOUNT)[]) sessions[name] = await t.login(ACCOUNT[name])
})
afterAll(() => t.stop())

type Who = keyof typeof ACCOUNT
/**
 * Gives back only the parsed answer. A test that also checks the HTTP status has to use `t.post`
 * itself.
 */
const call = (who: Who, path: string, form: Record<string, string> = {}) =>
  t.post(`a/layim/layGroup/${path}`, form, sessions[who]).then((a) => a.json)

const groupsOf = async (who: Who) =>
  (await call(who, 'getGroups')).body.groups as { id: string; groupname: string; avatar: string; hasRedDot: boolean }[]

/**
 * The caller must be a member of the group: a refusal has no `members` in its body, and reading
 * the owner would throw.
 */
const memberIds = async (who: Who, id: string) => {
  const { body } = await call(who, 'getGroupMembers', { id })
  return {
    owner: body.members.owner.userId as string,
    list: body.members.list.map((m: { userId: string }) => m.userId),
  }
}

/** A new group of the administrator's, with the given users added. */
async function newGroup(name: string, add: string[] = []): Promise<string> {
  // Saving without an `id` creates a group; with one, the same endpoint renames.
  const created = await call('admin', 'save', { groupname: name, avatar: '' })
  expect(created).toMatchObject({ success: true, msg: '创建成功' })
  const id = created.body.id as string
  // Skipped for an empty list, since the service refuses to add nobody.
  if (add.length) expect((await call('admin', 'addUser', { ids: add.join(','), groupid: id })).success).toBe(true)
  return id
}

describe('the group list', () => {
  it('lists the demo groups of each staff member, read, and none for an account in no group', async () => {
    expect((await groupsOf('cityUnit')).map((g) => [g.groupname, g.hasRedDot])).toEqual([
      ['城管工作群', false],
      ['文明创建联络群', false],
    ])
    expect((await groupsOf('squad')).map((g) => g.groupname)).toEqual(['城管工作群'])
    expect(await groupsOf('overseer')).toEqual([])
    const [first] = await groupsOf('office')
    // Comparing the whole key list makes the test fail when a further field, such as the owner,
    // slips into the answer.
    expect(Object.keys(first!).sort()).toEqual(['avatar', 'groupname', 'hasRedDot', 'id'])
    expect(first!.avatar).toBe('userfiles/avatar/group.jpg')
  })

  it("a created group is the creator's, alone, with the default picture; a citizen may not create one", async () => {
    const id = await newGroup('巡查小组')
    expect(await groupsOf('admin')).toContainEqual({
      id,
      groupname: '巡查小组',
      avatar: 'userfiles/avatar/group.jpg',
      hasRedDot: false,
    })
    // '6' is the administrator's user id, so the creator is both the owner and the only member.
    expect(await memberIds('admin', id)).toEqual({ owner: '6', list: ['6'] })
    expect(await call('citizen', 'save', { groupname: '市民群', avatar: '' })).toMatchObject({
      success: false,
      msg: '无权操作',
    })
  })
})

describe('refusals', () => {
  // A row holds the case name, the caller, the path, the form and the expected message. Group 1
  // belongs to user 3 (cityUnit) and has 4 (squad) and 2 (office) as further members, so squad
  // stands for a plain member and transport, user 5, for an outsider.
  it.each<[string, Who, string, Record<string, string>, string]>([
    ['an empty name on creating', 'admin', 'save', { groupname: '  ', avatar: '' }, '请填写群名称'],
    ['a name of 31 characters', 'admin', 'save', { groupname: '群'.repeat(31) }, '群名称不能超过30个字'],
    ['renaming by a non-member', 'admin', 'save', { groupname: '新名', id: '1' }, '您不在该群组中'],
    ['renaming an unknown group', 'office', 'save', { groupname: '新名', id: '999' }, '您不在该群组中'],
    ['members of a group one is not in', 'transport', 'getGroupMembers', { id: '1' }, '您不在该群组中'],
    ['the notice of a group one is not in', 'transport', 'getNotice', { groupId: '1' }, '您不在该群组中'],
    ['a notice by a non-member', 'transport', 'releaseNotice', { groupId: '1', notice: 'x' }, '您不在该群组中'],
    ['an empty notice', 'squad', 'releaseNotice', { groupId: '1', notice: ' ' }, '请填写群公告'],
    [
      'a notice of 501 characters',
      'squad',
      'releaseNotice',
      { groupId: '1', notice: 'x'.repeat(501) },
      '群公告不能超过500个字',
    ],
    ['deleting by a member who is not the owner', 'squad', 'delete', { id: '1' }, '只有群主可以删除群组'],
    ['leaving by the owner', 'cityUnit', 'exit', { 'group.id': '1' }, '群主不能退出群组，请删除群组'],
    ['leaving a group one is not in', 'transport', 'exit', { 'group.id': '1' }, '您不在该群组中'],
    ['adding by a non-member', 'transport', 'addUser', { ids: '5', groupid: '1' }, '您不在该群组中'],
    ['adding nobody', 'squad', 'addUser', { ids: ' , ', groupid: '1' }, '请选择联系人'],
    ['adding an unknown person', 'squad', 'addUser', { ids: '5,99', groupid: '1' }, '所选人员不存在'],
    ['adding a citizen', 'squad', 'addUser', { ids: '1', groupid: '1' }, '所选人员不存在'],
    [
      'removing by a member who is not the owner',
      'squad',
      'kickout',
      { userIds: '2', groupId: '1' },
      '只有群主可以移除成员',
    ],
    ['removing the owner', 'cityUnit', 'kickout', { userIds: '4,3', groupId: '1' }, '不能移除群主'],
    ['removing a non-member', 'cityUnit', 'kickout', { userIds: '4,5', groupId: '1' }, '所选人员不在群组中'],
    ['removing nobody', 'cityUnit', 'kickout', { userIds: '', groupId: '1' }, '请选择联系人'],
  ])('%s is refused with its message and changes nothing', async (_, who, path, form, msg) => {
    expect(await call(who, path, form)).toMatchObject({ success: false, msg })
    // Some rows mix a valid id with a bad one, such as removing '4,5' where only 4 is a member.
    // The full list shows that the valid half was not carried out either.
    expect(await memberIds('cityUnit', '1')).toEqual({ owner: '3', list: ['3', '4', '2'] })
    expect((await groupsOf('cityUnit')).map((g) => g.groupname)).toEqual(['城管工作群', '文明创建联络群'])
  })

  // These forms fail the body schema or the `..` check, so they get one general message instead of
  // advice for a user. The caller owns group 1, which rules out missing membership as the cause.
  it.each<[string, string, Record<string, string>]>([
    ['members without an id', 'getGroupMembers', {}],
    ['members of a non-numeric id', 'getGroupMembers', { id: '1 OR 1=1' }],
    ['leaving with `id` instead of `group.id`', 'exit', { id: '1' }],
    ['a notice without the text', 'releaseNotice', { groupId: '1' }],
    ['a picture on another site', 'save', { groupname: '新名', id: '1', avatar: 'https://example.com/a.png' }],
    ['a picture outside the user files', 'save', { groupname: '新名', id: '1', avatar: 'userfiles/../veltara.db' }],
    ['adding without a group', 'addUser', { ids: '5' }],
  ])('%s answers the refusal "请求格式错误"', async (_, path, form) => {
    const answer = await t.post(`a/layim/layGroup/${path}`, form, sessions.cityUnit)
    // A malformed form is still answered with status 200; only the envelope says that it failed.
    expect(answer.status).toBe(200)
    expect(answer.json).toMatchObject({ success: false, msg: '请求格式错误' })
    expect((await groupsOf('cityUnit')).map((g) => g.groupname)).toEqual(['城管工作群', '文明创建联络群'])
  })

  it('needs a session', async () => {
    // A missing session, unlike the refusals above, shows in the HTTP status.
    expect((await t.post('a/layim/layGroup/getGroups', {})).status).toBe(401)
  })
})

describe('a group through its life', () => {
  it('members rename it and write the notice; the owner adds and removes; members leave; the owner deletes', async () => {
    // The members are now 6 as the owner, then 5 (transport) and 4 (squad), in the order they were
    // given. The steps below build on this list, so they cannot be reordered.
    const id = await newGroup('专项整治群', ['5', '4'])
    expect(await memberIds('transport', id)).toEqual({ owner: '6', list: ['6', '5', '4'] })
    const { body } = await call('transport', 'getGroupMembers', { id })
    // In a member entry `id` is the login name, while `userId` is the number that the add and
    // remove forms take.
    expect(body.members.owner).toEqual({
      id: ACCOUNT.admin,
      userId: '6',
      username: '赵敏',
      companyName: '文明办',
      avatar: 'userfiles/avatar/6.jpg',
    })

    // adding someone already in the group adds only the others
    expect(await call('transport', 'addUser', { ids: '4,2', groupid: id })).toMatchObject({
      success: true,
      msg: '添加成功',
    })
    // User 4 was in the group already and keeps its place; only 2 is appended.
    expect((await memberIds('admin', id)).list).toEqual(['6', '5', '4', '2'])

    // any member may rename and announce; an empty picture keeps the group's own
    expect(await call('squad', 'save', { groupname: ' 整治群 ', avatar: '', id })).toMatchObject({ msg: '修改成功' })
    // The name was posted with a space on either side and is stored trimmed. Another member reads
    // it, so the change is shown to hold for the group and not just for the caller.
    expect((await groupsOf('admin')).find((g) => g.id === id)).toMatchObject({
      groupname: '整治群',
      avatar: 'userfiles/avatar/group.jpg',
    })
    expect(await call('squad', 'releaseNotice', { groupId: id, notice: '周五集中整治' })).toMatchObject({
      msg: '发布成功',
    })
    // The reader, user 2, was added a few steps earlier by a plain member and reads what a third
    // member wrote.
    expect((await call('office', 'getNotice', { groupId: id })).body).toEqual({ notice: '周五集中整治' })

    expect(await call('admin', 'kickout', { userIds: '4', groupId: id })).toMatchObject({
      success: true,
      msg: '移除成功',
    })
    // Removal counts from the next request on: the same session that renamed the group is now
    // refused.
    expect(await call('squad', 'getGroupMembers', { id })).toMatchObject({ success: false, msg: '您不在该群组中' })
    expect((await groupsOf('squad')).map((g) => g.id)).not.toContain(id)

    expect(await call('transport', 'exit', { 'group.id': id })).toMatchObject({ success: true, msg: '退出成功' })
    // With 4 removed and 5 gone by its own choice, the owner and 2 are left.
    expect((await memberIds('admin', id)).list).toEqual(['6', '2'])

    expect(await call('admin', 'delete', { id })).toMatchObject({ success: true, msg: '删除成功' })
    expect((await groupsOf('admin')).map((g) => g.id)).not.toContain(id)
    expect((await groupsOf('office')).map((g) => g.id)).not.toContain(id)
    // A former member of a deleted group is refused, just as for an id that never existed.
    expect(await call('office', 'getNotice', { groupId: id })).toMatchObject({ success: false })
  })
})
