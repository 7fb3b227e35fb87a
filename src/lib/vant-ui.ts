import { showToast } from 'vant'
import 'vant/es/toast/style'
import { toastPlace, type Ui } from './ui'

// One message at a time: a new one takes the place of the one on screen.

// Vant draws a toast as an unnamed dialog; these attributes fall through to that box, which is
// then announced as a status message with its own text as its name.
const announced = (text: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': text }) as object

// Messages; they do not block the screen. The loading indicator is lib/loading.ts.
export const vantToast: Ui['toast'] = (text, duration = 2000, icon) => {
  showToast({
    type: icon ?? 'text',
    message: text,
    duration,
    position: toastPlace(),
    forbidClick: false,
    wordBreak: 'break-word',
    ...announced(text),
  })
}
