// The theme's darker colours (theme.css, `data-contrast="more"` on the root) follow the phone's
// increased-contrast setting, as the platform reports it, also when it changes while the app runs.
import type { Display } from '../platform/types'

export function followContrast(display: Display, root: HTMLElement = document.documentElement): () => void {
  const apply = (more: boolean) => {
    if (more) root.dataset.contrast = 'more'
    else delete root.dataset.contrast
  }
  apply(display.moreContrast())
  return display.onContrastChange(apply)
}
