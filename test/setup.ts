import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '../src/platform'
import { createFakePlatform, type FakePlatform } from './platform/fake'
import { installUi, type Ui } from '../src/lib/ui'
import { useAppStore } from '../src/store'
import { tabEntries } from '../src/store/tabs'
import { knowEndpoints } from '../src/api/client'
import { endpoints } from '../src/lib/endpoints'

export interface RecordingUi extends Ui {
  toasts: string[]
  loading: boolean
  shown: string[]
}

export function recordingUi(): RecordingUi {
  const r: RecordingUi = {
    toasts: [],
    shown: [],
    loading: false,
    toast: (t) => void r.toasts.push(t),
    showLoading: (t) => {
      r.loading = true
      r.shown.push(t)
    },
    hideLoading: () => void (r.loading = false),
  }
  return r
}

/** A fresh fake platform, screen toolkit and store; the six tab entries lose their badges. */
export function freshWorld(opts: Parameters<typeof createFakePlatform>[0] = {}) {
  const fake: FakePlatform = createFakePlatform(opts)
  installPlatform(fake)
  const ui = recordingUi()
  installUi(ui)
  const pinia = createPinia()
  setActivePinia(pinia)
  // as in the app once the page table is in: every call's path is known at once
  knowEndpoints(endpoints)
  for (const e of tabEntries) {
    e.showRed = false
    e.count = 0
  }
  return { fake, ui, pinia, store: useAppStore() }
}
