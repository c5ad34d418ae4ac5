/*
 * Mounts the real popup and checks which form, buttons and link texts the learner sees in each
 * mode. Visibility follows the state of `useLoginPopup`: the one-click mode hides the main button,
 * and the mode link swaps the phone and ID forms.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setup, type KitOptions } from '@/common/testing/kit'
import loginPopup from './loginPopup.vue'

// The cases do not unmount their popup, so the body is emptied to keep old buttons and inputs out
// of the next search.
afterEach(() => {
  document.body.innerHTML = ''
})

const text = () => document.body.textContent ?? ''

/**
 * `options` is spread last and can override the defaults. The flush is needed because `showPopup`
 * returns before its one-click attempt has ended.
 */
async function opened(options: KitOptions = {}) {
  setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', ...options })
  const w = mount(loginPopup, { attachTo: document.body })
  await (w.vm as unknown as { showPopup(): Promise<void> }).showPopup()
  await flushPromises()
  return w
}

describe('sign-in popup view', () => {
  it('shows the phone form with the main button when no one-click service exists', async () => {
    await opened()
    expect(document.querySelector('input[placeholder="输入你的手机号"]')).not.toBeNull()
    expect(text()).toContain(' 获取验证码 ')
    expect(text()).toContain(' 开启Tessa之旅 ')
    expect(text()).toContain(' 已参与研学，请用账号密码登录 ')
  })

  it('offers the two one-click buttons without the main button, and the other-phone button leads to the form', async () => {
    // This message is the one for a closed carrier screen, which keeps the one-click buttons on
    // display.
    await opened({ providers: ['univerify'], quickLogin: { errCode: 1, errMsg: '用户关闭验证界面' } })
    expect(text()).toContain(' 本机号码一键登录 ')
    expect(text()).not.toContain('开启Tessa之旅')
    const other = [...document.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('使用其他手机号登录'),
    )!
    other.click()
    await flushPromises()
    expect(document.querySelector('input[placeholder="输入你的手机号"]')).not.toBeNull()
  })

  it('the mode link switches to the ID form and back', async () => {
    await opened()
    // "研学" occurs in the link's label in both modes, so the same search finds it before and after
    // the switch.
    const link = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('研学'))!
    link().click()
    await flushPromises()
    expect(document.querySelector('input[placeholder="输入你的身份证"]')).not.toBeNull()
    expect(document.querySelector('input[placeholder="输入密码"]')?.getAttribute('type')).toBe('password')
    expect(link().textContent).toContain(' 非参与研学，使用一键登录或手机号登录 ')
    link().click()
    await flushPromises()
    expect(document.querySelector('input[placeholder="输入你的手机号"]')).not.toBeNull()
  })
})
