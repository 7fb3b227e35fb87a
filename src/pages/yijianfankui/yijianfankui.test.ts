// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { fakeService } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import Feedback from './yijianfankui.vue'

// Empties the body so that nothing one test rendered there is seen by the next.
afterEach(() => document.body.replaceChildren())

describe('the feedback page', () => {
  it('takes at most 150 characters, acknowledges without sending, and a second tap finds it empty', async () => {
    const t = mountPage(Feedback, { under: ['pages/my/about', 'pages/yijianfankui/yijianfankui'] })
    const svc = fakeService(t.fake)
    const area = t.wrapper.find('textarea')
    expect(area.attributes('placeholder')).toBe('请填写意见反馈')
    // One character over the limit: 151 go in and 150 stay.
    await area.setValue('意'.repeat(151))
    expect((area.element as HTMLTextAreaElement).value).toBe('意'.repeat(150))
    await t.wrapper.find('.feedback-button').trigger('click')
    expect(t.ui.toasts).toEqual(['意见提交成功'])
    // The first tap clears the field, which is why the second one gets '请填写意见' instead of another
    // acknowledgement.
    expect((area.element as HTMLTextAreaElement).value).toBe('')
    await t.wrapper.find('.feedback-button').trigger('click')
    expect(t.ui.toasts).toEqual(['意见提交成功', '请填写意见'])
    // The acknowledgement is local; neither a request nor an upload leaves the page.
    expect(svc.sent).toEqual([])
    expect(t.fake.uploads).toEqual([])
  })
})
