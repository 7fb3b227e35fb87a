// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flush } from '../../../test/fakeService'
import { config } from '../../lib/config'
import ChatGroup from './chatGroup.vue'
import { mountGroupScreen } from '../../../test/groupScreen'

const ME = { id: 'a1', username: '我', avatar: 'userfiles/avatar/me.jpg' }
const page = (list: object[]) => ({ list, isLastPage: true, pageNo: 1 })

/**
 * The history holds one message whose text carries a file marker, and the pass answer supplies P2.
 * Connecting the socket before the flush matters: the last test reads the first opened socket and
 * would fail on a missing one.
 */
async function open(props: Record<string, string>) {
  const t = mountGroupScreen(ChatGroup, {
    props,
    under: ['pages/teleBook/myGroups'],
    storage: { myInfo: ME },
    answers: {
      chatFilePass: { success: true, msg: '', body: { pass: 'P2', expiresIn: 3600_000 * 12 } },
      getHistory: page([
        {
          sender: 'b2',
          senderName: '老张',
          msg: 'file(chatfiles/ab/plan.docx)[file]',
          createDate: '10:00',
          avatar: '',
        },
      ]),
    },
  })
  t.app.connectSocket('S')
  await flush()
  // Answers by tapping the right of the bar and comparing the route count, so a true result leaves
  // the settings page on top of the stack. The route check after it relies on that.
  const offersSettings = () => {
    const before = t.routes().length
    t.tapRight()
    return t.routes().length > before
  }
  return { ...t, offersSettings }
}

describe('the group chat page', () => {
  it("is titled by the group, opens the group's settings from the bar, and downloads a file without opening it", async () => {
    const t = await open({ id: 'g7', name: '巡查组' })
    expect(t.frame.title.value).toBe('巡查组')
    expect(t.offersSettings()).toBe(true)
    expect(t.routes().at(-1)).toBe('pages/teleBook/groupMember?id=g7&name=%E5%B7%A1%E6%9F%A5%E7%BB%84')
    await t.w.find('.chat-file').trigger('click')
    await flush()
    t.fake.downloads.tasks[0].finish(200)
    await flush()
    // The address joins the base URL, the path between the brackets of the message and the pass
    // from the service: chatfiles/ab/plan.docx plus pass=P2.
    expect(t.fake.downloads.tasks[0].url).toBe(config.baseUrl + 'chatfiles/ab/plan.docx?pass=P2')
    expect(t.ui.toasts).toContain('下载成功')
    expect(t.fake.documents.opened).toEqual([])
  })

  it.each([[{ id: 'g7' }], [{ name: '巡查组' }], [{}]])(
    'without both arguments (%o) asks nothing, sends nothing and offers no settings',
    async (props) => {
      // The missing argument may be the name, the id or both; one present argument is not enough
      // to load history.
      const t = await open(props)
      expect(t.svc.of('getHistory')).toEqual([])
      expect(t.offersSettings()).toBe(false)
      await t.w.find('.chat-input').setValue('有人吗')
      await t.w.find('.chat-send').trigger('click')
      expect(t.fake.sockets.opened[0].sent).toEqual([])
    },
  )
})
