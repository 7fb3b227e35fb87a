// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, flush, type Answer } from '../../../test/fakeService'
import type { EndpointKey } from '../../lib/endpoints'
import { listsHear, mountWorkScreen, tapTwiceWhileSending } from '../../../test/workScreen'
import SelectUnites from './selectUnites.vue'
import SelectXiaji from './selectXiaji.vue'

/**
 * Drives the two unit choosers through the same helpers: the first collects several units for one
 * dispatch, the second hands an event to a single sub-unit. Each test mounts a page with its
 * answers, waits for the list, taps units by name and confirms. An accepted confirmation sends an
 * event to the lists and returns to the list page, while a refusal leaves the screen as it was.
 * The first chooser also keeps its last choice in storage, which feeds its list of recent units.
 */
const LIST = 'pages/index/index'
/**
 * Two of the three names contain "城管", which the search test relies on.
 */
const units = [
  { id: '2', name: '城管局' },
  { id: '4', name: '交通运输局' },
  { id: '5', name: '城管执法大队' },
]

/**
 * Mounts either chooser as an auditor, with the list page below it in the page stack. The stored
 * argument is the raw text of the recent units, so a test can also supply text that is not valid
 * JSON.
 */
function open(
  page: typeof SelectUnites | typeof SelectXiaji,
  props: Record<string, string>,
  answers: Partial<Record<EndpointKey, Answer>>,
  stored?: string,
) {
  const t = mountWorkScreen(page, {
    props,
    under: [LIST, 'pages/selectUnites/selectUnites'],
    session: { role: 'auditor' },
    answers,
    before: (w) => {
      // Left out, the key is absent altogether, which is a different case from a stored empty
      // array.
      if (stored !== undefined) w.fake.storage.set('units', stored)
    },
  })
  // Collects the events meant for the lists, as pairs of name and value, so a test can check both
  // what was announced and that nothing was.
  const events = listsHear()
  const w = t.w
  const names = (sel: string) => w.findAll(`${sel} button`).map((b) => b.text())
  const tapIn = async (sel: string, name: string) => {
    const b = w.findAll(`${sel} button`).find((x) => x.text() === name)
    // A missing button stops the test here with its name and area, instead of failing later on an
    // undefined value.
    if (!b) throw new Error(`no ${name} in ${sel}`)
    await b.trigger('click')
  }
  const confirm = async () => {
    await w.find('.uc-confirm').trigger('click')
    await flush()
  }
  const type = async (sel: string, value: string) => {
    await w.find(sel).setValue(value)
    await flush()
  }
  return { ...t, events, names, tapIn, confirm, type }
}

afterEach(() => document.body.replaceChildren())

describe('the unit chooser', () => {
  it('with nothing stored, "热门搜索" lists all units; a unit chosen twice is kept once; A then C sends "2,5"', async () => {
    const t = open(
      SelectUnites,
      { eventId: 'E1', xiafa: 'first' },
      { getCompanyList: envelope({ officeList: units }), wmGrant: envelope({}, true, '下发成功') },
    )
    await flush()
    expect(t.svc.of('getCompanyList')[0].params).toEqual({ id: 'E1' })
    // With no stored record the recent list falls back to the full list from the service.
    expect(t.names('.recent-units')).toEqual(['城管局', '交通运输局', '城管执法大队'])
    await t.tapIn('.all-units', '城管局')
    // The same unit tapped in the other list: both lists feed one choice, so it must not appear
    // twice.
    await t.tapIn('.recent-units', '城管局')
    await t.tapIn('.all-units', '城管执法大队')
    expect(t.names('.chosen-units')).toEqual(['城管局', '城管执法大队'])
    await t.type('.uc-opinion textarea', '请尽快')
    await t.confirm()
    // The ids are joined with commas in the order chosen: "2" and then "5" give "2,5".
    expect(t.svc.of('wmGrant')[0].params).toEqual({ id: 'E1', units: '2,5', opinion: '请尽快' })
    // The units just sent become the recent units of the next visit, stored with selected set to
    // false so that none starts out chosen.
    expect(JSON.parse(t.fake.storage.get('units') as string)).toEqual([
      { id: '2', name: '城管局', selected: false },
      { id: '5', name: '城管执法大队', selected: false },
    ])
    expect(t.events).toEqual([['wmb_daiban', '20']])
    expect(t.ui.toasts).toEqual(['下发成功'])
    expect(t.routes()).toEqual([LIST])
  })

  it('"热门搜索" offers the last dispatch; a chip tap removes a chosen unit; "again" posts wmAgainGrant', async () => {
    const t = open(
      SelectUnites,
      { eventId: 'E1', xiafa: 'again' },
      { getCompanyList: envelope({ officeList: units }), wmAgainGrant: envelope({}, true, 'ok') },
      JSON.stringify([{ id: '4', name: '交通运输局', selected: false }]),
    )
    await flush()
    expect(t.names('.recent-units')).toEqual(['交通运输局'])
    await t.tapIn('.recent-units', '交通运输局')
    await t.tapIn('.all-units', '城管局')
    // Tapping a chosen unit takes it out, leaving "2" as the whole of the units parameter below.
    await t.tapIn('.chosen-units', '交通运输局')
    expect(t.names('.chosen-units')).toEqual(['城管局'])
    await t.confirm()
    expect(t.svc.keys()).toContain('wmAgainGrant')
    expect(t.svc.of('wmAgainGrant')[0].params).toEqual({ id: 'E1', units: '2', opinion: '' })
  })

  // The stored unit is offered as recent but does not count as chosen. Confirming writes the
  // current, empty choice over the record and stops before any dispatch, so the list request
  // remains the only one sent.
  it('confirming with nothing chosen says "请选择下发单位", sends nothing and stores an empty array', async () => {
    const t = open(
      SelectUnites,
      { eventId: 'E1' },
      { getCompanyList: envelope({ officeList: units }) },
      JSON.stringify([units[1]]),
    )
    await flush()
    await t.confirm()
    expect(t.ui.toasts).toEqual(['请选择下发单位'])
    expect(t.fake.storage.get('units')).toBe('[]')
    expect(t.svc.keys()).toEqual(['getCompanyList'])
  })

  it('a refused grant shows the message and keeps the choice and the opinion', async () => {
    const t = open(
      SelectUnites,
      { eventId: 'E1' },
      { getCompanyList: envelope({ officeList: units }), wmGrant: envelope({}, false, '该事件已下发') },
    )
    await flush()
    await t.tapIn('.all-units', '交通运输局')
    await t.type('.uc-opinion textarea', '意见')
    await t.confirm()
    expect(t.svc.of('wmGrant')).toHaveLength(1)
    expect(t.ui.toasts).toEqual(['该事件已下发'])
    // No event goes out on a refusal, since the lists have nothing to update, and the page stack
    // keeps both of its entries.
    expect(t.events).toEqual([])
    expect(t.names('.chosen-units')).toEqual(['交通运输局'])
    expect((t.w.find('.uc-opinion textarea').element as HTMLTextAreaElement).value).toBe('意见')
    expect(t.routes()).toHaveLength(2)
  })

  it('search filters "全部单位" by exact substring; no match shows none, clearing shows all again', async () => {
    const t = open(SelectUnites, { eventId: 'E1' }, { getCompanyList: envelope({ officeList: units }) })
    await flush()
    await t.tapIn('.all-units', '交通运输局')
    await t.type('.van-search input', '城管')
    // The filter touches this list alone: "城管" keeps the first and third units, while the chosen
    // unit stays chosen although it does not match.
    expect(t.names('.all-units')).toEqual(['城管局', '城管执法大队'])
    expect(t.names('.chosen-units')).toEqual(['交通运输局'])
    expect(t.names('.recent-units')).toHaveLength(3)
    await t.type('.van-search input', '公安')
    expect(t.names('.all-units')).toEqual([])
    await t.type('.van-search input', '')
    expect(t.names('.all-units')).toHaveLength(3)
  })

  // The refused answer carries a full list that must be ignored, and the last case gives a text
  // where an array is expected along with a stored record that cannot be parsed. With no record
  // stored, the recent list has nothing to fall back on either.
  it.each<[string, Answer, string | undefined]>([
    ['a refused list', envelope({ officeList: units }, false, 'x'), undefined],
    ['a list that is not JSON', { status: 200, data: '<html>' }, undefined],
    ['a broken record', envelope({ officeList: 'none' }), '{not json'],
  ])('%s leaves the lists empty; confirming ends in "请选择下发单位"', async (_, answer, stored) => {
    const t = open(SelectUnites, { eventId: 'E1' }, { getCompanyList: answer }, stored)
    await flush()
    expect(t.names('.all-units')).toEqual([])
    expect(t.names('.recent-units')).toEqual([])
    await t.confirm()
    expect(t.ui.toasts).toEqual(['请选择下发单位'])
  })
})

describe('both choosers', () => {
  // The two pages differ in their list request, in the field that holds the list and in the
  // request that confirms, so the table supplies all three.
  it.each<[string, typeof SelectUnites | typeof SelectXiaji, Partial<Record<EndpointKey, Answer>>, EndpointKey]>([
    [
      'the unit chooser',
      SelectUnites,
      { getCompanyList: envelope({ officeList: units }), wmGrant: envelope({}, true, 'ok') },
      'wmGrant',
    ],
    [
      'the sub-unit chooser',
      SelectXiaji,
      { getSubCompanyList: envelope({ subOfficeList: units }), wmEventTransfer: envelope({}, true, 'ok') },
      'wmEventTransfer',
    ],
  ])('%s ignores a second "确认下发" while the first is on its way', async (_, page, answers, key) => {
    // One set of arguments serves both pages.
    const t = open(page, { eventId: 'E1', id: 'H7' }, answers)
    await flush()
    await t.tapIn('.all-units', '城管局')
    // The second tap comes while the first request is unanswered. Without a guard there would be
    // two requests and two events.
    await tapTwiceWhileSending(t.svc, t.confirm)
    expect(t.svc.of(key)).toHaveLength(1)
    expect(t.events).toHaveLength(1)
    expect(t.routes()).toEqual([LIST])
  })
})

describe('the sub-unit chooser', () => {
  const subs = [
    { id: '3', name: '城管执法一中队' },
    { id: '6', name: '城管执法二中队' },
  ]

  // A second tap replaces the choice here, where the other chooser would add to it: the request
  // has room for one department id and name.
  it('tapping A then B keeps only B and transfers the handle to B', async () => {
    const t = open(
      SelectXiaji,
      { eventId: 'E1', id: 'H7' },
      { getSubCompanyList: envelope({ subOfficeList: subs }), wmEventTransfer: envelope({}, true, '下发成功') },
    )
    await flush()
    expect(t.svc.of('getSubCompanyList')[0].method).toBe('GET')
    await t.tapIn('.all-units', '城管执法一中队')
    await t.tapIn('.all-units', '城管执法二中队')
    expect(t.names('.chosen-units')).toEqual(['城管执法二中队'])
    await t.type('.uc-opinion textarea', '交二中队')
    await t.confirm()
    // The id sent is the handle's "H7", not the event's "E1" that the other chooser sends.
    expect(t.svc.of('wmEventTransfer')[0].params).toEqual({
      id: 'H7',
      claimDeptId: '6',
      claimDeptName: '城管执法二中队',
      opinion: '交二中队',
    })
    expect(t.events).toEqual([['unit_daiban', '30']])
    expect(t.routes()).toEqual([LIST])
    // the office's record of recent units is not touched
    expect(t.fake.storage.get('units')).toBeUndefined()
  })

  it('the chip clears the choice; confirming then says "请选择下发单位"; a refusal keeps the screen', async () => {
    const t = open(
      SelectXiaji,
      { eventId: 'E1', id: 'H7' },
      { getSubCompanyList: envelope({ subOfficeList: subs }), wmEventTransfer: envelope({}, false, '已下发过') },
    )
    await flush()
    await t.tapIn('.all-units', '城管执法一中队')
    await t.tapIn('.chosen-units', '城管执法一中队')
    await t.confirm()
    // The toast shows that tapping the chip emptied the choice, and the next check that no
    // transfer was sent.
    expect(t.ui.toasts).toEqual(['请选择下发单位'])
    expect(t.svc.of('wmEventTransfer')).toEqual([])
    await t.tapIn('.all-units', '城管执法一中队')
    await t.confirm()
    // Toasts pile up over the test, so the refusal is the second entry. The unit is still chosen,
    // so the user can confirm again without picking it anew.
    expect(t.ui.toasts).toEqual(['请选择下发单位', '已下发过'])
    expect(t.names('.chosen-units')).toEqual(['城管执法一中队'])
    expect(t.routes()).toHaveLength(2)
  })
})
