// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, fakeService, flush, type Answer } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { makeSession } from '../../../test/builders'
import type { FakePlatform } from '../../../test/platform/fake'
import { stored } from '../../lib/storage'
import Organization from './organization.vue'
import Department from './department.vue'

// The jsdom body is shared by the tests of a file, so elements left in it would carry over into
// the next test.
afterEach(() => document.body.replaceChildren())

// the chat and department pages are for a signed-in user
const signIn = (w: { fake: FakePlatform }) => w.fake.storage.set('loginInfo', JSON.stringify(makeSession()))

/**
 * Three levels deep on one branch, so a closed child can be told from an open one. The last node
 * has no id and must not appear in the list.
 */
const tree = [
  {
    id: '1',
    name: '文明办',
    type: 'office',
    children: [{ id: '5', name: '宣传科', type: 'department', children: [] }],
  },
  {
    id: '2',
    name: '城管局',
    type: 'unit',
    children: [{ id: '3', name: '一中队', type: 'unit', children: [{ id: '9', name: '深处' }] }],
  },
  { name: '没有标识' },
]

describe('the organisation tree', () => {
  it('shows units and departments, opens and closes children, and opens a department with its type', async () => {
    // The fake service needs the fake platform, which exists only inside the before callback; the
    // exclamation mark tells the compiler that svc is set by the time it is read.
    let svc!: ReturnType<typeof fakeService>
    const t = mountPage(Organization, {
      under: ['pages/index/index'],
      before: (w) => {
        signIn(w)
        svc = fakeService(w.fake, { getOffices: envelope({ office: tree }) })
      },
    })
    await flush()
    const names = () => t.wrapper.findAll('.org-name').map((n) => n.text())
    // The top level starts open and deeper levels closed: 深处 is hidden under 一中队 until that node
    // is opened.
    expect(names()).toEqual(['文明办', '宣传科', '城管局', '一中队'])
    expect(t.ui.shown).toEqual(['加载中...'])
    await t.wrapper.find('[aria-label="展开一中队"]').trigger('click')
    expect(names()).toContain('深处')
    // Row 4 is 深处, two levels below the top: 12 px of base padding plus 2 × 15 px gives 42 px.
    expect(t.wrapper.findAll('.org-row')[4].attributes('style')).toContain('padding-left: 42px')
    await t.wrapper.find('[aria-label="收起文明办"]').trigger('click')
    expect(names()).not.toContain('宣传科')
    // With 文明办 closed, 宣传科 is gone from the list, so index 1 is now 城管局.
    await t.wrapper.findAll('.org-name')[1].trigger('click')
    expect(t.stack.pages.at(-1)).toMatchObject({
      route: 'pages/teleBook/department',
      query: { id: '2', name: '城管局', type: 'unit' },
    })
    // One request serves the whole test: opening and closing nodes works on the tree already
    // loaded.
    expect(svc.keys()).toEqual(['getOffices'])
  })
})

describe('the department screen', () => {
  // Takes the answer as a parameter so that a test can give people, an empty list or a refusal to
  // the same screen.
  async function open(props: Record<string, string>, answer: Answer) {
    let svc!: ReturnType<typeof fakeService>
    const t = mountPage(Department, {
      props,
      under: ['pages/index/index'],
      before: (w) => {
        signIn(w)
        svc = fakeService(w.fake, { getContactByOffice: answer })
      },
    })
    await flush()
    return { ...t, svc }
  }
  const people = [
    { id: '13900000003', userId: '3', username: '张建国', companyName: '城管局', avatar: 'userfiles/avatar/3.jpg' },
    { id: '13900000008', userId: '8', username: '张小军', companyName: '城管局', avatar: '' },
  ]

  it('lists the people, searches, and opens a chat without readStaus after writing chatPeople', async () => {
    const t = await open({ id: '2', name: '城管局', type: 'unit' }, envelope({ contact: people }))
    expect(t.svc.of('getContactByOffice')[0].params).toEqual({ officeId: '2', type: 'unit' })
    expect(t.wrapper.findAll('.contact-label').map((l) => l.text())).toEqual(['张建国', '张小军'])
    await t.wrapper.find('input[type="search"]').setValue('小')
    expect(t.wrapper.findAll('.contact-label').map((l) => l.text())).toEqual(['张小军'])
    await t.wrapper.find('input[type="search"]').setValue('')
    await flush()
    // The two requests are the first load and the one made when the search is emptied; typing 小
    // narrowed the people already loaded.
    expect(t.svc.of('getContactByOffice')).toHaveLength(2)
    await t.wrapper.findAll('.contact-button')[0].trigger('click')
    // The chat partner is stored by id, here 13900000003, and not by userId, which is 3.
    expect(stored.chatPeople.read()).toBe('13900000003')
    // The comparison covers the whole query, so an added readStaus value would fail it.
    expect(t.stack.pages.at(-1)!.query).toEqual({ name: '张建国', id: '13900000003', avatar: 'userfiles/avatar/3.jpg' })
  })

  // The last column is the number of contact requests expected. The case without arguments has
  // people in its answer, so the empty text there shows that nothing was asked.
  it.each([
    ['an empty department', { id: '6', name: '综合科' }, envelope({ contact: [] }), 1],
    ['no arguments', {}, envelope({ contact: people }), 0],
    ['a refusal', { id: '6', name: '综合科' }, envelope({}, false, '无权查看'), 1],
  ])('%s shows "该部门下暂无相应人员"', async (_n, props, answer, asked) => {
    const t = await open(props as Record<string, string>, answer)
    expect(t.wrapper.text()).toContain('该部门下暂无相应人员')
    expect(t.svc.of('getContactByOffice')).toHaveLength(asked)
  })
})
