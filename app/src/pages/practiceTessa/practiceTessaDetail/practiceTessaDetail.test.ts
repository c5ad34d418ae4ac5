// @vitest-environment jsdom
// jsdom, as the sanitizer's own tests: it reads DOM nodes the way a browser defines them.
import { describe, expect, it } from 'vitest'
import { mountPage, setup, useTestHooks } from '@/common/testing/kit'
import { usePracticeTessaDetailPage } from './practiceTessaDetail'

useTestHooks()

describe('practice detail', () => {
  it('shows the handed record with its process sanitized', () => {
    setup()
    const item = {
      name: 'N',
      question: 'Q',
      coverUrl: '/c.png',
      process: '<p onclick="x()">步骤</p><script>alert(1)</script>',
    }
    // The record travels as JSON text under the query key `item`, which the page's load hook
    // parses back into an object.
    const page = mountPage(() => usePracticeTessaDetailPage(), { item: JSON.stringify(item) })
    page.load()
    expect(page.result.item.value.name).toBe('N')
    // The sanitizer drops the `onclick` attribute but keeps its paragraph, while the script
    // element goes together with its text.
    expect(page.result.processHtml.value).toBe('<p>步骤</p>')
  })

  it('an unreadable record shows nothing and says so', () => {
    const kit = setup()
    // `{oops` is not valid JSON. The single toast comes from the query parser, so the page must
    // not add a second one for this case.
    const page = mountPage(() => usePracticeTessaDetailPage(), { item: '{oops' })
    page.load()
    expect(page.result.processHtml.value).toBe('')
    expect(kit.platform.toasts()).toEqual(['参数错误'])
  })
})
