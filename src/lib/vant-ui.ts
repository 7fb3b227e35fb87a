import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import type { Ui } from './ui'

allowMultipleToast()

let loading: ToastWrapperInstance | null = null

// Messages and the shared loading indicator; neither blocks the screen.
export const vantUi: Ui = {
  toast(text, duration = 2000, icon) {
    showToast({ type: icon ?? 'text', message: text, duration, forbidClick: false, wordBreak: 'break-word' })
  },
  showLoading(text) {
    loading?.close()
    loading = showLoadingToast({ message: text, duration: 0, forbidClick: false })
  },
  hideLoading() {
    loading?.close()
    loading = null
  },
}
