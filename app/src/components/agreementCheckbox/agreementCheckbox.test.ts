/*
 * Mounts the checkbox line and checks its wording, its tick and the events it raises. The tick is
 * the component's own state: a tap flips it and reports the new value through checkboxChange,
 * while the document links raise separate events and must not reach the box.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import agreementCheckbox from './agreementCheckbox.vue'

describe('agreementCheckbox', () => {
  it('reads as one line with the three documents', () => {
    const w = mount(agreementCheckbox)
    // Template line breaks and indents would end up in the text, so runs of whitespace are
    // collapsed before comparing.
    expect(w.text().replace(/\s+/g, ' ').trim()).toBe(
      '登录注册即同意 《用户协议》 及 《隐私政策》 和 《号码认证服务隐私权政策》',
    )
  })

  it('starts empty and toggles with each tap, raising the new state', async () => {
    const w = mount(agreementCheckbox)
    const box = w.find('[data-test="agreement-box"]')
    expect(w.find('[data-test="agreement-tick"]').exists()).toBe(false)
    await box.trigger('click')
    expect(w.find('[data-test="agreement-tick"]').exists()).toBe(true)
    await box.trigger('click')
    expect(w.find('[data-test="agreement-tick"]').exists()).toBe(false)
    // The whole list is compared, so a tap that raised the event twice would fail too.
    expect(w.emitted('checkboxChange')).toEqual([[true], [false]])
  })

  // Guards against agreement kept at module level, which would carry over from the unmounted
  // instance.
  it('starts empty again when created anew', async () => {
    const first = mount(agreementCheckbox)
    await first.find('[data-test="agreement-box"]').trigger('click')
    first.unmount()
    const second = mount(agreementCheckbox)
    expect(second.find('[data-test="agreement-tick"]').exists()).toBe(false)
  })

  // Were a link's tap to bubble to the box as well, reading a document would also change the
  // agreement.
  it.each([
    ['agreement-user', 'gotoUserAgreement'],
    ['agreement-privacy', 'gotoPrivacyAgreement'],
    ['agreement-phone', 'gotoPhoneAgreement'],
  ])('link %s raises %s and leaves the box alone', async (testId, event) => {
    const w = mount(agreementCheckbox)
    await w.find(`[data-test="${testId}"]`).trigger('click')
    expect(w.emitted(event)).toHaveLength(1)
    expect(w.emitted('checkboxChange')).toBeUndefined()
  })
})
