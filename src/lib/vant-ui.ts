import { showToast } from 'vant'
import 'vant/es/toast/style'
import { toastPlace, type Ui } from './ui'

// One message at a time: a new one takes the place of the one on screen.

// Vant draws a toast as an unnamed dialog; these attributes fall through to that box, which is
// then announced as a status message with its own text as its name.
const announced = (text: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': text }) as object

/**
 * Messages; they do not block the screen. `giveWay` hears how long the message will be on screen
 * when it is drawn, and 0 when it starts to fade, so the loading indicator (lib/loading.ts) is
 * never drawn with it.
 */
export function vantToastWith(giveWay: (ms: number) => void): Ui['toast'] {
  return (text, duration = 2000, icon) => {
    giveWay(duration)
    showToast({
      type: icon ?? 'text',
      message: text,
      duration,
      position: toastPlace(),
      forbidClick: false,
      wordBreak: 'break-word',
      onClose: () => giveWay(0),
      ...announced(text),
    })
  }
}
