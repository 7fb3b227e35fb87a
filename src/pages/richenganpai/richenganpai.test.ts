// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { Calendar } from 'vant'
import { envelope, fakeService, flush, type Answer } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { makeSession } from '../../../test/builders'
import { bus } from '../../lib/bus'
import { knownScheduleDays } from '../../schedule'
import { dayText, monthText } from '../../utils/time'
import richenganpai from './richenganpai.vue'

/**
 * Drives the schedule screen with scripted month and day answers and checks which requests it
 * makes, which days it marks and which rows it lists. A month answer names the days that have
 * schedules; a tap asks for a day's list only when that day is among them. The known days live in
 * a set outside the page and outlast a test, so tests either allow for extra days in it or remove
 * the one they rely on. Months change through the arrows or through the `monthSwitch` event on the
 * bus.
 */
type Answers = Parameters<typeof fakeService>[1]

/**
 * Stores the session record and sets up the service ahead of the mount, because the screen asks
 * for the shown month as it opens. It does not flush, so a test can act while that first answer is
 * still on its way.
 */
function open(answers: Answers = {}) {
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(richenganpai, {
    under: ['pages/index/index'],
    before: (w) => {
      w.fake.storage.set('loginInfo', JSON.stringify(makeSession()))
      svc = fakeService(w.fake, answers)
    },
  })
  // Emits the calendar's own `select` event, so a day of a month that is not on display can be
  // tapped too. The date is built from its parts as local time; parsing '2021-06-09' directly
  // would mean midnight UTC, which is the 8th in zones west of it.
  const tap = async (day: string) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number]
    t.wrapper.findComponent(Calendar).vm.$emit('select', new Date(y, m - 1, d))
    await flush()
  }
  const rows = () => t.wrapper.findAll('.schedule-row').map((r) => r.text())
  return { ...t, svc, tap, rows }
}

const now = new Date()
const thisMonth = { year: now.getFullYear(), month: now.getMonth() + 1 }
// the screen lists today at open when it is marked: the days these tests mark are never today
const notToday = (d: number) => (d === now.getDate() ? d + 1 : d)
/**
 * On the 4th of a month `day(4)` names the 5th and `shownDays(4, 12)` gives '5' and '12', so
 * answers and expectations shift together. The largest day used is 20, so the shift to 21 stays
 * inside every month.
 */
const day = (d: number) => dayText(new Date(now.getFullYear(), now.getMonth(), notToday(d)))
const shownDays = (...days: number[]) => days.map((d) => String(notToday(d)))

describe('the schedule screen', () => {
  it('asks for the shown month at open and marks its days; an unknown day lists nothing; "新建日程" carries it', async () => {
    const t = open({ monthScheduleList: envelope({ list: [day(4), day(12)] }) })
    await flush()
    // Key and parameters of the whole list are compared, which also proves that opening makes
    // exactly one request.
    expect(t.svc.sent.map((s) => [s.key, s.params])).toEqual([
      ['monthScheduleList', { startDate: monthText(thisMonth.year, thisMonth.month) }],
    ])
    expect(t.wrapper.findAll('.schedule-marked').map((d) => d.text())).toEqual(shownDays(4, 12))
    await t.tap('2021-06-09')
    // The tapped day was named by no month answer, so the screen knows it has nothing and does not
    // ask.
    expect(t.svc.of('dayScheduleList')).toEqual([])
    expect(t.rows()).toEqual([])
    await t.wrapper.find('.schedule-add').trigger('click')
    // The address is form-encoded: '+' is the space and '%3A' the colon of "2021-06-09 00:00". A
    // tapped day carries no time, hence midnight.
    expect(t.routes().at(-1)).toBe('pages/tianjiaricheng/tianjiaricheng?selectDay=2021-06-09+00%3A00')
  })

  it('moving the calendar by its named arrows asks for the month it then shows, and marks it', async () => {
    const answers: Answers = { monthScheduleList: envelope({ list: [] }) }
    const t = open(answers)
    await flush()
    // Day 1 keeps the step clear of short months. In December the month index 12 rolls over to
    // January of the next year.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1)
    const nextDay = (d: number) => dayText(new Date(next.getFullYear(), next.getMonth(), d))
    // Replaced before the click, so the month the arrow leads to gets this answer while the first
    // one was empty.
    answers.monthScheduleList = envelope({ list: [nextDay(9)] })
    const arrows = t.wrapper.findAll('button.calendar-arrow')
    expect(arrows.map((a) => a.attributes('aria-label'))).toEqual(['上一年', '上个月', '下个月', '下一年'])
    await arrows[2].trigger('click')
    await flush()
    expect(t.svc.of('monthScheduleList').map((s) => s.params.startDate)).toEqual([
      monthText(thisMonth.year, thisMonth.month),
      monthText(next.getFullYear(), next.getMonth() + 1),
    ])
    expect(t.wrapper.findAll('.schedule-marked').map((d) => d.text())).toEqual(['9'])
    answers.dayScheduleList = envelope({ list: [{ theme: '下月例会' }] })
    await t.tap(nextDay(9))
    expect(t.wrapper.findAll('.schedule-theme').map((r) => r.text())).toEqual(['下月例会'])
  })

  it('a day tapped while its month is on its way is listed once the month names it', async () => {
    // The resolver is handed out of the promise, so the test decides when the month answer
    // arrives.
    let answerMonth!: () => void
    const monthOnItsWay = new Promise<void>((resolve) => (answerMonth = resolve))
    const t = open({
      monthScheduleList: () => monthOnItsWay.then(() => envelope({ list: [day(20)] })),
      dayScheduleList: envelope({ list: [{ theme: '迟来的月份' }] }),
    })
    // The set is shared between tests; were this day already known, the tap would ask for its list
    // at once and the waiting would go untested.
    knownScheduleDays.delete(day(20))
    await t.tap(day(20))
    expect(t.svc.of('dayScheduleList')).toEqual([])
    answerMonth()
    await flush()
    // One request, made by the arrival of the month and not by a second tap.
    expect(t.svc.of('dayScheduleList').map((s) => s.params)).toEqual([{ startDate: day(20) }])
    expect(t.wrapper.findAll('.schedule-theme').map((r) => r.text())).toEqual(['迟来的月份'])
  })

  it('without a tap the new schedule starts at the current date and time', async () => {
    // Only `Date` is faked. Real timers and promises go on working, so mounting and clicking are
    // not stalled.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 5, 9, 7))
    try {
      const t = open()
      await t.wrapper.find('.schedule-add').trigger('click')
      // Month index 2 is March, and hour and minute are padded: 9:07 becomes '09:07'.
      // `URLSearchParams` undoes the encoding.
      expect(new URLSearchParams(t.routes().at(-1)!.split('?')[1]).get('selectDay')).toBe('2024-03-05 09:07')
    } finally {
      vi.useRealTimers()
    }
  })

  it('marks the days a month answer names (bad texts dropped), and lists a marked day', async () => {
    // Three entries must be dropped: a word, a null and '2024-3-5', whose month and day lack the
    // leading zero.
    const month = envelope({ list: [day(3), day(11), 'x', null, '2024-3-5'] })
    const rows = envelope({
      list: [
        { theme: '例会', house: '09:00', place: '三楼', startDate: `${day(3)} 09:00`, remindFlag: '15' },
        { house: '10:00' },
        'broken',
      ],
    })
    const t = open({ monthScheduleList: envelope({ list: [] }), dayScheduleList: rows })
    await flush()
    t.svc.answers.monthScheduleList = month
    // The event asks again even for the month already shown, so its answer is entry 1 in the
    // requests below.
    bus.emit('monthSwitch', thisMonth)
    await flush()
    expect(t.svc.of('monthScheduleList')[1].params).toEqual({ startDate: monthText(thisMonth.year, thisMonth.month) })
    expect(t.ui.shown).toContain('加载中...')
    const marked = t.wrapper.findAll('.schedule-marked').map((d) => d.text())
    expect(marked).toEqual(shownDays(3, 11))
    // Checked as a subset, since days from other tests may still be in the set.
    expect([...knownScheduleDays]).toEqual(expect.arrayContaining([day(3), day(11)]))
    expect(t.rows()).toEqual([])

    await t.tap(day(3))
    expect(t.svc.of('dayScheduleList')[0].params).toEqual({ startDate: day(3) })
    // A row without a theme is kept with an empty one, while the plain text 'broken' gives no row:
    // three entries, two rows.
    expect(t.wrapper.findAll('.schedule-theme').map((r) => r.text())).toEqual(['例会', ''])
    expect(t.wrapper.findAll('.schedule-house').map((r) => r.text())).toEqual(['09:00', '10:00'])

    await t.wrapper.find('.schedule-row').trigger('click')
    const detail = new URLSearchParams(t.routes().at(-1)!.split('?')[1]).get('detail')!
    // The detail page receives the row itself as JSON in the address, including the place and the
    // reminder that the list checks above do not cover.
    expect(JSON.parse(detail)).toMatchObject({ theme: '例会', remindFlag: '15', place: '三楼' })
  })

  it('a refused, empty or failed answer adds nothing; a later tap clears an answer still on its way', async () => {
    const answers: Answers = { monthScheduleList: envelope({ list: ['2022-02-02', '2022-02-03'] }) }
    const t = open(answers)
    bus.emit('monthSwitch', { year: 2022, month: 2 })
    await flush()
    // Three ways to get nothing: a refusal that still carries a row, a success without a list, and
    // a failed request. The first shows that a row in a refused answer must not be used.
    for (const answer of [envelope({ list: [{ theme: 'x' }] }, false, '失败'), envelope({}), 'offline'] as Answer[]) {
      answers.dayScheduleList = answer
      await t.tap('2022-02-02')
      expect(t.rows()).toEqual([])
    }
    answers.dayScheduleList = envelope({ list: [{ theme: '迟到的' }] })
    t.svc.hold()
    await t.tap('2022-02-02')
    // The 5th is not among the known days, so this tap sends nothing of its own. It must still
    // make the held answer for the 2nd worthless, or that answer would appear under the wrong day.
    await t.tap('2022-02-05')
    t.svc.releaseAll()
    await flush()
    expect(t.rows()).toEqual([])
  })

  it('leaves the month to others once closed', async () => {
    const t = open({ monthScheduleList: envelope({ list: [] }) })
    await flush()
    t.wrapper.unmount()
    bus.emit('monthSwitch', thisMonth)
    await flush()
    // The one request is from the opening; a listener left on the bus after the unmount would make
    // it two.
    expect(t.svc.sent).toHaveLength(1)
  })
})
