// Opening a one-to-one chat from the address book, a department or a group's members.
import { nav } from '../../nav'
import { config } from '../../lib/config'
import { stored } from '../../lib/storage'
import { clearUnread, hasUnread } from '../../im'
import { pageAddress } from '../../workflow/address'
import { showAddressBookBadge, type TabState } from '../../app/channel'
import type { Contact } from '../../api/chat'

export const CHAT_ROUTE = 'pages/teleBook/chat'

/** Marks a conversation's stored records read, when it holds any. */
export function markConversationRead(id: string): void {
  const store = stored.conversation(id)
  const list = store.read()
  if (list.length) store.write(list.map((r) => ({ ...r, hasRead: true })))
}

/**
 * Opens the chat with the contact. From the address book (`tabs` given) the conversation is
 * marked read, `readStaus` tells whether it had unread messages, and its count leaves the badge.
 */
export function openChat(contact: Pick<Contact, 'id' | 'username' | 'avatar'>, tabs?: TabState): void {
  stored.chatPeople.write(contact.id)
  const args: Record<string, string> = { name: contact.username, id: contact.id, avatar: contact.avatar }
  if (tabs) {
    markConversationRead(contact.id)
    args.readStaus = hasUnread(config, contact.id) ? '1' : '0'
  }
  nav.push(pageAddress(CHAT_ROUTE, args))
  if (tabs && clearUnread(config, contact.id)) showAddressBookBadge(tabs, config.unReadNum)
}
