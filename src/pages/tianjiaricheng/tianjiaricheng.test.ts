// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { envelope, fakeService, flush, type Answer } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { bus } from '../../lib/bus'
import { parseStart } from '../../schedule'
import tianjiaricheng from './tianjiaricheng.vue'
import tixingxuanzhe from '../richenganpai/tixingxuanzhe.vue'
import richengdetail from '../richenganpai/richengdetail.vue'

const FORM = 'pages/tianjiaricheng/tianjiaricheng'

/**
 * Mounts the form above the calendar page, so a successful save leaves one page and a failed one
 * leaves two. `svc` is set by `before` while mountPage runs, so it must not be read earlier.
 */
function open(answer: Answer, selectDay = '2024-03-07 00:00') {
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(tianjiaricheng, {
    props: { selectDay },
    under: ['pages/richenganpai/richenganpai', `${FORM}?selectDay=x`],
    before: (w) => (svc = fakeService(w.fake, { addSchedule: answer })),
  })
  // Collects what the form announces on the shared bus, which is how the calendar page learns
  // which month to show.
  const months: unknown[] = []
  const off = bus.on('monthSwitch', (p) => months.push(p))
  const fill = async (placeholder: string, value: string) =>
    t.wrapper.find(`[placeholder="${placeholder}"]`).setValue(value)
  // The flush lets the answer and all that follows from it finish before the assertions run.
  const save = async () => {
    await t.wrapper.find('.save').trigger('click')
    await flush()
  }
  return { ...t, svc, months, off, fill, save }
}

const saved = envelope({ id: '41' }, true, '保存成功')

describe('the add form', () => {
  it('without a subject says "请填写主题" and sends nothing', async () => {
    const t = open(saved)
    // Blanks alone count as no subject.
    await t.fill('请输入日程主题', '   ')
    await t.save()
    expect(t.ui.toasts).toEqual(['请填写主题'])
    expect(t.svc.sent).toEqual([])
  })

  it('posts the four fields (never the note), shows msg, tells the month and goes back', async () => {
    const t = open(saved)
    await t.fill('请输入日程主题', '季度总结会')
    await t.fill('请输入地点', '二楼会议室')
    await t.fill('请填写备注', '带上材料')
    // Emitting on the bus stands for a choice made on the reminder screen, which hands its text
    // back the same way.
    bus.emit('tixing', '1天前')
    await flush()
    expect(t.wrapper.find('.reminder-row').text()).toContain('1天前')
    await t.save()
    // The whole object is compared, so a note that slipped into the request would fail here.
    expect(t.svc.of('addSchedule')[0].params).toEqual({
      theme: '季度总结会',
      startDate: '2024-03-07 00:00',
      remindFlag: '2400',
      place: '二楼会议室',
    })
    expect(t.ui.shown).toEqual(['加载中...'])
    expect(t.ui.toasts).toEqual(['保存成功'])
    // The month counts from 1: March is 3, where Date would give 2.
    expect(t.months).toEqual([{ year: 2024, month: 3 }])
    expect(t.stack.pages.map((p) => p.route)).toEqual(['pages/richenganpai/richenganpai'])
  })

  it('a reminder is asked for at start less one day; without a lead time none is', async () => {
    // The start lies far ahead so that the reminder, a day earlier, is still to come.
    const t = open(saved, '2099-01-02 09:30')
    await t.fill('请输入日程主题', '出差')
    bus.emit('tixing', '1天前')
    await t.save()
    // The answer's id '41' becomes the number 41. Date counts months from 0, so (2099, 0, 1) is 1
    // January, one day before the start.
    expect(t.fake.notifications.scheduled).toEqual([
      { id: 41, title: '日程提醒', body: '2099-01-02 09:30 出差', at: new Date(2099, 0, 1, 9, 30) },
    ])
    const u = open(saved, '2099-01-02 09:30')
    await u.fill('请输入日程主题', '出差')
    await u.save()
    expect(u.svc.of('addSchedule')[0].params.remindFlag).toBe('0')
    expect(u.fake.notifications.scheduled).toEqual([])
  })

  it('a denied permission changes nothing else', async () => {
    const t = open(saved, '2099-01-02 09:30')
    t.fake.notificationsAllowed = false
    await t.fill('请输入日程主题', '出差')
    bus.emit('tixing', '15分钟前')
    await t.save()
    // The request is still handed over once, and the refusal stops neither the month's update nor
    // the way back.
    expect(t.fake.notifications.scheduled).toHaveLength(1)
    expect(t.months).toEqual([{ year: 2099, month: 1 }])
    expect(t.stack.pages).toHaveLength(1)
  })

  // A refusal shows the service's own words; with no answer at all there are none, and a general
  // text takes their place.
  it.each([
    ['a refusal', envelope({}, false, '开始时间格式错误'), ['开始时间格式错误']],
    ['a transport failure', 'offline' as Answer, ['服务器错误']],
  ])('after %s the form stays open with what was typed', async (_n, answer, toasts) => {
    const t = open(answer)
    await t.fill('请输入日程主题', '例会')
    await t.fill('请填写备注', '备注文字')
    await t.save()
    expect(t.ui.toasts).toEqual(toasts)
    expect(t.months).toEqual([])
    expect(t.stack.pages).toHaveLength(2)
    expect((t.wrapper.find('[placeholder="请输入日程主题"]').element as HTMLInputElement).value).toBe('例会')
    expect((t.wrapper.find('[placeholder="请填写备注"]').element as HTMLTextAreaElement).value).toBe('备注文字')
  })

  it('a second "保存" while the first is on its way sends nothing more', async () => {
    const t = open(saved)
    await t.fill('请输入日程主题', '例会')
    // Holding the answers keeps the first save unfinished while the second tap arrives. Answered
    // at once, it would not test the guard.
    t.svc.hold()
    await t.wrapper.find('.save').trigger('click')
    await t.wrapper.find('.save').trigger('click')
    t.svc.releaseAll()
    await flush()
    expect(t.svc.sent).toHaveLength(1)
  })

  it('a start argument that is no start text begins at now; the picker replaces the start', async () => {
    const t = open(saved, '明天')
    const shown = t.wrapper.find('.start-row .van-cell__value').text()
    // The shown text ends at the minute, so it can lag the clock by almost 60 seconds; one more
    // second covers the test's own run time.
    expect(Math.abs(parseStart(shown)!.getTime() - Date.now())).toBeLessThan(61_000)
    await t.wrapper.find('.start-row').trigger('click')
    await flush()
    // The wheels are not turned here: the picker's values are set on the component, as padded
    // texts with the month counted from 1.
    const vm = t.wrapper.vm as unknown as { pickDate: string[]; pickTime: string[]; pickConfirm(): void }
    vm.pickDate = ['2031', '12', '01']
    vm.pickTime = ['07', '05']
    vm.pickConfirm()
    await flush()
    expect(t.wrapper.find('.start-row .van-cell__value').text()).toBe('2031-12-01 07:05')
  })
  it('on a day whose local midnight the clocks skip, the tapped day keeps its date and 00:00 to the save', async () => {
    const zone = process.env.TZ
    process.env.TZ = 'America/Santiago'
    try {
      // Checks that the zone took effect and that this day has no midnight: Date moves 00:00 on to
      // 01:00. A start kept as a Date would come back an hour late, so the steps below follow the
      // text through display, picker and save.
      expect(new Date(2031, 8, 7).getHours()).toBe(1)
      const t = open(saved, '2031-09-07 00:00')
      const shown = () => t.wrapper.find('.start-row .van-cell__value').text()
      expect(shown()).toBe('2031-09-07 00:00')
      await t.wrapper.find('.start-row').trigger('click')
      await flush()
      const vm = t.wrapper.vm as unknown as { pickDate: string[]; pickTime: string[]; pickConfirm(): void }
      expect([vm.pickDate, vm.pickTime]).toEqual([
        ['2031', '09', '07'],
        ['00', '00'],
      ])
      // Confirming without a change must give back the same text, not one passed through the
      // skipped hour.
      vm.pickConfirm()
      await flush()
      expect(shown()).toBe('2031-09-07 00:00')
      await t.fill('请输入日程主题', '换季检查')
      await t.save()
      expect(t.svc.of('addSchedule')[0].params.startDate).toBe('2031-09-07 00:00')
      expect(t.months).toEqual([{ year: 2031, month: 9 }])
    } finally {
      // Assigning undefined would store the text 'undefined' as the zone, so an unset variable is
      // deleted. In `finally` this happens even when an assertion fails, and later tests keep
      // their own zone.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})

describe('the reminder screen', () => {
  it('opens on "不提醒" every time and hands the chosen text back on "确定"', async () => {
    const chosen: string[] = []
    const off = bus.on('tixing', (t) => chosen.push(t))
    const t = mountPage(tixingxuanzhe, { under: [FORM, 'pages/richenganpai/tixingxuanzhe'] })
    // The tick is an image within the row, so the chosen row is found by its picture.
    const ticked = () =>
      t.wrapper.findAll('.reminder-row').filter((r) => r.find('img[src="static/richeng/duigou.png"]').exists())
    expect(t.wrapper.findAll('.reminder-row').map((r) => r.text())).toEqual([
      '不提醒',
      '5分钟前',
      '15分钟前',
      '1小时前',
      '1天前',
    ])
    expect(ticked().map((r) => r.text())).toEqual(['不提醒'])
    await t.wrapper.findAll('.reminder-row')[3].trigger('click')
    expect(ticked().map((r) => r.text())).toEqual(['1小时前'])
    await t.wrapper.find('.reminder-confirm').trigger('click')
    expect(chosen).toEqual(['1小时前'])
    expect(t.stack.pages.map((p) => p.route)).toEqual([FORM])
    t.wrapper.unmount()

    // The last choice was 1小时前, yet a fresh screen starts at 不提醒: nothing is remembered between
    // visits.
    const again = mountPage(tixingxuanzhe, { under: [FORM, 'pages/richenganpai/tixingxuanzhe'] })
    expect(again.wrapper.find('[aria-checked="true"]').text()).toBe('不提醒')
    off()
  })
})

describe('the detail', () => {
  it('shows the five lines of a row, and empty values for an argument that is not JSON', () => {
    // The flag '60' is shown as words, 1小时前提醒. `house` has no line of its own, and the note line
    // reads 暂无.
    const row = { theme: '例会', startDate: '2024-03-05 09:00', remindFlag: '60', place: '三楼', house: '09:00' }
    const t = mountPage(richengdetail, { props: { detail: JSON.stringify(row) } })
    expect(t.wrapper.findAll('dd').map((d) => d.text())).toEqual([
      '例会',
      '2024-03-05 09:00',
      '1小时前提醒',
      '三楼',
      '暂无',
    ])
    // JSON cut off in the middle must not break the screen: the five labels stay and the first
    // four values are empty.
    const bad = mountPage(richengdetail, { props: { detail: '{"theme":' } })
    expect(bad.wrapper.findAll('dt').map((d) => d.text())).toEqual(['主题', '时间', '提醒', '地点', '备注'])
    expect(bad.wrapper.findAll('dd').map((d) => d.text())).toEqual(['', '', '', '', '暂无'])
  })
})
