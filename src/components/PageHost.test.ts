// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { envelope, fakeService, flush } from '../../test/fakeService'
import { mountPage } from '../../test/mount'
import { registerTabScreens } from './tabScreens'
import { bus } from '../lib/bus'
import App from '../App.vue'

/**
 * Mounts the whole app over a stack of addresses, bottom page first, with the service faked. With
 * `versionAnswered` false the version query gets a promise that never settles, so whatever waits
 * for its answer stays waiting for the whole test.
 */
async function openApp(urls: string[], versionAnswered = true) {
  const t = mountPage(App, {
    under: urls,
    global: { plugins: [{ install: registerTabScreens }] },
    before: (w) =>
      fakeService(w.fake, {
        checkAppVersion: versionAnswered ? envelope({ version: '1.2.9' }) : () => new Promise(() => {}),
        index: envelope({}),
      }),
  })
  await flush(20)
  // A function, not a list: a found list is a snapshot, and tests that go back must look at the
  // stack as it is by then.
  const pages = () => t.wrapper.findAll('.page')
  return { ...t, pages }
}

describe('the page frame', () => {
  it('hands no listener, style or class from the address down to the page', async () => {
    const t = await openApp([
      'pages/index/index',
      'pages/teleBook/chat?name=x&onclick=alert(1)&onError=x&style=color:red&class=evil',
    ])
    // The markup includes the `main` element's own attributes as well as its content, so a
    // parameter falling through to either would show.
    const html = t.pages()[1].find('main').html()
    // The match ignores case, so `onError` from the address is caught by `onerror` too.
    expect(html).not.toMatch(/onclick|onerror|color:red|evil/i)
  })

  it('gives each page one heading, a main landmark, and a named back button above the bottom page', async () => {
    const t = await openApp(['pages/index/index', 'pages/my/checkVersion', 'pages/teleBook/department?name=张三'])
    // The wrappers come in stack order, so `chat` here is the department page on top.
    const [shell, check, chat] = t.pages()
    for (const p of t.pages()) {
      expect(p.findAll('h1')).toHaveLength(1)
      expect(p.findAll('main')).toHaveLength(1)
    }
    expect(shell.find('h1').text()).toBe('首页')
    expect(shell.find('.nav-back').exists()).toBe(false)
    expect(check.find('h1').text()).toBe('版本检测')
    expect(check.find('.nav-back').attributes('aria-label')).toBe('返回')
    // an empty title still names the page for assistive technology
    expect(chat.find('h1').text()).toBe('Veltara')
    await chat.find('.nav-back').trigger('click')
    // One press takes off the top page alone; the two below keep their order.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/my/checkVersion'])
  })

  it('the shell is the bottom of the stack: a shell above an earlier one shows no back arrow', async () => {
    const t = await openApp(['pages/index/index', 'pages/index/index'])
    // The second shell has a page beneath it and still shows no arrow, so depth in the stack alone
    // does not decide.
    expect(t.pages().map((p) => p.find('.nav-back').exists())).toEqual([false, false])
  })

  it('a page without navigation bar keeps a hidden heading; bar buttons are named', async () => {
    const t = await openApp(['pages/welcompage/welcompage'], false)
    expect(t.pages()[0].find('header').exists()).toBe(false)
    expect(t.pages()[0].find('h1.sr-only').text()).toBe('Veltara')
    const g = await openApp(['pages/index/index', 'pages/teleBook/myGroups'])
    // the button shows once the page (its own chunk) has loaded and taken it
    await vi.waitFor(() => expect(g.pages()[1].find('.nav-right').attributes('aria-label')).toBeTruthy(), {
      timeout: 10_000,
    })
  })

  it('shows a bar button only once its page takes it: a group chat without its group offers none', async () => {
    const named = await openApp(['pages/index/index', 'pages/teleBook/chatGroup?id=g1&name=巡查组'])
    await vi.waitFor(() => expect(named.pages()[1].find('.nav-right').attributes('aria-label')).toBe('群设置'), {
      timeout: 10_000,
    })
    const bare = await openApp(['pages/index/index', 'pages/teleBook/chatGroup?id=g1'])
    // Waiting for the chat view first gives the next check its meaning: before the page has
    // loaded, the button would be missing in any case.
    await vi.waitFor(() => expect(bare.pages()[1].find('.chat-view').exists()).toBe(true), { timeout: 10_000 })
    expect(bare.pages()[1].find('.nav-right').exists()).toBe(false)
  })

  it('only the top page is shown, and pages below it stay alive and take what the bus said once shown', async () => {
    const t = await openApp(['pages/index/index', 'pages/my/about'])
    const [shell, about] = t.pages()
    expect((shell.element as HTMLElement).style.display).toBe('none')
    expect((about.element as HTMLElement).style.display).toBe('')
    // Sent while the shell is hidden under the about page; the last check of this test needs it
    // kept until the shell shows again.
    bus.emit('changIndexTab', { page: 'daiban-custom', text: '我发布的' })
    // Gives a wrongly early switch time to happen, so that the negative check can fail.
    await flush()
    // a hidden shell builds no tab screen: it switches when shown
    expect(shell.find('h1').text()).not.toBe('我发布的')
    t.stack.back()
    await flush()
    expect(t.pages()).toHaveLength(1)
    expect((t.pages()[0].element as HTMLElement).style.display).toBe('')
    expect(t.pages()[0].find('h1').text()).toBe('我发布的')
  })
})
