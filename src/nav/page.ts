import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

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
