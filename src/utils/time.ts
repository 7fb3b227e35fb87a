/** "3月5日 09:07": month and day without leading zeros, hour and minute in two digits. */
export function formatTime(_ignored?: unknown, now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getMonth() + 1}月${now.getDate()}日 ${two(now.getHours())}:${two(now.getMinutes())}`
}
