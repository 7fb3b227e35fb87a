// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakeService, flush, type Answer } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { config } from '../../lib/config'
import { bus } from '../../lib/bus'
import { stored } from '../../lib/storage'
import { fakeImage } from '../../../test/platform/fake/media'
import type { FakePlatform } from '../../../test/platform/fake'
import { emojiTag } from '../../im'
import { currentChat } from '../../im/chat'
import type { NewMessage } from '../../im/conversations'
import Chat from './chat.vue'

// Opens the chat page with a scripted history, kept messages and a fake socket, and checks what it
// shows, what goes out and what stays in the conversation store. Messages reach the screen from
// three sides: history pages above a notice line, and kept and live messages below it, where one
// message known from two sides must appear once. Tests play the service by hand, calling the
// socket's handlers and resolving uploads and downloads when they choose. Outgoing frames are
// texts joined by `_msg_`, which the helpers split to read the content and the client id.
afterEach(() => document.body.replaceChildren())

const ME = { id: '13900000002', username: '李文静', avatar: 'userfiles/avatar/2.jpg' }
const partner = { name: '张建国', id: '13900000003', avatar: 'userfiles/avatar/3.jpg' }
/**
 * Message n reads 第n条 and is dated n minutes past ten, so a higher number is newer; this holds up
 * to 59. It has neither id nor client id, so such a record can be matched to a kept message only
 * by what it says and when.
 */
const record = (n: number, from = partner.id) => ({
  sender: from,
  senderName: from === ME.id ? ME.username : partner.name,
  msg: `第${n}条`,
  createDate: `2026-03-01 10:${String(n).padStart(2, '0')}:00`,
})
/**
 * A received message as the conversation store keeps it. `time` is the text shown, while
 * `createDate` and `at` hold the service's time and are empty when a test gives none. Own messages
 * are made by spreading this and overriding `own`, `state` and `cid`.
 */
const kept = (content: string, time: string, createDate = ''): NewMessage => ({
  own: false,
  name: partner.name,
  avatar: partner.avatar,
  content,
  createDate,
  at: createDate,
  time,
  cid: '',
  id: '',
})

/**
 * Opens the chat with the partner, on a live channel. Session, service and kept messages are in
 * place before the mount, since the page reads them as it opens; afterwards the socket is
 * connected and its opening reported by hand. Without options the history is empty and final.
 */
async function open(
  opts: {
    readStaus?: string
    history?: Answer | ((p: Record<string, string>) => Answer)
    keep?: NewMessage[]
    before?: (fake: FakePlatform) => void
  } = {},
) {
  let svc!: ReturnType<typeof fakeService>
  const history = opts.history ?? { list: [], isLastPage: true, pageNo: 1 }
  const t = mountPage(Chat, {
    props: { ...partner, readStaus: opts.readStaus },
    under: ['pages/index/index'],
    before: (w) => {
      svc = fakeService(w.fake, {
        getHistory: typeof history === 'function' ? (s) => history(s.params) : history,
        chatUpload: envelope({}),
        chatFilePass: envelope({ pass: 'P1.x', expiresIn: 12 * 3600_000 }),
      })
      w.fake.storage.set('myInfo', ME)
      w.fake.storage.set('loginInfo', JSON.stringify({ JSESSIONID: 'S', username: ME.id, role: 'auditor' }))
      w.fake.storage.set('chatPeople', partner.id)
      // Goes into the same conversation store the page uses, so the messages count as received
      // before the chat was opened.
      for (const m of opts.keep ?? []) currentChat()!.conversations.add('friend', partner.id, m)
      opts.before?.(w.fake)
    },
  })
  t.app.connectSocket('S')
  // the channel's code comes on its first opening
  await vi.waitFor(() => expect(t.fake.sockets.opened).toHaveLength(1), { timeout: 10_000 })
  await flush()
  // Looked up at each call, because a reconnect adds a new socket. After one, `sent` and
  // `contents` therefore show the frames of the newest socket only.
  const socket = () => t.fake.sockets.opened[t.fake.sockets.opened.length - 1]
  socket().handlers.onOpen!()
  const sent = () => socket().sent
  // Field 2 of a frame is its content, after the sender and the receiver.
  const contents = () => sent().map((f) => f.split('_msg_')[2])
  const texts = () => t.wrapper.findAll('.chat-row').map((r) => r.text())
  // jsdom has no layout and does not scroll by itself, so the position is set and the event fired
  // by hand.
  const toTop = async () => {
    const list = t.wrapper.find('.chat-list')
    ;(list.element as HTMLElement).scrollTop = 0
    await list.trigger('scroll')
    await flush()
  }
  const say = async (text: string) => {
    await t.wrapper.find('.chat-input').setValue(text)
    await t.wrapper.find('.chat-send').trigger('click')
    await flush()
  }
  const deliver = async (text: string) => {
    socket().handlers.onMessage!(text)
    await flush()
  }
  // The state of each own bubble from top to bottom. 'sent' has no mark of its own: it is the
  // absence of the other two.
  const marks = () =>
    t.wrapper
      .findAll('.chat-msg.is-own')
      .map((m) => (m.find('.chat-sending').exists() ? 'sending' : m.find('.chat-failed').exists() ? 'failed' : 'sent'))
  return { ...t, svc, sent, contents, texts, toTop, say, deliver, marks, socket }
}

describe('opening the chat', () => {
  // Neither has a service time, and the default history is empty, so nothing can match them and
  // only `readStaus` decides whether they show.
  const early = [kept('早', '3月1日 09:00'), kept('午', '3月1日 12:00')]

  it('with readStaus 0 shows the kept messages below the notice and, on leaving, counts them read', async () => {
    const t = await open({ readStaus: '0', keep: early })
    expect(t.texts()).toEqual(['现在开始聊天吧 !', '3月1日 09:00早', '3月1日 12:00午'])
    t.wrapper.unmount()
    // Reading keeps the messages and only clears the count, so they are still there for the next
    // opening.
    expect(currentChat()!.conversations.messages('friend', partner.id)).toHaveLength(2)
    expect(currentChat()!.conversations.unread('friend', partner.id)).toBe(0)
    // Leaving also clears the stored chat partner that `open` wrote.
    expect(stored.chatPeople.read()).toBe('')
  })

  it('with readStaus 1 shows no kept message the history does not hold, but every unsent own one', async () => {
    // The received messages are left out as the history should supply them, but a failed own
    // message exists nowhere else and would be lost from view.
    const t = await open({
      readStaus: '1',
      keep: [...early, { ...kept('没发出', '3月1日 12:30'), own: true, state: 'failed' as const, cid: 'c1' }],
    })
    expect(t.texts()).toEqual(['现在开始聊天吧 !', expect.stringContaining('没发出')])
    expect(t.marks()).toEqual(['failed'])
  })

  it('a message both kept and in the history is shown once, where the history has it', async () => {
    const t = await open({
      readStaus: '0',
      keep: [kept('第2条', '3月1日 10:02', '2026-03-01 10:02:00'), kept('新的', '3月1日 10:05', '2026-03-01 10:05:00')],
      history: { list: [record(2), record(1)], isLastPage: true, pageNo: 1 },
    })
    // 第2条 has the same content and service time on both sides, so it stands above the notice in
    // the history's form. 新的 is in no page and stays below, with its short time.
    expect(t.texts()).toEqual([
      '2026-03-01 10:01:00第1条',
      '2026-03-01 10:02:00第2条',
      '现在开始聊天吧 !',
      '3月1日 10:05新的',
    ])
  })

  it('an unsent own message the history holds by its client id is shown once, as sent', async () => {
    // The client id alone links the two: the message went out, but its receipt was lost, so it is
    // still 'sending' in the store.
    const t = await open({
      keep: [{ ...kept('丢了回执', '3月1日 10:03'), own: true, state: 'sending', cid: 'c-lost' }],
      history: {
        list: [{ ...record(3, ME.id), msg: '丢了回执', cid: 'c-lost', id: 33 }, record(2)],
        isLastPage: true,
        pageNo: 1,
      },
    })
    expect(t.texts()).toEqual(['2026-03-01 10:02:00第2条', '2026-03-01 10:03:00丢了回执', '现在开始聊天吧 !'])
    expect(t.marks()).toEqual(['sent'])
    // The match also repairs the store: the state becomes 'sent' and the service's number 33 is
    // kept as the text '33', so it will not be taken for unsent again.
    expect(currentChat()!.conversations.messages('friend', partner.id)[0]).toMatchObject({ state: 'sent', id: '33' })
  })

  it('two alike messages of one second in a page are two, and match two kept ones', async () => {
    // Content and second are identical, so matching has to count: each history record uses up one
    // kept message. Treating equals as one would show a single line; matching just the first would
    // leave a third below the notice.
    const twice = { ...record(5), msg: '好' }
    const t = await open({
      readStaus: '0',
      keep: [kept('好', '3月1日 10:05', twice.createDate), kept('好', '3月1日 10:05', twice.createDate)],
      history: { list: [twice, twice], isLastPage: true, pageNo: 1 },
    })
    expect(t.texts()).toEqual(['2026-03-01 10:05:00好', '2026-03-01 10:05:00好', '现在开始聊天吧 !'])
  })

  it('kept messages older than the first history page wait for their own page', async () => {
    // The kept message is from February, before the oldest record of this page, and more pages
    // exist. Showing it below the notice would put it after newer messages.
    const t = await open({
      keep: [kept('很早', '2月1日 10:00', '2026-02-01 10:00:00')],
      history: { list: [record(2), record(1)], isLastPage: false, pageNo: 1 },
    })
    expect(t.texts()).toEqual(['2026-03-01 10:01:00第1条', '2026-03-01 10:02:00第2条', '现在开始聊天吧 !'])
  })

  it('shows a first page of 20 above the notice, oldest on top, and asks for the next page at the top', async () => {
    const pages: string[] = []
    const t = await open({
      history: (p) => {
        pages.push(p.pageNo)
        // Page 1 runs from 40 down to 21 and page 2 from 20 down to 1, newest first as the service
        // sends them. Odd positions are the member's own.
        const from = (Number(p.pageNo) - 1) * 20
        return {
          list: Array.from({ length: 20 }, (_, i) => record(40 - from - i, i % 2 ? ME.id : partner.id)),
          isLastPage: p.pageNo === '2',
          pageNo: Number(p.pageNo),
        }
      },
    })
    expect(t.svc.of('getHistory')[0].params).toEqual({ pageNo: '1', pageSize: '20', type: 'friend', id: partner.id })
    expect(t.texts()[0]).toContain('第21条')
    expect(t.texts()[19]).toContain('第40条')
    expect(t.texts()[20]).toBe('现在开始聊天吧 !')
    const rows = t.wrapper.findAll('.chat-msg')
    // The page is shown in reverse, so the top row is position 19, which is odd and therefore own,
    // and the row after it is position 18, from the partner.
    expect(rows[0].classes()).toContain('is-own')
    expect(rows[1].find('img').attributes('src')).toBe(config.baseUrl + partner.avatar)
    await t.toTop()
    expect(pages).toEqual(['1', '2'])
    expect(t.texts()[0]).toContain('第1条')
    ;(t.wrapper.find('.chat-list').element as HTMLElement).scrollTop = 500
    // Leaves the top first, so that the next scroll is a new arrival there.
    await t.wrapper.find('.chat-list').trigger('scroll')
    await t.toTop()
    expect(t.ui.toasts).toContain('已全部加载完毕')
    // Page 2 said it was the last, so reaching the top again gives a message instead of a third
    // request.
    expect(pages).toEqual(['1', '2'])
  })

  it.each([
    ['an empty first page', { list: [], isLastPage: false, pageNo: 1 }, '暂无历史消息'],
    ['an answer without a list', { success: true }, null],
    ['an answer that is not JSON', { status: 200, data: '<html>' }, null],
  ])('%s leaves the notice alone and asks for page 1 again', async (_n, answer, toast) => {
    const t = await open({ history: answer as Answer })
    expect(t.texts()).toEqual(['现在开始聊天吧 !'])
    // A null in the table means the toasts are not checked for that case, not that none may
    // appear.
    if (toast) expect(t.ui.toasts).toContain(toast)
    await t.toTop()
    // A page that brought nothing does not advance the page number, so the next try asks for page
    // 1 again and no history is skipped.
    expect(t.svc.of('getHistory').map((s) => s.params.pageNo)).toEqual(['1', '1'])
  })
})

describe('messages', () => {
  it('shows a new frame from the partner at once; a frame from someone else is not shown, yet hasRead11 goes out', async () => {
    const t = await open()
    const read: unknown[] = []
    const off = bus.on('hasRead11', (p) => read.push(p))
    // The fields in order: sender, receiver, content, avatar, type, sender's name, time.
    const frame = (from: string, text: string) =>
      `${from}_msg_${ME.id}_msg_${text}_msg_${partner.avatar}_msg_friend_msg_名_msg_2026-03-01 10:30:00`
    await t.deliver(frame(partner.id, '你好<b>!</b>'))
    await t.deliver(frame('13900000005', '别人'))
    off()
    // Both events name the partner whose chat is open, even for the frame that somebody else sent.
    expect(read).toEqual([{ id: partner.id }, { id: partner.id }])
    // the service's time of the message, in the city's zone: the moment its history names
    expect(t.texts().slice(1)).toEqual(['3月1日 10:30你好<b>!</b>'])
    // markup is shown as text, never as elements
    expect(t.wrapper.find('.chat-text b').exists()).toBe(false)
  })

  it('sends a text with emoji codes as tags and draws the tags as pictures; it shows at once, sending', async () => {
    const t = await open()
    await t.say('[微笑]和[abc]')
    // A known code becomes a picture tag; '[abc]' is not a known code and must go out exactly as
    // typed.
    const content = `${emojiTag('100.gif', config.baseUrl)}和[abc]`
    const [frame] = t.sent()
    expect(frame.split('_msg_').slice(0, 7).join('_msg_')).toBe(
      `${ME.id}_msg_${partner.id}_msg_${content}_msg_${ME.avatar}_msg_friend_msg_${ME.username}_msg_NAN`,
    )
    // The eighth field is the client id, which differs for each message, so only its form is
    // checked.
    expect(frame.split('_msg_')[7]).toMatch(/^[0-9a-f]{32}$/)
    const bubble = t.wrapper.findAll('.chat-text').at(-1)!
    expect(bubble.find('img.chat-emoji').attributes('src')).toBe(config.baseUrl + 'static/emoji/100.gif')
    expect(bubble.text()).toBe('和[abc]')
    expect((t.wrapper.find('.chat-input').element as HTMLInputElement).value).toBe('')
    // No receipt has been delivered, so the bubble is shown but must not yet count as sent.
    expect(t.marks()).toEqual(['sending'])
  })

  it('an ack marks it sent with the service’s time; a refusal marks it failed, and a tap sends it again', async () => {
    const t = await open()
    await t.say('一')
    await t.say('二')
    // The client ids are read from the frames, because receipts and refusals refer to a message by
    // this id alone.
    const [a, b] = t.sent().map((f) => f.split('_msg_')[7])
    await t.deliver(`{"t":"ack","cid":"${a}","id":5,"createDate":"2026-03-01 23:59:30"}`)
    await t.deliver(`{"t":"refused","cid":"${b}","msg":"对方不存在"}`)
    expect(t.marks()).toEqual(['sent', 'failed'])
    // The shown time follows the receipt, not the clock at sending: 23:59:30 becomes 23:59, with
    // the seconds dropped.
    expect(t.texts().slice(1)).toEqual([
      expect.stringMatching(/^3月1日 23:59一$/),
      expect.stringContaining('对方不存在'),
    ])
    expect(t.ui.toasts).toContain('对方不存在')
    await t.wrapper.find('.chat-failed').trigger('click')
    await flush()
    // Sending again reuses the client id b. A new id would break the link with a history record or
    // a late receipt for the first try.
    expect(t.sent().map((f) => f.split('_msg_')[7])).toEqual([a, b, b])
    expect(t.marks()).toEqual(['sent', 'sending'])
  })

  it('a text of 20,000 characters goes whole; a longer one stays in the input with a message', async () => {
    const t = await open()
    // One over the limit, while the second text is exactly at it, so the limit itself is allowed.
    // The rejected text is neither cut nor cleared, and no part of it is sent.
    await t.say('字'.repeat(20_001))
    expect(t.ui.toasts).toContain('消息过长，最多20000字')
    expect((t.wrapper.find('.chat-input').element as HTMLInputElement).value).toHaveLength(20_001)
    expect(t.sent()).toEqual([])
    await t.say('字'.repeat(20_000))
    expect(t.contents()).toEqual(['字'.repeat(20_000)])
  })

  it('the panel picture 200.png puts its code in the input, which sends the tag of 100.gif', async () => {
    const t = await open()
    await t.wrapper.find('[aria-label="表情"]').trigger('click')
    // Cells count from 0, so this is the 101st. Nothing is typed: the content of the frame comes
    // from the picked code alone.
    await t.wrapper.findAll('.emoji-cell')[100].trigger('click')
    await t.wrapper.find('.chat-send').trigger('click')
    expect(t.contents()[0]).toBe(emojiTag('100.gif', config.baseUrl))
  })

  it('after the channel opened again the newest page is fetched and what came meanwhile is added once', async () => {
    let pages = 0
    const t = await open({
      // The first call, at opening, knows one message; the second, after the reconnect, returns
      // that one again with two newer ones in front.
      history: () => ({
        list: ++pages === 1 ? [record(1)] : [record(3), record(2), record(1)],
        isLastPage: true,
        pageNo: 1,
      }),
    })
    t.socket().handlers.onClose!(1006)
    t.app.connectSocket('S')
    await flush()
    // `socket()` now means the newly opened one; its opening is what makes the page fetch again.
    t.socket().handlers.onOpen!()
    await flush()
    // 第1条 is recognised and not repeated. The two new ones go below the notice, as they came after
    // the chat was opened, and oldest first although the page lists them the other way round.
    expect(t.texts()).toEqual([
      '2026-03-01 10:01:00第1条',
      '现在开始聊天吧 !',
      '2026-03-01 10:02:00第2条',
      '2026-03-01 10:03:00第3条',
    ])
  })

  it('three pictures picked at once show at once with their progress, then give three uploads and frames in order', async () => {
    const t = await open()
    const picked = ['a', 'b', 'c'].map((n) => fakeImage(n + '.jpg'))
    // Twice as wide as high: 350/750 of 1024 px gives a width of 477.87, and half of that, 238.93,
    // is the height expected below.
    for (const p of picked) t.fake.media.sizes.set(p.path, { width: 1000, height: 500 })
    t.fake.media.onPickImages = () => picked
    const answers: (() => void)[] = []
    let n = 0
    t.fake.respondUpload = (req) =>
      new Promise((resolve) => {
        req.onProgress?.(40)
        // Each upload stays open until the test calls its entry. The number in the path is counted
        // up at that moment, so it follows the order of the answers.
        answers.push(() =>
          resolve({ status: 200, data: JSON.stringify(envelope({ data: [`userfiles/chat/thumb/${++n}.jpg`] })) }),
        )
      })
    await t.wrapper.find('[aria-label="更多"]').trigger('click')
    await t.wrapper.findAll('.more-item')[0].trigger('click')
    await flush()
    const pics = t.wrapper.findAll('.chat-picture img')
    expect(pics.map((p) => p.attributes('src'))).toEqual(picked.map((p) => p.path))
    // fitted by the picture rule: 350 of 750 units of the 1024 px window
    expect(pics[0].attributes('style')).toMatch(/width: 477\.8\d*px; height: 238\.9\d*px/)
    // Only the first upload has begun and reported 40; the others wait at 0. Uploads run one after
    // another, which keeps the frames in the order of picking.
    expect(t.wrapper.findAll('.chat-progress').map((p) => p.text())).toEqual(['40%', '0%', '0%'])
    for (let i = 0; i < 3; i++) {
      // Entry i exists only once the previous upload has been answered and the flush has let the
      // next one start.
      answers[i]()
      await flush()
    }
    expect(t.fake.uploads).toHaveLength(3)
    expect(t.contents()).toEqual([1, 2, 3].map((i) => `img[userfiles/chat/thumb/${i}.jpg]`))
    expect(t.wrapper.findAll('.chat-progress')).toHaveLength(0)
    // The progress is gone once the upload ends, but the messages still wait for their receipts.
    expect(t.marks()).toEqual(['sending', 'sending', 'sending'])
  })

  it('a refused upload shows its message and stays marked; a failed transfer too; a tap uploads again', async () => {
    const t = await open()
    t.fake.media.onPickFile = () => fakeImage('report.pdf')
    t.fake.respondUpload = async () => ({ status: 200, data: JSON.stringify(envelope({}, false, '文件过大')) })
    await t.wrapper.find('[aria-label="更多"]').trigger('click')
    await t.wrapper.findAll('.more-item')[2].trigger('click')
    await flush()
    expect(t.ui.toasts).toContain('文件过大')
    expect(t.marks()).toEqual(['failed'])
    expect(t.texts().at(-1)).toContain('文件过大')
    // A transfer that fails has no message from the service, so the page must show its own text.
    t.fake.respondUpload = async () => Promise.reject(new Error('offline'))
    await t.wrapper.find('.chat-failed').trigger('click')
    await flush()
    expect(t.texts().at(-1)).toContain('上传失败')
    // After two failed tries no frame has gone out: a file message needs the path that only a
    // successful upload returns.
    expect(t.sent()).toEqual([])
    t.fake.respondUpload = async () => ({
      status: 200,
      data: JSON.stringify(envelope({ data: ['chatfiles/ab/report.pdf'] })),
    })
    await t.wrapper.find('.chat-failed').trigger('click')
    await flush()
    expect(t.contents()).toEqual(['file(chatfiles/ab/report.pdf)[file]'])
    expect(t.fake.uploads).toHaveLength(3)
    // Three uploads, but one bubble: each tap reuses the failed message instead of adding another.
    expect(t.wrapper.findAll('.chat-file')).toHaveLength(1)
  })

  it("shows a picture of the history from the service's address with the member's pass", async () => {
    const url = config.baseUrl + 'userfiles/chat/thumb/h.jpg?pass=P1.x'
    const t = await open({
      history: {
        list: [
          { sender: partner.id, senderName: '张建国', msg: 'img[userfiles/chat/thumb/h.jpg]', createDate: '10:00' },
        ],
        isLastPage: true,
        pageNo: 1,
      },
      // The size is registered under the full address including the pass, so it fits only if the
      // page builds exactly this address.
      before: (fake) => fake.media.sizes.set(url, { width: 40, height: 30 }),
    })
    await flush()
    expect(t.wrapper.findAll('img').map((i) => i.attributes('src'))).toContain(url)
  })

  it('a file is sent as its frame, shown by its name, and opened from the bubble', async () => {
    const t = await open()
    t.fake.media.onPickFile = () => fakeImage('report.pdf')
    t.fake.respondUpload = async () => ({
      status: 200,
      data: JSON.stringify(envelope({ data: ['chatfiles/ab/report.pdf'] })),
    })
    await t.wrapper.find('[aria-label="更多"]').trigger('click')
    await t.wrapper.findAll('.more-item')[2].trigger('click')
    await flush()
    expect(t.contents()).toEqual(['file(chatfiles/ab/report.pdf)[file]'])
    // Unlike an avatar, a chat file is uploaded with its kind, which tells the service how to
    // treat it.
    expect(t.fake.uploads[0].formData).toEqual({ kind: 'file' })
    await t.wrapper.find('.chat-file').trigger('click')
    await flush()
    // The tap only starts the download; the test completes it with status 200, and the success
    // message may come only after that.
    t.fake.downloads.tasks[0].finish(200)
    await flush()
    // with the member's pass, as the service serves chat files to members only
    expect(t.fake.downloads.tasks[0].url).toBe(config.baseUrl + 'chatfiles/ab/report.pdf?pass=P1.x')
    expect(t.ui.toasts).toContain('打开文档成功')
  })
})
