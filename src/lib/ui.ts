// Toasts and the shared loading indicator, behind a seam so the request layer stays free of
// the screen toolkit; main.ts installs the real one.
export interface Ui {
  /** `icon` 'success' shows the toolkit's tick above the text; by default the toast is text only */
  toast(text: string, duration?: number, icon?: 'success'): void
  showLoading(text: string): void
  hideLoading(): void
}

let current: Ui = { toast() {}, showLoading() {}, hideLoading() {} }

export function installUi(ui: Ui): void {
  current = ui
}

export const ui: Ui = {
  toast: (text, duration, icon) => current.toast(text, duration, icon),
  showLoading: (text) => current.showLoading(text),
  hideLoading: () => current.hideLoading(),
}

type UiCall = (ui: Ui) => void

/**
 * A toolkit whose code comes on its first use: calls made before it arrives wait, in order, and
 * are made once it is there. When it cannot be fetched the waiting calls are dropped (there is
 * nothing to show them with) and the next call tries again.
 */
export function deferredUi(load: () => Promise<Ui>): Ui {
  let ready: Ui | null = null
  let waiting: UiCall[] | null = null
  function run(c: UiCall): void {
    if (ready) return c(ready)
    if (waiting) return void waiting.push(c)
    waiting = [c]
    load().then(
      (ui) => {
        ready = ui
        const calls = waiting ?? []
        waiting = null
        for (const w of calls) w(ui)
      },
      () => {
        waiting = null
      },
    )
  }
  return {
    toast: (text, duration, icon) => run((u) => u.toast(text, duration, icon)),
    showLoading: (text) => run((u) => u.showLoading(text)),
    hideLoading: () => run((u) => u.hideLoading()),
  }
}
