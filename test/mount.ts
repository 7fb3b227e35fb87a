import { afterEach } from 'vitest'
import { enableAutoUnmount, mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { createStack } from '../src/nav/stack'
import { setStack } from '../src/nav'
import { createApplication, setChannelOpener } from '../src/app'
import { setApplication } from '../src/app/instance'
import { freshWorld } from './setup'

// screens left mounted would keep listening to the bus in the next test
enableAutoUnmount(afterEach)

/**
 * A fresh world with a page stack holding `under` (the page the user came from) and the
 * application object, then the component mounted in it.
 */
export function mountPage<C extends Component>(
  component: C,
  opts: ComponentMountingOptions<C> & {
    under?: string[]
    system?: string
    /** wires the fake service (and storage) before the screen is created */
    before?: (world: ReturnType<typeof freshWorld>) => void
  } = {},
) {
  const world = freshWorld({ system: opts.system })
  opts.before?.(world)
  const stack = createStack()
  for (const url of opts.under ?? []) stack.push(url)
  setStack(stack)
  const channels: string[] = []
  setChannelOpener((id) => channels.push(id))
  const app = createApplication(world.store, { push: (u) => stack.push(u) })
  setApplication(app)
  const wrapper = mount(component, {
    ...opts,
    attachTo: document.body,
    global: { ...(opts.global ?? {}), plugins: [world.pinia, ...(opts.global?.plugins ?? [])] },
  } as ComponentMountingOptions<C>)
  const routes = () =>
    stack.pages.map((p) => p.route + (Object.keys(p.query).length ? '?' + new URLSearchParams(p.query) : ''))
  return { ...world, stack, wrapper, app, channels, routes }
}
