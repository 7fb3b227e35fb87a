// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useProgressive } from './progressive'

// Animation frames are faked too, so each step to the next frame runs one batch.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('shows a long list a batch per frame, and a new list from its first batch again', async () => {
  const rows = ref(Array.from({ length: 100 }, (_, i) => i))
  let shown!: ReturnType<typeof useProgressive<number>>
  // The composable registers an unmount hook, so it has to be called inside a component's setup.
  mount(
    defineComponent({
      setup() {
        shown = useProgressive(rows, 40)
        return () => h('i')
      },
    }),
  )
  expect(shown.value).toHaveLength(40)
  vi.advanceTimersToNextFrame()
  expect(shown.value).toHaveLength(80)
  vi.advanceTimersToNextFrame()
  // The count has grown to 120, past the 100 rows, and the whole list is shown.
  expect(shown.value).toHaveLength(100)
  rows.value = rows.value.slice(0, 10)
  await nextTick()
  expect(shown.value).toHaveLength(10)
  rows.value = Array.from({ length: 50 }, (_, i) => i)
  await nextTick()
  expect(shown.value).toHaveLength(40)
  // The frame still pending from the first list does this growing: 40 becomes 80, which covers all
  // 50.
  vi.advanceTimersToNextFrame()
  expect(shown.value).toEqual(rows.value)
})
