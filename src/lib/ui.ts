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

/** Where toasts show: in the middle of the screen, or higher up, above a page's middle. */
export type ToastPlace = 'middle' | 'top'
let place: ToastPlace = 'middle'

/** A page whose middle holds a line the user must read moves the toasts up while it is on top. */
export function placeToasts(p: ToastPlace): void {
  place = p
}

export const toastPlace = (): ToastPlace => place

type Toast = Ui['toast']

/**
 * Toasts whose code comes with the first one: toasts asked for before it arrives wait, in order,
 * and show once it is there. When it cannot be fetched the waiting ones are dropped (there is
 * nothing to show them with) and the next toast tries again.
 */
export function deferredToast(load: () => Promise<Toast>): Toast {
  let ready: Toast | null = null
  let waiting: Parameters<Toast>[] | null = null
  return (...args) => {
    if (ready) return ready(...args)
    if (waiting) return void waiting.push(args)
    waiting = [args]
    load().then(
      (toast) => {
        ready = toast
        const calls = waiting ?? []
        waiting = null
        for (const a of calls) toast(...a)
      },
      () => {
        waiting = null
      },
    )
  }
}
