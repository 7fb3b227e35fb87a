/*
 * Couples a verification code request with a one-minute countdown. A call to request checks the
 * account, starts two timers and then sends; the interval rewrites the label every second, and the
 * timeout puts the idle state back. Both timer handles live in the closure, so stop can clear them
 * from the timeout as well as on unmount.
 */
import { onBeforeUnmount, ref } from 'vue'
import { showRefusal } from '../../api/client'
import { sendCode } from '../../api/accounts'
import { ui } from '../../lib/ui'
import { accountProblem } from './loginChecks'

export const COUNTDOWN_SECONDS = 60

/**
 * The code button of the registration and recovery pages. A request blocks the button for the
 * full minute whatever the answer; leaving the page ends the countdown.
 */
export function useCodeButton(opts: { type: '0' | '1'; withLoading: boolean }) {
  const running = ref(false)
  const seconds = ref(COUNTDOWN_SECONDS)
  const text = ref('发送验证码')
  let ticker: ReturnType<typeof setInterval> | undefined
  let ender: ReturnType<typeof setTimeout> | undefined

  function stop() {
    clearInterval(ticker)
    clearTimeout(ender)
    ticker = ender = undefined
  }

  function start() {
    running.value = true
    ticker = setInterval(() => {
      seconds.value -= 1
      text.value = `${seconds.value}秒`
    }, 1000)
    ender = setTimeout(() => {
      stop()
      text.value = '发送验证码'
      running.value = false
      seconds.value = COUNTDOWN_SECONDS
    }, COUNTDOWN_SECONDS * 1000)
  }

  function request(account: string) {
    const problem = accountProblem(account)
    if (problem) return ui.toast(problem)
    if (running.value) return
    // Runs before the send, so running is already true while the answer is pending and a second
    // tap returns above.
    start()
    void sendCode(account, opts.type, opts.withLoading).then((res) => {
      if (res.status === 'accepted') ui.toast('验证已发送')
      else showRefusal(res)
    })
  }

  onBeforeUnmount(stop)

  return { running, seconds, text, request }
}
