/*
 * Checks how a conversation keeps each message as one record while sends, acknowledgements,
 * uploads, history pages and restarts change it. The identity rule is tested alone first, then the
 * conversation store over a small in-memory storage, and after that the whole chat of a signed-in
 * account, where the conversations and the outbox must agree. Hooks that run before the tests
 * build a new store or fake world, so no messages carry over between cases. In the account groups
 * `loginInfo` has to be in storage before `currentChat()` gives a chat, and `shown` stays empty
 * until a visit is opened.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshWorld } from '../../test/setup'
import type { FakePlatform } from '../../test/platform/fake'
import { createConversations, KEEP, type Change, type NewMessage } from './conversations'
import { chatMessage, sameMessage, type ChatMessage, type Identity } from './message'
import { currentChat } from './chat'
import { hideChat } from './scope'

/**
 * Storage backed by a map, which a second `createConversations` can read as a restarted app would.
 * It has no `unsent` hook, so own messages come back with the state they were stored with.
 */
function memory() {
  const keys = new Map<string, unknown>()
  return {
    keys,
    read: (k: string) => keys.get(k),
    // The JSON round trip cuts the link to live objects: a later change in memory can't leak into
    // the stored list, and fields set to undefined disappear as they would in real storage.
    write: (k: string, v: unknown) => void keys.set(k, JSON.parse(JSON.stringify(v))),
    readMarks: () => keys.get('marks'),
    // Copied because the conversations keep one marks record and go on changing it after handing
    // it over.
    writeMarks: (m: Record<string, number>) => void keys.set('marks', { ...m }),
  }
}

/**
 * Both ids are empty by default, so `add` looks for no known message and appends each one. A test
 * that wants a merge has to pass `cid` or `id`.
 */
const received = (content: string, over: Partial<NewMessage> = {}): NewMessage => ({
  own: false,
  name: '张三',
  avatar: 'a.jpg',
  content,
  createDate: '2026-03-01 10:00:00',
  at: '2026-03-01 10:00:00',
  time: '3月1日 10:00',
  cid: '',
  id: '',
  ...over,
})
/**
 * The client id is derived from the content, so `own('hi')` made twice gives `c-hi` both times and
 * the second counts as a copy of the first. The empty `createDate` leaves room for the service's
 * time to be filled in.
 */
const own = (content: string, over: Partial<NewMessage> = {}) =>
  received(content, { own: true, state: 'sending', createDate: '', cid: 'c-' + content, ...over })

describe('one message, whatever brought it', () => {
  // Both sides start out equal, so a row in the table lists just the fields that matter to it, and
  // `{}` against `{}` is the plain match by sender, content and time.
  const id = (over: Partial<Identity>): Identity => ({
    own: false,
    name: '张三',
    content: 'hi',
    createDate: '2026-03-01 10:00:00',
    cid: '',
    id: '',
    ...over,
  })
  it.each<[string, Partial<Identity>, Partial<Identity>, boolean, boolean?]>([
    ['the same client id', { cid: 'a', content: 'x' }, { cid: 'a', content: 'y' }, true],
    ['two client ids that differ, even with one service id', { cid: 'a', id: '1' }, { cid: 'b', id: '1' }, false],
    ['one client id missing: the service id decides', { cid: 'a', id: '1' }, { id: '1' }, true],
    ['service ids that differ', { id: '1' }, { id: '2' }, false],
    ['neither id: sender, content and time', {}, {}, true],
    ['neither id, another second', {}, { createDate: '2026-03-01 10:00:01' }, false],
    ['neither id, no time known', { createDate: '' }, { createDate: '' }, false],
    ['own and not own', { own: true }, {}, false],
    ['a group: another sender of the same words', { name: '李四' }, {}, false, true],
    ['one-to-one: every other message is the partner’s', { name: '李四' }, {}, true, false],
  ])('%s', (_n, a, b, same, group = false) => {
    expect(sameMessage(id(a), id(b), group)).toBe(same)
    // The rule must give the same answer both ways round, because `add` and `history` compare a
    // held message with an incoming one whichever of the two carries more ids.
    expect(sameMessage(id(b), id(a), group)).toBe(same)
  })
})

describe('the conversations', () => {
  let store: ReturnType<typeof memory>
  let c: ReturnType<typeof createConversations>
  let changes: Change[]
  beforeEach(() => {
    store = memory()
    c = createConversations(store)
    changes = []
    c.subscribe((ch) => changes.push(ch))
  })

  it('appends in order with rising places and keeps them; two alike received in one second are two', () => {
    c.add('friend', 'u2', received('早'))
    c.add('friend', 'u2', received('早'))
    // The same id under another type is another conversation: the keys are `friend/u2` and
    // `group/u2`, each with its own numbering.
    c.add('group', 'u2', received('群里'))
    expect(c.messages('friend', 'u2').map((m) => [m.seq, m.content])).toEqual([
      [1, '早'],
      [2, '早'],
    ])
    expect(c.messages('group', 'u2')).toHaveLength(1)
    const again = createConversations(store)
    expect(again.messages('friend', 'u2').map((m) => m.seq)).toEqual([1, 2])
    expect(changes.map((ch) => ch.kind)).toEqual(['added', 'added', 'added'])
  })

  it('an own copy that comes back by its client id merges into the kept message and settles it', () => {
    c.add('friend', 'u2', own('hi'))
    // The client id finds the kept message. Its empty `id` and `createDate` are filled in and
    // `sending` becomes `sent`, while `seq` stays 1, so listeners hear `updated` and not a second
    // `added`.
    const merged = c.add('friend', 'u2', own('hi', { state: 'sent', id: '77', createDate: '2026-03-01 10:00:05' }))
    expect(c.messages('friend', 'u2')).toHaveLength(1)
    expect(merged).toMatchObject({ seq: 1, state: 'sent', id: '77', createDate: '2026-03-01 10:00:05' })
    expect(changes.map((ch) => ch.kind)).toEqual(['added', 'updated'])
  })

  it('updates an own message by its client id; a refusal carries its reason until cleared', () => {
    c.add('group', 'g1', own('hi'))
    expect(c.update('group', 'g1', 'c-hi', { state: 'failed', msg: '该群已解散或您已不在群中' })).toMatchObject({
      state: 'failed',
      msg: '该群已解散或您已不在群中',
    })
    // An empty `msg` removes the field altogether rather than storing an empty reason.
    expect(c.update('group', 'g1', 'c-hi', { state: 'sending', msg: '' })?.msg).toBeUndefined()
    expect(c.update('group', 'g1', 'nobody', { state: 'sent' })).toBeNull()
  })

  it('counts what came after the read mark, own messages never; the mark survives a restart', () => {
    c.add('group', 'g1', received('1'))
    c.add('group', 'g1', own('mine'))
    expect(c.unread('group', 'g1')).toBe(1)
    // The own message took place 2, so the mark becomes 2. The next received one gets place 3 and
    // is the only one counted, also by a new instance that reads the mark from storage.
    c.markRead('group', 'g1')
    expect(c.unread('group', 'g1')).toBe(0)
    c.add('group', 'g1', received('2'))
    expect(c.unread('group', 'g1')).toBe(1)
    expect(createConversations(store).unread('group', 'g1')).toBe(1)
    expect(c.unread('group', 'nothing')).toBe(0)
  })

  it(`keeps the newest ${KEEP}, but never drops an unsent own message`, () => {
    c.add('friend', 'u2', own('first'))
    // With KEEP at 200 this makes 206 messages, 6 too many. The unsent `first` is passed over when
    // the oldest are dropped, so `0` to `5` go and `6` to `204` remain: 199 received plus `first`.
    for (let i = 0; i < KEEP + 5; i++) c.add('friend', 'u2', received(String(i)))
    const kept = c.messages('friend', 'u2')
    expect(kept).toHaveLength(KEEP)
    expect(kept[0].content).toBe('first')
    expect(kept[1].content).toBe('6')
  })

  it('a stored value of an older build or of the wrong shape reads as empty, odd entries skipped', () => {
    // Works although `c` exists already, since a conversation is read from storage on first use.
    // Place 2 after place 3 is skipped because places must rise; accepting it would break the
    // order the read mark relies on.
    store.keys.set('friend/u2', [
      { senderName: 'u2', sendInfo: 'old record' },
      { seq: 3, content: 'ok', own: false },
      { seq: 2, content: 'out of order' },
      'junk',
    ])
    // A mark record that isn't a plain object counts as no marks, so the mark is 0 and the message
    // at place 3 is unread.
    store.keys.set('marks', 'junk')
    expect(c.messages('friend', 'u2').map((m) => m.content)).toEqual(['ok'])
    expect(c.unread('friend', 'u2')).toBe(1)
  })
})

describe('scoped to the signed-in account', () => {
  let fake: FakePlatform
  const signIn = (account: string, session = 'S-' + account) =>
    fake.storage.set('loginInfo', JSON.stringify({ JSESSIONID: session, username: account, role: 'auditor' }))
  beforeEach(() => ({ fake } = freshWorld()))

  it('one account never sees another’s messages or outbox; a sign-out hides them until its next sign-in', () => {
    signIn('a1')
    currentChat()!.send('friend', 'u2', '给u2')
    expect(currentChat()!.conversations.messages('friend', 'u2')).toHaveLength(1)
    hideChat()
    expect(currentChat()).toBeNull()
    signIn('b2')
    expect(currentChat()!.conversations.messages('friend', 'u2')).toEqual([])
    expect(currentChat()!.outbox.entries()).toEqual([])
    // Another session of the same account finds the old messages again, so what is kept belongs to
    // the account and not to the session.
    signIn('a1', 'S-again')
    const back = currentChat()!
    expect(back.conversations.messages('friend', 'u2').map((m) => [m.content, m.state])).toEqual([['给u2', 'sending']])
    // The first three parts of a frame are the sender, the partner and the content.
    expect(back.outbox.entries().map((e) => e.frame.split('_msg_').slice(0, 3))).toEqual([['a1', 'u2', '给u2']])
  })

  it('survives a restart of the app: what never went waits, what was on the wire of an unproven service fails', () => {
    signIn('a1')
    const chat = currentChat()!
    const wire = chat.send('friend', 'u2', '在路上')
    // This one left the phone but is never acknowledged, so after the restart nobody can tell
    // whether it arrived. The second message stays in the outbox untouched, which is why it is
    // still due afterwards.
    chat.wentOut(wire.cid)
    chat.send('friend', 'u2', '没发出')
    const keys = ['loginInfo', 'im/a1/outbox', 'im/a1/c/friend/u2']
    fake.storage.flush()
    // Copied through JSON so that the new world shares no objects with the old one and has only
    // what storage could carry over.
    const kept = Object.fromEntries(keys.map((k) => [k, JSON.parse(JSON.stringify(fake.storage.get(k)))]))
    // a new start: a new storage holding what the last one kept
    ;({ fake } = freshWorld({ storage: kept }))
    const again = currentChat()!
    expect(again.conversations.messages('friend', 'u2').map((m) => [m.content, m.state])).toEqual([
      ['在路上', 'failed'],
      ['没发出', 'sending'],
    ])
    expect(again.outbox.due().map((e) => e.frame.split('_msg_')[2])).toEqual(['没发出'])
  })

  it('a refused silent re-login leaves the record in place, yet the chat stays hidden', () => {
    signIn('a1')
    expect(currentChat()?.account).toBe('a1')
    hideChat()
    // `loginInfo` still holds the full record here, so it is `hideChat` that hides the chat, not a
    // missing sign-in.
    expect(currentChat()).toBeNull()
    fake.storage.set('loginInfo', '')
    expect(currentChat()).toBeNull()
  })
})

describe('one message changed in place, from typed to stored', () => {
  let fake: FakePlatform
  beforeEach(() => {
    ;({ fake } = freshWorld())
    fake.storage.set('loginInfo', JSON.stringify({ JSESSIONID: 'S1', username: 'a1', role: 'auditor' }))
  })
  // Carries a full stamp as `time`, unlike the short form of `received`, so a test can tell
  // whether a message took over the history's time.
  const history = (over: Partial<NewMessage>): ChatMessage =>
    chatMessage({ ...received('x'), time: '2026-03-01 10:00:00', ...over })
  /** each message of the conversation as [content, state, id], and how many messages there are */
  const look = (type: 'friend' | 'group' = 'friend', id = 'u2') => {
    // Reads what the visit shows rather than what is kept, so uploads and history records, which
    // have no place number, are included.
    const { above, below } = currentChat()!.conversations.shown(type, id)
    return [...above, ...below].map((m) => [m.content, m.state ?? '', m.id])
  }

  it('sending → sent (the ack) → stored (the history holds it): one message, the same key all along', () => {
    const chat = currentChat()!
    chat.conversations.open('friend', 'u2', { all: false })
    const typed = chat.send('friend', 'u2', '你好')
    expect(look()).toEqual([['你好', 'sending', '']])
    chat.acknowledged(typed.cid, '41', '2026-03-01 10:00:07')
    expect(look()).toEqual([['你好', 'sent', '41']])
    expect(chat.outbox.entries()).toEqual([])
    // The message is visible already, so the record marks it as history where it stands instead of
    // moving it above. Nothing is added to the page's block, which leaves one message with its old
    // key.
    chat.history('friend', 'u2', [history({ own: true, content: '你好', cid: typed.cid, id: '41' })], 'top')
    const all = chat.conversations.shown('friend', 'u2')
    expect([...all.above, ...all.below].map((m) => [m.key, m.history])).toEqual([[typed.key, true]])
    expect(chat.conversations.messages('friend', 'u2')).toHaveLength(1)
  })

  it('an unacknowledged message the history holds by its client id is stored after all, and leaves the outbox', () => {
    const chat = currentChat()!
    chat.conversations.open('friend', 'u2', { all: false })
    const typed = chat.send('friend', 'u2', '断线前')
    chat.wentOut(typed.cid)
    // The matching client id is what settles a pending message: `history` turns it to `sent` and
    // returns it among the settled ones, without any acknowledgement.
    chat.history('friend', 'u2', [history({ own: true, content: '断线前', cid: typed.cid, id: '9' })], 'bottom')
    expect(look()).toEqual([['断线前', 'sent', '9']])
    expect(chat.outbox.entries()).toEqual([])
  })

  it('refused: failed with the service’s words; a tap sends it again with the same client id', () => {
    const chat = currentChat()!
    chat.conversations.open('group', 'g1', { all: false })
    const typed = chat.send('group', 'g1', '在吗')
    chat.wentOut(typed.cid)
    chat.refused(typed.cid, '该群已解散或您已不在群中')
    expect(look('group', 'g1')).toEqual([['在吗', 'failed', '']])
    expect(chat.conversations.shown('group', 'g1').below[0].msg).toBe('该群已解散或您已不在群中')
    chat.retry('group', 'g1', typed.cid)
    expect(look('group', 'g1')).toEqual([['在吗', 'sending', '']])
    expect(chat.conversations.shown('group', 'g1').below[0].msg).toBeUndefined()
    // The retry reuses the client id, so a copy that comes back later still merges into this
    // message instead of showing twice.
    expect(chat.outbox.due().map((e) => e.cid)).toEqual([typed.cid])
  })

  it('failed when the channel closed before the service ever answered, and retried', () => {
    const chat = currentChat()!
    chat.conversations.open('friend', 'u2', { all: false })
    const typed = chat.send('friend', 'u2', '丢了吗')
    chat.wentOut(typed.cid)
    chat.channelClosed()
    expect(look()).toEqual([['丢了吗', 'failed', '']])
    chat.retry('friend', 'u2', typed.cid)
    chat.wentOut(typed.cid)
    chat.acknowledged(typed.cid, '5', '')
    expect(look()).toEqual([['丢了吗', 'sent', '5']])
  })

  it('an upload: on its way with its percent, failed, again, then kept and sent under the same client id', () => {
    const chat = currentChat()!
    chat.conversations.open('friend', 'u2', { all: false })
    const up = chat.upload('friend', 'u2', 'img', { path: 'blob:pic-1', name: 'p.jpg' })
    // Looked up anew on each call, because a change replaces the message object. `up` goes stale
    // after the first step, though its `key` and `cid` stay valid.
    const now = () => chat.conversations.shown('friend', 'u2').below[0]
    expect(now()).toMatchObject({ state: 'uploading', progress: 0, local: 'blob:pic-1', seq: 0 })
    expect(now().body).toEqual({ kind: 'img', path: 'blob:pic-1' })
    chat.uploading('friend', 'u2', up.cid, 40)
    expect(now().progress).toBe(40)
    chat.uploadFailed('friend', 'u2', up.cid, '文件过大')
    expect(now()).toMatchObject({ state: 'failed', msg: '文件过大' })
    expect(now().progress).toBeUndefined()
    // nothing of an upload is kept on the phone until the service has the file
    expect(chat.conversations.messages('friend', 'u2')).toEqual([])
    chat.uploadAgain('friend', 'u2', up.cid)
    expect(now()).toMatchObject({ state: 'uploading', progress: 0 })
    // The new content is parsed into a new body with the service's path, and the message gets its
    // first place number, which is what makes it kept. `local` survives because this is a picture.
    chat.uploaded('friend', 'u2', up.cid, 'img[userfiles/chat/1.jpg]')
    expect(now()).toMatchObject({ key: up.key, cid: up.cid, state: 'sending', seq: 1, local: 'blob:pic-1' })
    expect(now().body).toEqual({ kind: 'img', path: 'userfiles/chat/1.jpg' })
    expect(chat.outbox.due().map((e) => e.frame.split('_msg_')[2])).toEqual(['img[userfiles/chat/1.jpg]'])
    expect(look()).toHaveLength(1)
  })

  it('the same message live and from the history is one; two alike of one second in a page stay two', () => {
    const chat = currentChat()!
    chat.conversations.open('friend', 'u2', { all: false })
    const live = chat.conversations.add('friend', 'u2', received('好'))
    // Pages come newest first and are walked from the oldest, so record `2` meets the live message
    // first and claims it. Record `3` may not claim it again and becomes a history message above.
    chat.history('friend', 'u2', [history({ content: '好', id: '3' }), history({ content: '好', id: '2' })], 'top')
    const { above, below } = chat.conversations.shown('friend', 'u2')
    // the live one stays where it shows and takes the service's id; the other alike is the history's
    expect(below.map((m) => [m.key, m.id])).toEqual([[live.key, '2']])
    expect(above.map((m) => m.id)).toEqual(['3'])
    expect(chat.conversations.messages('friend', 'u2')).toHaveLength(1)
  })

  it('a kept message the first page holds shows where the history has it, with the history’s time', () => {
    const chat = currentChat()!
    // Added before the visit opens, so its key isn't newer than the visit's start and it stays
    // hidden until the history or `join` brings it in.
    const kept = chat.conversations.add('friend', 'u2', received('旧的', { createDate: '2026-03-01 09:00:00' }))
    chat.conversations.open('friend', 'u2', { all: true })
    expect(look()).toEqual([])
    chat.history(
      'friend',
      'u2',
      [
        history({ content: '新的', createDate: '2026-03-01 09:30:00', time: '2026-03-01 09:30:00' }),
        history({ content: '旧的', createDate: '2026-03-01 09:00:00', time: '2026-03-01 09:00:00' }),
      ],
      'top',
    )
    // Both messages are in the page's block by now, so joining adds nothing below.
    chat.conversations.join('friend', 'u2', '2026-03-01 09:00:00')
    const { above, below } = chat.conversations.shown('friend', 'u2')
    expect(above.map((m) => [m.content, m.time])).toEqual([
      ['旧的', '2026-03-01 09:00:00'],
      ['新的', '2026-03-01 09:30:00'],
    ])
    expect(above[0].key).toBe(kept.key)
    expect(below).toEqual([])
  })

  it('a new visit forgets the last one’s history pages and keeps what the phone keeps', () => {
    const chat = currentChat()!
    chat.conversations.open('friend', 'u2', { all: false })
    chat.conversations.add('friend', 'u2', received('live'))
    chat.history('friend', 'u2', [history({ content: 'old', id: '1' })], 'top')
    chat.conversations.close('friend', 'u2')
    chat.conversations.open('friend', 'u2', { all: true })
    // Null means there is no history to bound the kept messages, so with `all` set they all show.
    // The page record `old` had no place number and was dropped on closing.
    chat.conversations.join('friend', 'u2', null)
    expect(look().map(([c]) => c)).toEqual(['live'])
  })
})

describe('kept and shown', () => {
  it(`an open chat goes on showing what came during it beyond the ${KEEP} kept; the next visit has the kept`, () => {
    const c = createConversations(memory())
    c.open('group', 'g1', { all: false })
    for (let i = 0; i < KEEP + 50; i++) c.add('group', 'g1', received(String(i)))
    expect(c.messages('group', 'g1')).toHaveLength(KEEP)
    // The 50 oldest lose their place number and leave storage, but stay in memory while the visit
    // is open. Closing drops them.
    expect(c.shown('group', 'g1').below).toHaveLength(KEEP + 50)
    c.close('group', 'g1')
    c.open('group', 'g1', { all: false })
    c.join('group', 'g1', null)
    // Opened without `all`, a visit shows settled kept messages only if they come during it, so
    // nothing appears although 200 are kept, `50` being the oldest.
    expect(c.shown('group', 'g1').below).toEqual([])
    expect(c.messages('group', 'g1')[0].content).toBe('50')
  })
})
