// The notice's text apart from the lists' records: it comes with the notice, which a screen loads
// only when the network is missing.
import { formatTime } from '../utils/time'

/**
 * The notice above content shown without a network: the time it was fetched (with the day when
 * it was not today), or that there is nothing to show.
 */
export function seenNotice(at: number | null, now: Date = new Date()): string {
  if (!at) return '网络不可用，请检查网络设置'
  const d = new Date(at)
  const when = formatTime(undefined, d)
  const sameDay = d.toDateString() === now.toDateString()
  return `网络不可用，显示的是${sameDay ? when.split(' ')[1] : when}获取的内容`
}
