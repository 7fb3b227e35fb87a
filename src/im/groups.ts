// Groups without a screen: tolerant readers of group and member records, the red dots of the
// group list, and the person pickers' lists and selection. Plain TypeScript, no Vue.
import { isRecord, text } from '../utils/read'

export interface GroupItem {
  id: string
  groupname: string
  avatar: string
  hasRedDot: boolean
}

/** A member or contact record as the pickers and the settings screen use it. */
export interface Person {
  /** the contact identifier (account name), the conversation identifier of chat frames */
  id: string
  /** the user identifier the membership requests take */
  userId: string
  username: string
  companyName: string
  avatar: string
}

export interface GroupMembers {
  owner: Person | null
  list: Person[]
}

export type PickerMode = 'add' | 'quit'

/** The groups of a list answer in its order; entries without an identifier are dropped. */
export function groupItems(raw: unknown): GroupItem[] {
  if (!Array.isArray(raw)) return []
  const out: GroupItem[] = []
  for (const g of raw) {
    if (!isRecord(g) || text(g.id) === '') continue
    out.push({ id: text(g.id), groupname: text(g.groupname), avatar: text(g.avatar), hasRedDot: g.hasRedDot === true })
  }
  return out
}

/** A person record, or null when it has no contact identifier. */
export function person(raw: unknown): Person | null {
  if (!isRecord(raw) || text(raw.id) === '') return null
  return {
    id: text(raw.id),
    userId: text(raw.userId),
    username: text(raw.username),
    companyName: text(raw.companyName),
    avatar: text(raw.avatar),
  }
}

export function people(raw: unknown): Person[] {
  if (!Array.isArray(raw)) return []
  return raw.map(person).filter((p): p is Person => p !== null)
}

/** A member list (`owner` and `list`) read from an answer or from `curGroupMember`; any other shape is empty. */
export function groupMembers(raw: unknown): GroupMembers {
  if (!isRecord(raw)) return { owner: null, list: [] }
  return { owner: person(raw.owner), list: people(raw.list) }
}

/** Whether the account name is the group owner's. */
export function isOwner(members: GroupMembers, account: string): boolean {
  return account !== '' && members.owner?.id === account
}

/** The groups with their red dots: on exactly where the group's conversation has unread messages. */
export function withRedDots(groups: GroupItem[], unread: (id: string) => boolean): GroupItem[] {
  return groups.map((g) => ({ ...g, hasRedDot: unread(g.id) }))
}

/**
 * The member picker's rows: adding offers every contact who is not a member (by contact
 * identifier), removing every member but the owner; both in stored order.
 */
export function pickerRows(mode: PickerMode, contacts: unknown, members: GroupMembers): Person[] {
  if (mode === 'add') return notMembers(people(contacts), members)
  const owner = members.owner?.id
  return members.list.filter((m) => m.id !== owner)
}

/** The people who are not members yet, in their order; with no member list nobody is left out. */
export function notMembers(list: Person[], members: GroupMembers): Person[] {
  const ids = new Set(members.list.map((m) => m.id))
  return list.filter((p) => !ids.has(p.id))
}

/** The rows whose display name contains the text exactly; an empty text keeps all. */
export function byName(rows: Person[], search: string): Person[] {
  return search === '' ? rows : rows.filter((p) => p.username.includes(search))
}

/** The selection parameter: the chosen `userId`s joined by ",", empty when none. */
export function joinSelection(userIds: readonly string[]): string {
  return userIds.join(',')
}

/** "全选" is on exactly when the selection holds every loaded person; never for an empty list. */
export function allChosen(selection: readonly string[], loaded: Person[]): boolean {
  if (loaded.length === 0) return false
  const chosen = new Set(selection)
  return loaded.every((p) => chosen.has(p.userId))
}

/** Tapping "全选": every shown row in list order when it was off, nothing when it was on. */
export function toggleAll(wasOn: boolean, shown: Person[]): string[] {
  return wasOn ? [] : shown.map((p) => p.userId)
}
