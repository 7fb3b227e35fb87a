import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import type { Ui } from './ui'

allowMultipleToast()

let loading: ToastWrapperInstance | null = null

// Vant draws a toast as an unnamed dialog; these attributes fall through to that box, which is
// then announced as a status message with its own text as its name.
const announced = (text: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': text }) as object

// Messages and the shared loading indicator; neither blocks the screen.
export const vantUi: Ui = {
  toast(text, duration = 2000, icon) {
    showToast({
      type: icon ?? 'text',
      message: text,
      duration,
      forbidClick: false,
      wordBreak: 'break-word',
      ...announced(text),
    })
  },
  showLoading(text) {
    loading?.close()
    loading = showLoadingToast({ message: text, duration: 0, forbidClick: false, ...announced(text) })
  },
  hideLoading() {
    loading?.close()
    loading = null
  },
}
