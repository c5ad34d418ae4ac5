/*
 * Checks the feedback form from the typed text to the posted body, the toast and the delayed
 * return. The submit cases script the server reply first, submit, and then read the requests and
 * the refs. Only the return needs fake timers and further pages on the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/router/testing'
import { currentRoute, nav } from '@/router/navigation'
import { envelope } from '@/platform/fake'
import { bodyOf, setup } from '@/common/testing/kit'
import { configuredFeedbackUrl, useReportPage } from './report'

describe('feedback page', () => {
  it('uses a configured address only when one is set', () => {
    // With no argument the address comes from config, so this expects a test configuration that
    // sets none.
    expect(configuredFeedbackUrl()).toBe('')
    expect(configuredFeedbackUrl(' https://forms.example/f ')).toBe('https://forms.example/f')
  })

  it('refuses an empty text and posts content and contact', async () => {
    const kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', signedIn: 'STUDY' })
    kit.answers['system/feedback'] = envelope(200)
    const r = useReportPage({ externalUrl: '' })
    await r.submit()
    expect(kit.toasts()).toEqual(['请填写反馈内容'])
    r.content.value = ' 卡片里有错字 '
    r.contact.value = '13812345678'
    await r.submit()
    expect(bodyOf(kit.sent('system/feedback')[0])).toEqual({
      content: '卡片里有错字',
      contact: '13812345678',
    })
    expect(kit.toasts().at(-1)).toBe('提交成功，感谢你的反馈')
    expect(r.content.value).toBe('')
  })

  it('a refused post keeps the text', async () => {
    const kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', signedIn: 'STUDY' })
    kit.answers['system/feedback'] = envelope(500, null, '太频繁了')
    const r = useReportPage({ externalUrl: '' })
    r.content.value = '建议'
    await r.submit()
    expect(kit.toasts()).toEqual(['太频繁了'])
    expect(r.content.value).toBe('建议')
  })

  it('goes back 1200 ms after a sent report, but not after the learner has already left', async () => {
    vi.useFakeTimers()
    try {
      // Both rounds must end on settingsCustom: once the timer goes back, once the learner does.
      // In the second, a timer left running would pop another page and land on ucenter; unload()
      // runs the handler that clears it.
      for (const leaveFirst of [false, true]) {
        const kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', signedIn: 'STUDY' })
        kit.answers['system/feedback'] = envelope(200)
        nav.push('pages/ucenter/settings/settingsCustom')
        nav.push('pages/ucenter/settings/report/report')
        const page = mountPage(() => useReportPage({ externalUrl: '' }))
        page.load()
        page.result.content.value = '建议'
        await page.result.submit()
        if (leaveFirst) {
          nav.back()
          page.unload()
        }
        await vi.advanceTimersByTimeAsync(1200)
        expect(currentRoute()).toBe('pages/ucenter/settings/settingsCustom')
      }
    } finally {
      // Real timers return even when an expectation throws, so later tests do not inherit the fake
      // clock.
      vi.useRealTimers()
    }
  })
})
