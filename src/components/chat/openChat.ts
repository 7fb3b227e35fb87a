// Opening a one-to-one chat from the address book, a department or a group's members.
import { nav } from '../../nav'
import { stored } from '../../lib/storage'
import { currentChat } from '../../im/chat'
import { clearUnread, hasUnread, showAddressBookBadge, type Counters, type TabState } from '../../im/counters'
import { pageAddress } from '../../nav/address'
import type { Contact } from '../../api/chat'

export const CHAT_ROUTE = 'pages/teleBook/chat'

/** The signed-in account's unread counters (none while signed out). */
export const unreadCounters = (): Counters => currentChat()?.conversations.counters ?? { unReadNum: 0, mapChat: {} }

/** Everything the partner's conversation holds counts as read. */
export function markConversationRead(id: string): void {
  currentChat()?.conversations.markRead('friend', id)
}

/**
 * Opens the chat with the contact. From the address book (`tabs` given) the conversation is
 * marked read, `readStaus` tells whether it had unread messages, and its count leaves the badge.
 */
export function openChat(contact: Pick<Contact, 'id' | 'username' | 'avatar'>, tabs?: TabState): void {
  stored.chatPeople.write(contact.id)
  const args: Record<string, string> = { name: contact.username, id: contact.id, avatar: contact.avatar }
  const counters = unreadCounters()
  if (tabs) {
    markConversationRead(contact.id)
    args.readStaus = hasUnread(counters, contact.id) ? '1' : '0'
  }
  nav.push(pageAddress(CHAT_ROUTE, args))
  if (tabs && clearUnread(counters, contact.id)) showAddressBookBadge(tabs, counters.unReadNum)
}
