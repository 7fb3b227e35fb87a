// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, onMounted, ref } from 'vue'
import { providePage } from '../../nav/page'
import { envelope, fakeService, flush, type Answer } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { makeSession } from '../../../test/builders'
import { tabEntries, tabSet } from '../../store/tabs'
import { bus } from '../../lib/bus'
import Shell from './index.vue'
import Welcome from '../welcompage/welcompage.vue'

// Checks the main shell and the welcome page, the two places that ask checkAppVersion and act on
// the answer. openShell() mounts the shell with a chosen tab set, system and session, and with
// small counting screens in place of the tab screens. The count record, the tab entries and the
// event bus are shared by the whole module, so openShell() empties the counts on each call.
// Prompts are looked up in the document body, which is why it is cleared after each test.
afterEach(() => document.body.replaceChildren())
// the update prompt's code is fetched when the prompt first opens; here it is at hand
beforeAll(() => import('../../components/UpdatePrompt.vue'))

// each tab screen counts how often it was built
const built: Record<string, number> = {}
/**
 * Registered as global components under names such as "cu-page-home", which the shell resolves for
 * its tabs. The tests can thus count screens without running the real ones or their requests.
 */
const screens = Object.fromEntries(
  ['home', 'daiban', 'daiban-custom', 'daiban-executor', 'teleBook', 'my'].map((k) => [
    'cu-page-' + k,
    defineComponent({
      setup() {
        // Counted on mounting, so a mere re-render changes nothing; a count of 2 means the screen
        // was removed and built again.
        onMounted(() => (built[k] = (built[k] ?? 0) + 1))
        return () => h('div', { class: 'screen-' + k })
      },
    }),
  ]),
)

/**
 * The default answer names 1.2.9, which counts as the installed version here, so no prompt appears
 * unless a test passes another answer. Passing undefined as the first argument keeps that default
 * while choosing a different set.
 */
async function openShell(
  version: Answer = envelope({ version: '1.2.9', description: '', isForce: 'false' }),
  set = 'citizen' as 'citizen' | 'office' | 'unit',
  system = 'android',
  // the staff sets come with a session; the citizen set opens without one unless asked
  { signedIn = set !== 'citizen', tab }: { signedIn?: boolean; tab?: string } = {},
) {
  // The screens hold on to this one object, so it is emptied key by key instead of being replaced.
  for (const k of Object.keys(built)) delete built[k]
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(Shell, {
    under: ['pages/index/index'],
    system,
    props: { tab },
    global: { components: screens },
    before: (w) => {
      if (signedIn) w.fake.storage.set('loginInfo', JSON.stringify(makeSession()))
      svc = fakeService(w.fake, { checkAppVersion: version, getUnAuditCount: envelope({ count: 4 }) })
      // The tab set is put into the store while mounting is prepared, so the shell finds its items
      // on the first render.
      w.store.SET_TABBAR(tabSet(set))
    },
  })
  await flush()
  const items = () => t.wrapper.findAll('.tabbar-item')
  // text() throws when no item is marked as current. A test that expects no highlighted item has
  // to use exists() instead.
  const current = () => t.wrapper.find('[aria-current=page]').text()
  return { ...t, svc, items, current }
}

describe('the main shell', () => {
  it('below a newer page (an opening address) holds its tab icons and its tab screen until it is first shown', async () => {
    for (const k of Object.keys(built)) delete built[k]
    const isTop = ref(false)
    const Hidden = defineComponent({
      setup() {
        // A page context whose isTop starts as false. The shell is rendered as a child of this
        // component because provided values reach descendants, not the component that provides
        // them.
        providePage({ title: ref(''), setTitle() {}, onRightButton() {}, isTop })
        return () => h(Shell)
      },
    })
    const t = mountPage(Hidden, {
      global: { components: screens },
      before: (w) => {
        fakeService(w.fake, { checkAppVersion: envelope({ version: '1.2.9', description: '', isForce: 'false' }) })
        w.store.SET_TABBAR(tabSet('office'))
      },
    })
    await flush()
    const sources = () => t.wrapper.findAll('.tabbar-icon img').map((i) => i.attributes('src') ?? '')
    // Five office tabs with two pictures each make ten. The img elements exist already, but their
    // empty src keeps them from loading anything.
    expect(sources()).toHaveLength(10)
    expect(sources().every((s) => s === '')).toBe(true)
    expect(built).toEqual({})
    isTop.value = true
    await nextTick()
    expect(sources().every((s) => s.endsWith('.png'))).toBe(true)
    // Only the current tab's screen is built when the page comes to the top; the other four wait
    // for a tap.
    expect(built).toEqual({ home: 1 })
  })

  it('shows the set of the application state with badges, and builds a tab screen anew on each switch', async () => {
    const t = await openShell(undefined, 'office')
    // Entry 4 is the one the office set shows second, 待办. It is changed after mounting, so the
    // badge has to follow the shared entry and not a copy taken at the start.
    tabEntries[4].showRed = true
    tabEntries[4].count = 7
    await flush()
    expect(t.items().map((i) => i.find('.tabbar-text').text())).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    expect(t.items()[1].find('.tabbar-badge').text()).toBe('7')
    expect(t.current()).toContain('首页')
    await t.items()[4].trigger('click')
    await t.items()[4].trigger('click')
    // The second tap on the tab already open must not rebuild its screen, which would throw away
    // its state.
    expect(built.my).toBe(1)
    await t.items()[0].trigger('click')
    await t.items()[4].trigger('click')
    // Home is built on opening and on the return, 我的 on its first tap and again after leaving: two
    // each.
    expect(built).toEqual({ home: 2, my: 2 })
    expect(t.wrapper.find('.screen-my').exists()).toBe(true)
    // both pictures of every item are in the page from the start
    expect(t.wrapper.findAll('.tabbar-icon img')).toHaveLength(10)
  })

  it('without a session, a tap on 我发布的 opens the login page leading back to that tab; 我的 opens', async () => {
    const t = await openShell()
    await t.items()[1].trigger('click')
    // The target holds a "?" and a "=" of its own, so it is encoded as a single value:
    // to=pages%2Findex%2Findex%3Ftab%3Ddaiban-custom. Left raw, the inner query would be hard to
    // tell from the login page's.
    expect(t.routes()).toEqual([
      'pages/index/index',
      'pages/my/login?' + new URLSearchParams({ to: 'pages/index/index?tab=daiban-custom' }),
    ])
    // The shell below the login page has not moved, so going back lands on the tab the user left.
    expect(t.current()).toContain('首页')
    expect(built['daiban-custom']).toBeUndefined()
    t.stack.back()
    await t.items()[2].trigger('click')
    expect(t.current()).toContain('我的')
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['with a session', true, '我发布的'],
    ['without a session', false, '首页'],
  ])('opened on the tab 我发布的 %s it shows %s', async (_n, signedIn, shown) => {
    const t = await openShell(undefined, 'citizen', 'android', { signedIn, tab: 'daiban-custom' })
    expect(t.current()).toContain(shown)
    // Without a session the requested screen gives way to home, and it is home that gets built.
    expect(built[signedIn ? 'daiban-custom' : 'home']).toBe(1)
  })

  it('changIndexTab refreshes the office count first, then switches tab and title', async () => {
    const t = await openShell(undefined, 'office')
    bus.emit('changIndexTab', { page: 'daiban-custom', text: '我发布的' })
    await flush()
    expect(t.svc.keys()).toContain('getUnAuditCount')
    expect(t.current()).toContain('我发布的')
    expect(built['daiban-custom']).toBe(1)
    // The 4 comes from the faked getUnAuditCount answer and reaches the shared entry, which also
    // turns its red mark on.
    expect(tabEntries[4]).toMatchObject({ showRed: true, count: 4 })
  })

  it('changIndexTab in the citizen set sends no count', async () => {
    const t = await openShell()
    bus.emit('changIndexTab', { page: 'daiban-custom', text: '我发布的' })
    await flush()
    // The version check made on opening is the only request; the event itself adds none for
    // citizens.
    expect(t.svc.keys()).toEqual(['checkAppVersion'])
  })

  it('a key missing from a newly issued set keeps its screen with no item highlighted', async () => {
    const t = await openShell(undefined, 'office')
    await t.items()[3].trigger('click')
    // The citizen set has no 通讯录, the tab opened just before. The screen in use is kept instead of
    // jumping to another one under the user's hands.
    t.store.SET_TABBAR(tabSet('citizen'))
    await flush()
    expect(t.wrapper.find('.screen-teleBook').exists()).toBe(true)
    expect(t.wrapper.find('[aria-current=page]').exists()).toBe(false)
  })

  // Only an accepted answer with a newer version opens the prompt. isForce makes no difference
  // here: the forced newer version can be cancelled like the optional one, and the forced
  // installed version shows nothing. The refusal carries 9.9.9 to prove that its number is
  // ignored.
  it.each<[string, Answer, boolean]>([
    ['a newer optional version', envelope({ version: '1.3.0', description: '新功能', isForce: 'false' }), true],
    ['a newer version marked forced', envelope({ version: '1.3.0', description: '新功能', isForce: 'true' }), true],
    ['the installed version', envelope({ version: '1.2.9', description: '', isForce: 'true' }), false],
    ['a refusal', envelope({ version: '9.9.9' }, false), false],
    ['no connection', 'offline', false],
  ])('%s: prompt shown %s', async (_n, answer, shown) => {
    const t = await openShell(answer)
    const dialog = document.body.querySelector('[role=alertdialog]') as HTMLElement | null
    // The dialog may be in the document yet hidden, so presence, display and text are checked
    // together. The null check comes first and guards the two reads after it.
    expect(!!dialog && dialog.style.display !== 'none' && dialog.textContent!.includes('APP有新的版本，是否更新')).toBe(
      shown,
    )
    expect(t.svc.of('checkAppVersion')[0].params).toEqual({ platform: 'android' })
    // The shell checks the version silently, whereas the welcome page shows a loading message for
    // the same request.
    expect(t.ui.shown).toEqual([])
    if (shown) {
      ;(document.body.querySelector('.prompt-cancel') as HTMLElement).click()
      await flush()
      expect(document.body.querySelector('[role=alertdialog]')).toBeNull()
      expect(t.routes()).toEqual(['pages/index/index'])
    }
  })

  it('"确定" opens the update page above the shell with the description; on iOS the store page', async () => {
    const newer = envelope({ version: '1.3.0', description: '修复问题', isForce: 'false' })
    const t = await openShell(newer)
    ;(document.body.querySelector('.prompt-confirm') as HTMLElement).click()
    await flush()
    expect(t.routes()).toEqual([
      'pages/index/index',
      'pages/my/checkVersion?description=修复问题'.replace('修复问题', encodeURIComponent('修复问题')),
    ])
    // The first shell's leftovers must go, since querySelector returns the first match and the
    // click below would otherwise hit the Android prompt.
    document.body.replaceChildren()
    const i = await openShell(newer, 'citizen', 'ios')
    expect(i.svc.of('checkAppVersion')[0].params).toEqual({ platform: 'ios' })
    ;(document.body.querySelector('.prompt-confirm') as HTMLElement).click()
    await flush()
    // On iOS the shell stays as the only page and the update continues in the browser, opened
    // exactly once.
    expect(i.routes()).toEqual(['pages/index/index'])
    expect(i.fake.callsOf('system', 'openBrowser')).toHaveLength(1)
  })
})

describe('the welcome page', () => {
  async function openWelcome(answer: Answer, system = 'android') {
    let svc!: ReturnType<typeof fakeService>
    const t = mountPage(Welcome, {
      under: ['pages/welcompage/welcompage'],
      system,
      before: (w) => (svc = fakeService(w.fake, { checkAppVersion: answer })),
    })
    await flush()
    return { ...t, svc }
  }

  // Only a newer version with isForce as the string "true" holds the user back; the boolean true
  // does not count. On Android the update page then replaces the welcome page, and on iOS the
  // welcome page stays. Refusals and a lost connection lead to the shell, so a failing service
  // does not lock users out.
  it.each<[string, Answer, string, string[]]>([
    [
      'a forced newer version on Android',
      envelope({ version: '1.3.0', description: '必须更新', isForce: 'true' }),
      'android',
      ['pages/my/checkVersion?description=%E5%BF%85%E9%A1%BB%E6%9B%B4%E6%96%B0'],
    ],
    [
      'a forced newer version on iOS',
      envelope({ version: '1.3.0', isForce: 'true' }),
      'ios',
      ['pages/welcompage/welcompage'],
    ],
    ['isForce as a boolean', envelope({ version: '1.3.0', isForce: true }), 'android', ['pages/index/index']],
    ['isForce "false"', envelope({ version: '1.3.0', isForce: 'false' }), 'android', ['pages/index/index']],
    ['a forced installed version', envelope({ version: '1.2.9', isForce: 'true' }), 'android', ['pages/index/index']],
    ['a refusal', envelope({}, false), 'android', ['pages/index/index']],
    ['no connection', 'offline', 'android', ['pages/index/index']],
  ])('%s', async (_n, answer, system, want) => {
    const t = await openWelcome(answer, system)
    // Both sides have their query rebuilt through URLSearchParams, so the comparison does not
    // depend on how the page happened to encode the description. Routes without a "?" pass through
    // unchanged.
    expect(t.routes().map((r) => r.replace(/\?.*/, (q) => '?' + new URLSearchParams(q.slice(1)).toString()))).toEqual(
      want.map((r) => r.replace(/\?.*/, (q) => '?' + new URLSearchParams(decodeURIComponent(q.slice(1))).toString())),
    )
    expect(t.ui.shown).toEqual(['加载中...'])
    if (system === 'ios') {
      expect(t.ui.toasts).toEqual(['需要更新之后才可以使用'])
      expect(t.fake.callsOf('system', 'openBrowser')).toHaveLength(1)
    }
  })
})
