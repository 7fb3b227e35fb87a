// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, flush } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { bus } from '../../lib/bus'
import ChatView from './ChatView.vue'

afterEach(() => document.body.replaceChildren())

/**
 * Stored as the user's own data. The `id` decides which history entries are his, and `id`, name
 * and avatar go into each frame he sends.
 */
const ME = { id: 'me', username: '我', avatar: 'userfiles/avatar/me.jpg' }

/**
 * Mounts a group chat with a two-message history, then opens its socket by hand. `events` holds
 * only what was emitted during the mount itself, as the listener goes on before it and comes off
 * right after.
 */
async function openGroup() {
  let svc!: ReturnType<typeof fakeService>
  const events: string[] = []
  const offs = [bus.on('groupHasRead', () => events.push('groupHasRead'))]
  const t = mountPage(ChatView, {
    props: { mode: 'group', id: 'g1', name: '巡查组' },
    before: (w) => {
      svc = fakeService(w.fake, {
        // Entries come newest first (10:00, then 09:59) and the view shows them the other way
        // round. Each page repeats the same two entries, and page 3 is the last.
        getHistory: (s) => ({
          list: [
            { sender: 'other', senderName: '老张', msg: '早', createDate: '10:00', avatar: 'userfiles/avatar/z.jpg' },
            { sender: 'me', senderName: '我', msg: '好', createDate: '09:59', avatar: 'x' },
          ],
          isLastPage: s.params.pageNo === '3',
          pageNo: Number(s.params.pageNo),
        }),
      })
      w.fake.storage.set('myInfo', ME)
      w.fake.storage.set('loginInfo', JSON.stringify({ JSESSIONID: 'S', username: 'me' }))
    },
  })
  offs.forEach((o) => o())
  t.app.connectSocket('S')
  // The socket is not there at once, so the test waits for it. The fake never opens by itself:
  // `onOpen` is called here so that the sending tests have an open connection.
  await vi.waitFor(() => expect(t.fake.sockets.opened).toHaveLength(1), { timeout: 10_000 })
  t.fake.sockets.opened[0].handlers.onOpen!()
  await flush()
  return { ...t, svc, events }
}

describe('the chat view in group mode', () => {
  it('announces groupHasRead, asks the group history and names other members only', async () => {
    const t = await openGroup()
    expect(t.events).toEqual(['groupHasRead'])
    expect(t.svc.of('getHistory')[0].params).toMatchObject({ type: 'group', id: 'g1' })
    // The user's own message is displayed first, without a name; the other member's follows with
    // one.
    const names = t.wrapper.findAll('.chat-msg').map((m) => m.find('.chat-name').exists())
    expect(names).toEqual([false, true])
    expect(t.wrapper.findAll('.chat-msg')[1].find('.chat-avatar img').attributes('src')).toContain(
      'userfiles/avatar/z.jpg',
    )
  })

  it('waits two seconds before an older page; a second scroll meanwhile asks nothing more', async () => {
    const t = await openGroup()
    const list = t.wrapper.find('.chat-list')
    // jsdom does no layout, so the scroll position is set by hand and the event fired separately.
    const top = async () => {
      ;(list.element as HTMLElement).scrollTop = 0
      await list.trigger('scroll')
    }
    // Top, away, then top again, all within the delay: still only the first request. After 2100
    // ms, just past the two seconds, exactly one more has gone out, for page 2.
    await top()
    ;(list.element as HTMLElement).scrollTop = 300
    await list.trigger('scroll')
    await top()
    expect(t.svc.of('getHistory')).toHaveLength(1)
    await new Promise((r) => setTimeout(r, 2100))
    await flush()
    expect(t.svc.of('getHistory').map((s) => s.params.pageNo)).toEqual(['1', '2'])
  })

  it('shows a frame of its own group, emits groupHasRead111 for every frame, and sends group frames', async () => {
    const t = await openGroup()
    const seen: unknown[] = []
    const off = bus.on('groupHasRead111', (p) => seen.push(p))
    t.fake.storage.set('chatGroup', 'g1')
    // Fields are joined by `_msg_`; the first is the group the frame belongs to and the third is
    // the text.
    const frame = (g: string) => `${g}_msg_x_msg_来自${g}_msg_a.jpg_msg_group_msg_老王_msg_1`
    t.fake.sockets.opened[0].handlers.onMessage!(frame('g2'))
    t.fake.sockets.opened[0].handlers.onMessage!(frame('g1'))
    await flush()
    off()
    // Both events carry g1 although the first frame came from g2: the payload names the open
    // group, not the frame's.
    expect(seen).toEqual([{ id: 'g1' }, { id: 'g1' }])
    expect(t.wrapper.text()).toContain('来自g1')
    expect(t.wrapper.text()).not.toContain('来自g2')
    await t.wrapper.find('.chat-input').setValue('大家好')
    await t.wrapper.find('.chat-send').trigger('click')
    // Only the first seven fields are compared. The eighth is the message's cid, which the test
    // does not know beforehand.
    expect(t.fake.sockets.opened[0].sent.map((f) => f.split('_msg_').slice(0, 7).join('_msg_'))).toEqual([
      'me_msg_g1_msg_大家好_msg_userfiles/avatar/me.jpg_msg_group_msg_我_msg_NAN',
    ])
  })

  it('a text typed into a deleted group is refused visibly, with the service’s words', async () => {
    const t = await openGroup()
    await t.wrapper.find('.chat-input').setValue('还在吗')
    await t.wrapper.find('.chat-send').trigger('click')
    // The refusal must repeat the cid of the sent frame, its eighth field, for the view to find
    // the message it concerns.
    const cid = t.fake.sockets.opened[0].sent[0].split('_msg_')[7]
    t.fake.sockets.opened[0].handlers.onMessage!(`{"t":"refused","cid":"${cid}","msg":"该群已解散或您已不在群中"}`)
    await flush()
    // The last own message is taken because the history already holds one, "好", which must not be
    // the one checked.
    const own = t.wrapper.findAll('.chat-msg.is-own').at(-1)!
    expect(own.find('.chat-failed').exists()).toBe(true)
    expect(own.find('.chat-note').text()).toBe('该群已解散或您已不在群中')
  })

  it('what the user sent from his other phone shows in the open chat, once', async () => {
    const t = await openGroup()
    const copy =
      '{"t":"own","cid":"c9","id":9,"to":"g1","type":"group","content":"另一台手机","createDate":"2026-03-01 10:00:00"}'
    // The same copy arrives twice with the same cid and id, yet must add one row: "好" from the
    // history plus the new text makes two own messages, not three.
    t.fake.sockets.opened[0].handlers.onMessage!(copy)
    t.fake.sockets.opened[0].handlers.onMessage!(copy)
    await flush()
    expect(t.wrapper.findAll('.chat-msg.is-own .chat-text').map((b) => b.text())).toEqual(['好', '另一台手机'])
  })
})
