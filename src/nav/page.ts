import { inject, provide, ref, watch, type InjectionKey, type Ref } from 'vue'

/** What a page may ask of the frame that hosts it. */
export interface PageContext {
  /** the navigation-bar title shown now */
  title: Ref<string>
  setTitle(text: string): void
  /** handles the tap on the right-hand bar button */
  onRightButton(fn: () => void): void
  /** whether this page is the top of the stack */
  isTop: Ref<boolean>
}

const KEY: InjectionKey<PageContext> = Symbol('page')

export function providePage(ctx: PageContext): void {
  provide(KEY, ctx)
}

/** The hosting page's context; a screen mounted outside a page gets an inert one. */
export function usePage(): PageContext {
  return (
    inject(KEY, null) ?? {
      title: ref(''),
      setTitle() {},
      onRightButton() {},
      isTop: ref(true),
    }
  )
}

/**
 * Whether the hosting page has been shown: true once it has been the top of the stack. A page left
 * hidden below a newer one holds its pictures until then, so they do not compete with those of
 * the page the user sees.
 */
export function useShownOnce(page: PageContext = usePage()): Ref<boolean> {
  const shown = ref(page.isTop.value)
  if (!shown.value) {
    const stop = watch(page.isTop, (top) => {
      if (!top) return
      shown.value = true
      stop()
    })
  }
  return shown
}
