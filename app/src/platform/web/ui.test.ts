import { expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebUi } from './ui'

const ui = createWebUi()
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
  }
}
const findButton = (text: string) =>
  [
    ...document.querySelectorAll<HTMLElement>('button, .van-action-sheet__item, .van-action-sheet__cancel'),
  ].find(
    (el) =>
      el.textContent?.trim() === text &&
      (el.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none',
  )
/** dialogs and sheets load on first use: wait for the button to appear */
const button = (text: string) =>
  vi.waitFor(() => findButton(text) ?? Promise.reject(new Error(`no button ${text}`)), { timeout: 3000 })

// happy-dom never ends Vant's leave animations, so each widget is opened once here
it('modal answers cancel when the learner taps 取消', async () => {
  const result = ui.modal({ title: '未登录', content: '是否登录？' })
  const cancel = await button('取消')
  expect(document.body.textContent).toContain('是否登录？')
  cancel.click()
  await expect(result).resolves.toEqual({ confirm: false, cancel: true })
})

it('action sheet answers the index tapped', async () => {
  const picked = ui.actionSheet(['拍照', '从相册选择'])
  ;(await button('从相册选择')).click()
  await settle()
  await expect(picked).resolves.toBe(1)
})

const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent ?? '')

it('a loading indicator asked for while a message is on screen waits until the message has had its time', async () => {
  // long enough to be read on a busy machine, where loading the toasts alone takes a while
  ui.toast({ title: '登录成功', icon: 'none', duration: 1500 })
  ui.showLoading('加载中')
  await vi.waitFor(() => expect(shownToasts().join()).toContain('登录成功'), { timeout: 1500 })
  expect(shownToasts().join()).toContain('登录成功')
  expect(shownToasts().join()).not.toContain('加载中')
  // shown once the message's time is over, however late a busy machine gets there
  await vi.waitFor(
    () => expect(document.querySelector('.van-toast--loading')?.textContent).toContain('加载中'),
    { timeout: 5000 },
  )
  ui.hideLoading()
  await settle()
})

it('a loading indicator hidden before its message ended never shows', async () => {
  ui.toast({ title: '已收藏', icon: 'none', duration: 200 })
  ui.showLoading('刷新中')
  ui.hideLoading()
  await new Promise((r) => setTimeout(r, 300))
  await settle()
  expect(shownToasts().join()).not.toContain('刷新中')
})

it('hideLoading leaves a message shown after the indicator on screen', async () => {
  ui.showLoading('加载中')
  ui.toast({ title: '退出成功，请重新登录', icon: 'none', duration: 5000 })
  ui.hideLoading()
  await settle()
  const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) =>
    el.textContent?.includes('退出成功'),
  )
  expect(toast?.style.display).not.toBe('none')
})
