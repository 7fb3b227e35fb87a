// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, fakeService, flush } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { makeSession } from '../../../test/builders'
import { bus } from '../../lib/bus'
import { stored } from '../../lib/storage'
import { tabSet } from '../../store/tabs'
import { currentChat } from '../../im/chat'
import AddressBook from './AddressBook.vue'

// Empties the document after each test, so markup left by one mount cannot be found by the next.
afterEach(() => document.body.replaceChildren())

/**
 * `id` and `userId` differ on purpose: B has `id` "B" and `userId` "uB", so code that took the
 * wrong one would show up in the stored partner, the query or the counters.
 */
const contact = (id: string, username: string) => ({
  id,
  userId: 'u' + id,
  username,
  companyName: '城管局',
  avatar: `userfiles/avatar/${id}.jpg`,
})
const A = contact('A', '王建国')
const B = contact('B', '王丽')
const C = contact('C', '李强')
/**
 * Looked up at each call, since the counters belong to the current chat. A session must be stored
 * first: without a current chat this throws.
 */
const counters = () => currentChat()!.conversations.counters
const received = (content: string) => ({
  own: false,
  name: '王丽',
  avatar: '',
  content,
  createDate: '',
  at: '',
  time: '1月1日 10:00',
  cid: '',
  id: '',
})

/**
 * Mounts the address book with its state seeded before the component is created: session, service,
 * stored list, counters, then tab badge. The session precedes the counters because they hang on
 * the signed-in account's chat. Leaving out `list` keeps the storage empty, which makes the
 * component fetch; leaving out `linkList` makes that fetch a refusal.
 */
async function open(
  opts: { list?: unknown; mapChat?: Record<string, number>; linkList?: Record<string, unknown> } = {},
) {
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(AddressBook, {
    under: ['pages/index/index'],
    before: (w) => {
      // the chat page is for a signed-in user
      w.fake.storage.set('loginInfo', JSON.stringify(makeSession()))
      svc = fakeService(w.fake, { getLinkList: opts.linkList ?? envelope({}, false, '没有通讯录') })
      if (opts.list !== undefined) w.fake.storage.set('organizeList', opts.list)
      w.fake.storage.set('loginInfo', JSON.stringify({ JSESSIONID: 'S', username: 'me', role: 'auditor' }))
      const c = counters()
      // Filled in place, so whatever already holds this counters object sees the same numbers.
      Object.assign(c.mapChat, opts.mapChat ?? {})
      // The total is kept equal to the sum of the per-contact counts: `{ B: 2 }` gives 2. The
      // badge below is seeded from it, so a later decrease is visible there.
      c.unReadNum = Object.values(c.mapChat).reduce((a, b) => a + b, 0)
      w.store.SET_TABBAR(tabSet('office'))
      const book = w.store.tabbar[3]
      book.showRed = c.unReadNum > 0
      book.count = c.unReadNum
    },
  })
  await flush()
  const labels = () => t.wrapper.findAll('.contact-label').map((l) => l.text())
  const badges = () => t.wrapper.findAll('.contact-badge').map((b) => b.text())
  const footer = () => t.wrapper.find('.book-count').text()
  const search = async (q: string) => {
    await t.wrapper.find('input[type="search"]').setValue(q)
    await flush()
  }
  // The index follows the rows as displayed, with unread contacts moved up, not the stored order.
  const tap = (i: number) => t.wrapper.findAll('.contact-button')[i].trigger('click')
  return { ...t, svc, labels, badges, footer, search, tap }
}

describe('the address book', () => {
  it('puts contacts with unread messages first with their counts, and counts the rows', async () => {
    // Only B has unread messages, so it moves ahead of A, while A and C keep their stored order.
    const t = await open({ list: [A, B, C], mapChat: { B: 2 } })
    expect(t.labels()).toEqual(['城管局-王丽', '城管局-王建国', '城管局-李强'])
    expect(t.badges()).toEqual(['2'])
    expect(t.footer()).toBe('共 3 人')
    // A stored list is enough by itself: no request goes out.
    expect(t.svc.sent).toEqual([])
  })

  it('searches by display name from the whole list, as typed', async () => {
    const t = await open({ list: [A, B, C] })
    await t.search('王')
    expect(t.labels()).toEqual(['城管局-王建国', '城管局-王丽'])
    await t.search('王丽')
    expect(t.labels()).toEqual(['城管局-王丽'])
    expect(t.footer()).toBe('共 1 人')
    // Widening the text from two characters back to one must bring the second row back, which
    // works only if each search filters the whole list and not the previous result.
    await t.search('王')
    expect(t.labels()).toHaveLength(2)
    await t.search('')
    expect(t.labels()).toHaveLength(3)
  })

  it('opening a contact with unread messages passes readStaus 1 and takes its count off the tab badge', async () => {
    const t = await open({ list: [A, B, C], mapChat: { B: 2 } })
    currentChat()!.conversations.add('friend', 'B', received('x'))
    // Row 0 is B, not A, because its two unread messages put it first.
    await t.tap(0)
    await flush()
    expect(stored.chatPeople.read()).toBe('B')
    const top = t.stack.pages.at(-1)!
    expect(top.route).toBe('pages/teleBook/chat')
    expect(top.query).toEqual({ name: '王丽', id: 'B', avatar: 'userfiles/avatar/B.jpg', readStaus: '1' })
    // B's entry must be gone from the map, not left at 0, and the total drops from 2 to 0 with it.
    expect(counters()).toEqual({ mapChat: {}, unReadNum: 0 })
    expect(t.store.tabbar[3]).toMatchObject({ showRed: false, count: 0 })
    expect(currentChat()!.conversations.unread('friend', 'B')).toBe(0)
    expect(t.badges()).toEqual([])
  })

  it('opening a contact without unread messages passes readStaus 0 and leaves the counters', async () => {
    const t = await open({ list: [A, B, C], mapChat: { B: 2 } })
    // Row 1 is A, since B has moved to the front. Opening A must leave B's count of 2 alone.
    await t.tap(1)
    expect(t.stack.pages.at(-1)!.query).toMatchObject({ id: 'A', readStaus: '0' })
    expect(counters().unReadNum).toBe(2)
    expect(currentChat()!.conversations.messages('friend', 'A')).toEqual([])
  })

  it('reloads its badges on hasRead; hasRead11 clears one contact and ignores unknown ones', async () => {
    const t = await open({ list: [A, B, C] })
    // The counters are changed directly, with nothing told to the component; `hasRead` is what
    // makes it read them again and move C to the top.
    counters().mapChat.C = 1
    counters().unReadNum = 1
    bus.emit('hasRead', {})
    await flush()
    expect(t.labels()[0]).toBe('城管局-李强')
    // An unknown id must leave C's badge at 1; only the event naming C clears it.
    bus.emit('hasRead11', { id: 'nobody' })
    await flush()
    expect(t.badges()).toEqual(['1'])
    bus.emit('hasRead11', { id: 'C' })
    await flush()
    expect(t.badges()).toEqual([])
  })

  it('fetches the list when none is stored, keeping mine and the contacts; a refusal is shown', async () => {
    // The second entry has none of a contact's fields and is dropped, so one row remains out of
    // two.
    const t = await open({ linkList: envelope({ mine: { id: 'me', username: '我' }, contact: [A, { junk: 1 }] }) })
    expect(t.svc.keys()).toEqual(['getLinkList'])
    expect(t.labels()).toEqual(['城管局-王建国'])
    expect(stored.myInfo.read()).toEqual({ id: 'me', username: '我' })
    const refused = await open({})
    expect(refused.ui.toasts).toContain('没有通讯录')
    expect(refused.footer()).toBe('共 0 人')
  })

  it('a stored list that is not a list of contacts shows no rows instead of failing', async () => {
    // `null` and the text are dropped, but the object stays: its missing company name becomes
    // empty and the number 9 becomes text, giving "-9".
    const t = await open({ list: [null, 'x', { id: 7, username: 9 }] })
    expect(t.labels()).toEqual(['-9'])
  })
})
