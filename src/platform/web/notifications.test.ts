/*
 * Drives the reminders with a fake clock that starts at 08:00 on 1 January 2030, so hours and
 * weeks pass instantly. The fake Notification class records permission requests and system
 * notifications, and toasts are collected separately. Together they show that the in-app toast
 * does not depend on permission, while schedule's result and the system notification do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebNotifications, type NotificationApi } from './notifications'

beforeEach(() => vi.useFakeTimers({ now: new Date(2030, 0, 1, 8, 0) }))
afterEach(() => vi.useRealTimers())

/**
 * permission is the state before anything is asked, and answer is what a request would return, or
 * a throw. Only 'default' leads to a request, so the answer paired with 'denied' is never used.
 */
function browser(permission: 'granted' | 'denied' | 'default', answer: 'granted' | 'denied' | 'throws' = 'granted') {
  const shown: { title: string; body: string; tag: string }[] = []
  const asked: number[] = []
  const Api = class {
    static permission = permission
    static async requestPermission() {
      asked.push(1)
      if (answer === 'throws') throw new Error('blocked')
      return answer
    }
    constructor(title: string, o: { body: string; tag: string }) {
      shown.push({ title, ...o })
    }
  } as unknown as NotificationApi
  const toasts: string[] = []
  const n = createWebNotifications({ toast: (t) => toasts.push(t), api: Api })
  return { n, shown, toasts, asked }
}

const at = (h: number, m = 0) => new Date(2030, 0, 1, h, m)
const reminder = (id: number, when: Date) => ({ id, title: '日程提醒', body: '例会 09:00', at: when })

describe('web reminders', () => {
  it.each([
    ['granted', 'granted', true, 0],
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
    ['default', 'throws', false, 1],
    ['denied', 'granted', false, 0],
  ] as const)(
    'permission %s, answer %s: resolves %s; the toast comes at the time either way',
    async (perm, answer, want, asks) => {
      const b = browser(perm, answer)
      await expect(b.n.schedule(reminder(1, at(8, 30)))).resolves.toBe(want)
      expect(b.asked).toHaveLength(asks)
      // This stops at 08:29, one minute short of the reminder, to prove that nothing shows early;
      // the next minute reaches 08:30.
      vi.advanceTimersByTime(29 * 60_000)
      expect(b.toasts).toEqual([])
      vi.advanceTimersByTime(60_000)
      expect(b.toasts).toEqual(['日程提醒\n例会 09:00'])
      // The tag is the reminder's id as a string.
      expect(b.shown).toEqual(want ? [{ title: '日程提醒', body: '例会 09:00', tag: '1' }] : [])
    },
  )

  it('without the API it still toasts and resolves false', async () => {
    const toasts: string[] = []
    const n = createWebNotifications({ toast: (t) => toasts.push(t) })
    await expect(n.schedule(reminder(1, at(9)))).resolves.toBe(false)
    vi.advanceTimersByTime(3600_000)
    expect(toasts).toHaveLength(1)
  })

  // Rescheduling id 3 clears its 09:00 timer. The clock then runs to 11:00, past both times, so a
  // surviving first timer would add a second toast.
  it('a past or invalid time schedules nothing; an id scheduled again replaces the first', async () => {
    const b = browser('granted')
    await expect(b.n.schedule(reminder(1, at(7)))).resolves.toBe(false)
    await expect(b.n.schedule(reminder(2, new Date(NaN)))).resolves.toBe(false)
    await b.n.schedule(reminder(3, at(9)))
    await b.n.schedule({ ...reminder(3, at(10)), body: '改到十点' })
    vi.advanceTimersByTime(3 * 3600_000)
    expect(b.toasts).toEqual(['日程提醒\n改到十点'])
  })

  // 20 February is 50 days ahead, 4,320,000,000 ms, while one timer holds at most 2,147,483,647
  // ms, about 24.8 days. The wait therefore takes two full steps and a short third, and the end of
  // the first must not show the toast.
  it('waits past the longest timer for a reminder weeks ahead', async () => {
    const b = browser('granted')
    await b.n.schedule(reminder(1, new Date(2030, 1, 20, 8, 0)))
    vi.advanceTimersByTime(2 ** 31 - 1)
    expect(b.toasts).toEqual([])
    vi.advanceTimersByTime(50 * 86400_000 - (2 ** 31 - 1))
    expect(b.toasts).toHaveLength(1)
  })
})
