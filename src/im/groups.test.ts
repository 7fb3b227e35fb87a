/*
 * Checks the group logic that needs no screen, along the path the data takes: raw answers become
 * groups and members, members and contacts become picker rows, and the chosen rows become one
 * request parameter. The readers are given broken shapes and must return empty results instead of
 * throwing. The sample people carry two different identifiers, so code that compares the wrong one
 * fails here.
 */
import { describe, expect, it } from 'vitest'
import {
  allChosen,
  byName,
  groupItems,
  groupMembers,
  isOwner,
  joinSelection,
  pickerRows,
  notMembers,
  people,
  toggleAll,
  withRedDots,
  type GroupItem,
  type Person,
} from './groups'

const group = (id: string): GroupItem => ({ id, groupname: `群${id}`, avatar: '', hasRedDot: false })
/**
 * who('1') has contact id 'a1' but user id '1'. Ownership and membership compare the first, while
 * the selection holds the second.
 */
const who = (id: string, username = `人${id}`): Person => ({
  id: `a${id}`,
  userId: id,
  username,
  companyName: '城管局',
  avatar: `userfiles/avatar/${id}.jpg`,
})

describe('red dots of the group list', () => {
  it("are on exactly where the conversation has unread messages, whatever the service's flag says", () => {
    // g1 is flagged by the service but has nothing unread, and g2 is the reverse, so the flag is
    // shown to be overruled both ways.
    const groups = [{ ...group('g1'), hasRedDot: true }, group('g2'), group('g3')]
    const unread = new Set(['g2'])
    expect(withRedDots(groups, (id) => unread.has(id)).map((g) => g.hasRedDot)).toEqual([false, true, false])
  })
})

describe('reading groups and members', () => {
  it('keeps groups with an identifier, in order, and reads a missing name as empty', () => {
    // The entry without an id and the null are dropped, the number 7 becomes '7', and 'yes' is not
    // the boolean true, so that dot stays off.
    expect(
      groupItems([{ id: 7, groupname: '甲' }, { groupname: '无号' }, null, { id: 'g2', hasRedDot: 'yes' }]),
    ).toEqual([
      { id: '7', groupname: '甲', avatar: '', hasRedDot: false },
      { id: 'g2', groupname: '', avatar: '', hasRedDot: false },
    ])
    expect(groupItems({ groups: [] })).toEqual([])
  })

  it.each<[string, unknown]>([
    ['nothing stored', {}],
    ['a list instead of a record', [who('1')]],
    ['a text', '{"owner":{}}'],
    ['fields of the wrong kind', { owner: 'a1', list: 'a1,a2' }],
  ])('a member list from %s is empty', (_, raw) => {
    // A JSON text is not parsed here, so stored members must be decoded before they reach
    // groupMembers.
    expect(groupMembers(raw)).toEqual({ owner: null, list: [] })
  })

  it('tells the owner by the account name', () => {
    const members = groupMembers({ owner: who('1'), list: [who('1'), who('2')] })
    expect(isOwner(members, 'a1')).toBe(true)
    expect(isOwner(members, 'a2')).toBe(false)
    expect(isOwner(groupMembers({}), '')).toBe(false)
  })
})

describe('the member picker', () => {
  const contacts = [who('1'), who('2'), who('3'), who('4')]
  // The owner also stands in the list, as a stored group may have it, so removal has to filter it
  // out: 1 and 3 leave only 3.
  const members = groupMembers({ owner: who('1'), list: [who('1'), who('3')] })

  it.each<[string, 'add' | 'quit', unknown, ReturnType<typeof groupMembers>, string[]]>([
    ['adding offers contacts who are not members', 'add', contacts, members, ['2', '4']],
    [
      'adding with no stored member list offers everyone',
      'add',
      contacts,
      groupMembers(undefined),
      ['1', '2', '3', '4'],
    ],
    ['adding with no contacts offers nobody', 'add', undefined, members, []],
    ['removing offers members but the owner', 'quit', contacts, members, ['3']],
    ['removing with no stored member list offers nobody', 'quit', contacts, groupMembers('broken'), []],
  ])('%s', (_, mode, list, m, userIds) => {
    // An unreadable member list acts differently by mode. Adding excludes nobody and offers all
    // four contacts, while removing takes its rows from that list and offers none.
    expect(pickerRows(mode, list, m).map((p) => p.userId)).toEqual(userIds)
  })

  it('the department list leaves members out, by contact identifier', () => {
    // The record with only a user id is dropped by people(), and 3 is already a member, which
    // leaves 5.
    expect(notMembers(people([who('3'), who('5'), { userId: '9' }]), members).map((p) => p.userId)).toEqual(['5'])
  })

  it.each<[string, string, string[]]>([
    ['a surname', '张', ['1', '3']],
    ['a full name', '张三', ['1']],
    ['no match', '王', []],
    ['an empty text', '', ['1', '2', '3']],
  ])('search by %s', (_, search, userIds) => {
    const rows = [who('1', '张三'), who('2', '李四'), who('3', '张五')]
    expect(byName(rows, search).map((p) => p.userId)).toEqual(userIds)
  })
})

describe('"全选" and the selection', () => {
  const dept = [who('5'), who('6'), who('7')]
  it.each<[string, string[], Person[], boolean]>([
    ['nothing chosen', [], dept, false],
    ['some chosen', ['5', '7'], dept, false],
    ['every row chosen one by one', ['7', '5', '6'], dept, true],
    ['every row and one hidden by a search', ['5', '6', '7', '9'], dept, true],
    ['an empty department', [], [], false],
  ])('is %s → %s', (_, selection, loaded, on) => {
    // Membership counts, not length: the hidden '9' does no harm. The empty department needs its
    // own check, because every() is true for an empty array.
    expect(allChosen(selection, loaded)).toBe(on)
  })

  it('tapping it twice leaves nothing chosen', () => {
    const once = toggleAll(false, dept)
    // toggleAll takes no current selection, so its result holds the given rows and nothing chosen
    // elsewhere.
    expect(once).toEqual(['5', '6', '7'])
    expect(allChosen(once, dept)).toBe(true)
    expect(toggleAll(true, dept)).toEqual([])
  })

  it.each<[string[], string]>([
    [[], ''],
    [['5'], '5'],
    [['7', '5', '6'], '7,5,6'],
  ])('joins %j as "%s"', (ids, joined) => {
    // The ids keep the order in which they were chosen; nothing sorts them.
    expect(joinSelection(ids)).toBe(joined)
  })
})
