// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, fakeService, flush, type Answer } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { config } from '../../lib/config'
import { bus } from '../../lib/bus'
import { stored } from '../../lib/storage'
import { fakeImage } from '../../platform/fake/media'
import { emojiTag } from '../../im'
import Chat from './chat.vue'

afterEach(() => document.body.replaceChildren())

const ME = { id: '13900000002', username: '李文静', avatar: 'userfiles/avatar/2.jpg' }
const partner = { name: '张建国', id: '13900000003', avatar: 'userfiles/avatar/3.jpg' }
const record = (n: number, from = partner.id) => ({
  sender: from,
  senderName: from === ME.id ? ME.username : partner.name,
  msg: `第${n}条`,
  createDate: `2026-03-01 10:${String(n).padStart(2, '0')}:00`,
})
const stored2 = (text: string, time: string) => ({
  senderName: partner.id,
  selfName: ME.id,
  sendInfo: text,
  sendAvatar: partner.avatar,
  type: 'friend',
  curName: partner.name,
  sendTime: time,
  hasRead: false,
})

async function open(opts: { readStaus?: string; history?: Answer | ((p: Record<string, string>) => Answer) } = {}) {
  let svc!: ReturnType<typeof fakeService>
  const history = opts.history ?? { list: [], isLastPage: true, pageNo: 1 }
  const t = mountPage(Chat, {
    props: { ...partner, readStaus: opts.readStaus },
    under: ['pages/index/index'],
    before: (w) => {
      svc = fakeService(w.fake, {
        getHistory: typeof history === 'function' ? (s) => history(s.params) : history,
        chatUpload: envelope({}),
      })
      w.fake.storage.set('myInfo', ME)
      w.fake.storage.set('loginInfo', JSON.stringify({ JSESSIONID: 'S', username: ME.id, role: 'auditor' }))
      w.fake.storage.set('im:' + partner.id, [stored2('早', '3月1日 09:00'), stored2('午', '3月1日 12:00')])
      w.fake.storage.set('chatPeople', partner.id)
    },
  })
  t.app.connectSocket('S')
  await flush()
  const sent = () => t.fake.sockets.opened[0].sent
  const texts = () => t.wrapper.findAll('.chat-row').map((r) => r.text())
  const toTop = async () => {
    const list = t.wrapper.find('.chat-list')
    ;(list.element as HTMLElement).scrollTop = 0
    await list.trigger('scroll')
    await flush()
  }
  return { ...t, svc, sent, texts, toTop }
}

describe('opening the chat', () => {
  it('with readStaus 0 shows the stored messages below the notice, and empties the store on leaving', async () => {
    const t = await open({ readStaus: '0' })
    expect(t.texts()).toEqual(['现在开始聊天吧 !', '3月1日 09:00早', '3月1日 12:00午'])
    t.wrapper.unmount()
    expect(stored.conversation(partner.id).read()).toEqual([])
    expect(stored.chatPeople.read()).toBe('')
  })

  it('with readStaus 1 neither shows nor empties the store', async () => {
    const t = await open({ readStaus: '1' })
    expect(t.texts()).toEqual(['现在开始聊天吧 !'])
    t.wrapper.unmount()
    expect(stored.conversation(partner.id).read()).toHaveLength(2)
  })

  it('shows a first page of 20 above the notice, oldest on top, and asks for the next page at the top', async () => {
    const pages: string[] = []
    const t = await open({
      history: (p) => {
        pages.push(p.pageNo)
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
    expect(rows[0].classes()).toContain('is-own')
    expect(rows[1].find('img').attributes('src')).toBe(config.baseUrl + partner.avatar)
    await t.toTop()
    expect(pages).toEqual(['1', '2'])
    expect(t.texts()[0]).toContain('第1条')
    ;(t.wrapper.find('.chat-list').element as HTMLElement).scrollTop = 500
    await t.wrapper.find('.chat-list').trigger('scroll')
    await t.toTop()
    expect(t.ui.toasts).toContain('已全部加载完毕')
    expect(pages).toEqual(['1', '2'])
  })

  it.each([
    ['an empty first page', { list: [], isLastPage: false, pageNo: 1 }, '暂无历史消息'],
    ['an answer without a list', { success: true }, null],
    ['an answer that is not JSON', { status: 200, data: '<html>' }, null],
  ])('%s leaves the notice alone and asks for page 1 again', async (_n, answer, toast) => {
    const t = await open({ history: answer as Answer })
    expect(t.texts()).toEqual(['现在开始聊天吧 !'])
    if (toast) expect(t.ui.toasts).toContain(toast)
    await t.toTop()
    expect(t.svc.of('getHistory').map((s) => s.params.pageNo)).toEqual(['1', '1'])
  })
})

describe('messages', () => {
  it('shows a new frame from the partner at once; a frame from someone else is not shown, yet hasRead11 goes out', async () => {
    const t = await open()
    const read: unknown[] = []
    const off = bus.on('hasRead11', (p) => read.push(p))
    const frame = (from: string, text: string) =>
      `${from}_msg_${ME.id}_msg_${text}_msg_${partner.avatar}_msg_friend_msg_名_msg_1`
    t.fake.sockets.opened[0].handlers.onMessage!(frame(partner.id, '你好<b>!</b>'))
    t.fake.sockets.opened[0].handlers.onMessage!(frame('13900000005', '别人'))
    await flush()
    off()
    expect(read).toEqual([{ id: partner.id }, { id: partner.id }])
    expect(t.texts().slice(1)).toEqual([expect.stringContaining('你好<b>!</b>')])
    // markup is shown as text, never as elements
    expect(t.wrapper.find('.chat-text b').exists()).toBe(false)
  })

  it('sends a text with emoji codes as tags and draws the tags as pictures', async () => {
    const t = await open()
    await t.wrapper.find('.chat-input').setValue('[微笑]和[abc]')
    await t.wrapper.find('.chat-send').trigger('click')
    const content = `${emojiTag(config.baseUrl, '100.gif')}和[abc]`
    expect(t.sent()).toEqual([
      `${ME.id}_msg_${partner.id}_msg_${content}_msg_${ME.avatar}_msg_friend_msg_${ME.username}_msg_NAN`,
    ])
    const bubble = t.wrapper.findAll('.chat-text').at(-1)!
    expect(bubble.find('img.chat-emoji').attributes('src')).toBe(config.baseUrl + 'static/emoji/100.gif')
    expect(bubble.text()).toBe('和[abc]')
    expect((t.wrapper.find('.chat-input').element as HTMLInputElement).value).toBe('')
  })

  it('the panel picture 200.png puts its code in the input, which sends the tag of 100.gif', async () => {
    const t = await open()
    await t.wrapper.find('[aria-label="表情"]').trigger('click')
    await t.wrapper.findAll('.emoji-cell')[100].trigger('click')
    await t.wrapper.find('.chat-send').trigger('click')
    expect(t.sent()[0].split('_msg_')[2]).toBe(emojiTag(config.baseUrl, '100.gif'))
  })

  it('three pictures picked at once give three uploads, three image frames and three own pictures', async () => {
    const t = await open()
    const picked = ['a', 'b', 'c'].map((n) => fakeImage(n + '.jpg'))
    for (const p of picked) t.fake.media.sizes.set(p.path, { width: 1000, height: 500 })
    t.fake.media.onPickImages = () => picked
    let n = 0
    t.fake.respondUpload = async () => ({
      status: 200,
      data: JSON.stringify(envelope({ data: [`userfiles/chat/thumb/${++n}.jpg`] })),
    })
    await t.wrapper.find('[aria-label="更多"]').trigger('click')
    await t.wrapper.findAll('.more-item')[0].trigger('click')
    await flush(20)
    expect(t.fake.uploads).toHaveLength(3)
    expect(t.sent().map((f) => f.split('_msg_')[2])).toEqual([1, 2, 3].map((i) => `img[userfiles/chat/thumb/${i}.jpg]`))
    const pics = t.wrapper.findAll('.chat-picture img')
    expect(pics.map((p) => p.attributes('src'))).toEqual(picked.map((p) => p.path))
    // fitted by the picture rule: 350 of 750 units of the 1024 px window
    expect(pics[0].attributes('style')).toMatch(/width: 477\.8\d*px; height: 238\.9\d*px/)
  })

  it('an upload refused shows its message and sends nothing; an answer that is not JSON sends nothing', async () => {
    const t = await open()
    t.fake.media.onPickFile = () => fakeImage('report.pdf')
    t.fake.respondUpload = async () => ({ status: 200, data: JSON.stringify(envelope({}, false, '文件过大')) })
    await t.wrapper.find('[aria-label="更多"]').trigger('click')
    await t.wrapper.findAll('.more-item')[2].trigger('click')
    await flush()
    expect(t.ui.toasts).toContain('文件过大')
    t.fake.respondUpload = async () => ({ status: 502, data: 'Bad gateway' })
    await t.wrapper.findAll('.more-item')[2].trigger('click')
    await flush()
    expect(t.sent()).toEqual([])
    expect(t.wrapper.findAll('.chat-file')).toHaveLength(0)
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
    expect(t.sent().map((f) => f.split('_msg_')[2])).toEqual(['file(chatfiles/ab/report.pdf)[file]'])
    expect(t.fake.uploads[0].formData).toEqual({ kind: 'file' })
    await t.wrapper.find('.chat-file').trigger('click')
    t.fake.downloads.tasks[0].finish(200)
    await flush()
    expect(t.fake.downloads.tasks[0].url).toBe(config.baseUrl + 'chatfiles/ab/report.pdf')
    expect(t.ui.toasts).toContain('打开文档成功')
  })
})
