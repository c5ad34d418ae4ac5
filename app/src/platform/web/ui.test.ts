import { afterEach, beforeAll, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebUi } from './ui'

const ui = createWebUi()
/** what the toasts and Vue do once the chunks are in: promise callbacks and the next render */
const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
}

// The widgets' chunks are loaded once here, however long a busy machine takes; the tests
// then wait only on what the widgets do, with the toasts' times on a fake clock.
beforeAll(async () => {
  await Promise.all([import('./toast'), import('./dialog'), import('./actionSheet')])
  ui.toast({ title: '', duration: 1 })
  await vi.waitFor(() => expect(document.querySelector('.van-toast')).not.toBeNull(), { timeout: 30_000 })
  ui.hideToast()
})
afterEach(() => {
  vi.useRealTimers()
})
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
  vi.waitFor(() => findButton(text) ?? Promise.reject(new Error(`no button ${text}`)), { timeout: 30_000 })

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
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  ui.toast({ title: '登录成功', icon: 'none', duration: 300 })
  ui.showLoading('加载中')
  await settle()
  expect(shownToasts().join()).toContain('登录成功')
  expect(shownToasts().join()).not.toContain('加载中')
  vi.advanceTimersByTime(299)
  await settle()
  expect(shownToasts().join()).not.toContain('加载中')
  vi.advanceTimersByTime(1)
  await settle()
  expect(document.querySelector('.van-toast--loading')?.textContent).toContain('加载中')
  ui.hideLoading()
  await settle()
})

it('a loading indicator hidden before its message ended never shows', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  ui.toast({ title: '已收藏', icon: 'none', duration: 200 })
  ui.showLoading('刷新中')
  ui.hideLoading()
  vi.advanceTimersByTime(300)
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
