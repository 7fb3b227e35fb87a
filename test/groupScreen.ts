// Test setup of the group screens: a signed-in screen in its page frame over a page stack, the
// fake service, stored records and what the screens tell one another.
import { onTestFinished, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { fakeService } from './fakeService'
import { makeSession } from './builders'
import { mountPage } from './mount'
import { bus, type BusEvents } from '../src/lib/bus'
import { providePage } from '../src/nav/page'
import { RETURN_DELAY_MS } from '../src/pages/teleBook/groupSteps'

const HEARD: (keyof BusEvents)[] = [
  'groupHasRead',
  'groupHasRead111',
  'groupNameSuc',
  'groupNone',
  'confirm',
  'groupNoticeSuc',
]

export function mountGroupScreen(
  page: Component,
  opts: {
    props?: Record<string, string>
    under?: string[]
    account?: string
    answers?: Parameters<typeof fakeService>[1]
    storage?: Record<string, unknown>
  } = {},
) {
  // the frame's title and bar button, as the page host offers them
  const frame = { rightButton: () => {}, title: ref('') }
  const Framed = defineComponent({
    inheritAttrs: false,
    setup(_, { attrs }) {
      const ctx = {
        title: frame.title,
        setTitle: (t: string) => (frame.title.value = t),
        onRightButton: (fn: () => void) => (frame.rightButton = fn),
        isTop: ref(true),
      }
      providePage(ctx)
      return () => h(page, attrs)
    },
  })
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(Framed, {
    attrs: opts.props ?? {},
    under: opts.under ?? [],
    before: (w) => {
      w.fake.storage.set('loginInfo', JSON.stringify(makeSession({ role: 'executor', username: opts.account ?? 'a1' })))
      for (const [k, v] of Object.entries(opts.storage ?? {})) w.fake.storage.set(k, v)
      svc = fakeService(w.fake, opts.answers)
    },
  })
  const heard: [string, unknown][] = []
  const offs = HEARD.map((name) => bus.on(name, (p) => heard.push([name, p])))
  onTestFinished(() => offs.forEach((off) => off()))
  return { ...t, svc, w: t.wrapper, heard, frame, tapRight: () => frame.rightButton() }
}

/** Lets answers arrive and the second before a return pass (fake timers). */
export async function settle(ms = RETURN_DELAY_MS + 50): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}
