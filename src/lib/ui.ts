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
