// Test setup shared by the work screens' component tests: a signed-in screen over a page stack
// against the fake service, and what the to-do lists hear from it.
import { onTestFinished } from 'vitest'
import type { Component } from 'vue'
import { fakeService, flush } from './fakeService'
import { makeSession } from './builders'
import { mountPage } from './mount'
import { bus } from '../src/lib/bus'

type MountOptions<C extends Component> = NonNullable<Parameters<typeof mountPage<C>>[1]>

/**
 * Mounts `page` with the session record `session` stored and the fake service answering
 * `answers`; `before` adds to the world (stored records, launch arguments) before the screen is
 * created.
 */
export function mountWorkScreen<C extends Component>(
  page: C,
  opts: MountOptions<C> & {
    session: Record<string, unknown>
    answers?: Parameters<typeof fakeService>[1]
  },
) {
  const { session, answers, before, ...rest } = opts
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(page, {
    ...rest,
    before: (w) => {
      w.fake.storage.set('loginInfo', JSON.stringify(makeSession(session)))
      before?.(w)
      svc = fakeService(w.fake, answers)
    },
  } as MountOptions<C>)
  return { ...t, svc, w: t.wrapper }
}

/** What the two to-do lists hear, in order, as [event, value], until the test ends. */
export function listsHear(): [string, unknown][] {
  const heard: [string, unknown][] = []
  const offs = [
    bus.on('wmb_daiban', (p) => heard.push(['wmb_daiban', p])),
    bus.on('unit_daiban', (p) => heard.push(['unit_daiban', p])),
  ]
  onTestFinished(() => offs.forEach((off) => off()))
  return heard
}

/** Taps twice while the service holds its answers back, then lets them through. */
export async function tapTwiceWhileSending(svc: ReturnType<typeof fakeService>, tap: () => Promise<void>) {
  svc.hold()
  await tap()
  await tap()
  svc.releaseAll()
  await flush()
}
