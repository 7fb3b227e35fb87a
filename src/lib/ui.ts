// Toasts and the shared loading indicator, behind a seam so the request layer stays free of
// the screen toolkit; main.ts installs the real one.
export interface Ui {
  toast(text: string, duration?: number): void
  showLoading(text: string): void
  hideLoading(): void
}

let current: Ui = { toast() {}, showLoading() {}, hideLoading() {} }

export function installUi(ui: Ui): void {
  current = ui
}

export const ui: Ui = {
  toast: (text, duration) => current.toast(text, duration),
  showLoading: (text) => current.showLoading(text),
  hideLoading: () => current.hideLoading(),
}
