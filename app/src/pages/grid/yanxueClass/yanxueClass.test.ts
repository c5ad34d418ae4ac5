/*
 * Runs the course page against canned answers and checks its paging, its error toast, the way to a
 * card and the quoting of the header picture. open() mounts the page and fires its load, which
 * starts the header call and the first card page without awaiting them, so the tests settle before
 * they read results. The picture cases call cssUrl directly and need no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cards, envelope, mountPage, settle, setup } from '@/common/testing/kit'
import { currentRoute } from '@/router/navigation'
import { cssUrl, useYanxueClassPage } from './yanxueClass'

function open(
  pagesAnswers: unknown[],
  info: unknown = envelope(200, { id: 5, title: '光', intro: 'i', coverUrl: '' }),
) {
  const kit = setup(
    { 'course/user/info': info as never, 'course/user/list-card': pagesAnswers as never },
    { signedIn: 'NORMAL' },
  )
  const page = mountPage(() => useYanxueClassPage())
  // The course travels as JSON under item, and its id is required: without a usable item the page
  // marks itself missing and sends no request.
  page.load({ item: JSON.stringify({ id: 5, name: 'x' }) })
  return { kit, page, r: page.result }
}

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('course page', () => {
  it('pages through the cards until current reaches page; then asks no more', async () => {
    const { kit, r } = open([
      envelope(200, { records: cards(10), current: 1, page: 2 }),
      envelope(200, { records: cards(3), current: 2, page: 2 }),
    ])
    await settle()
    expect(r.course.value?.title).toBe('光')
    await r.reachEnd()
    // Page 2 of 2 has ended the list, so this arrival returns before any call; a third request
    // would show in the list below.
    await r.reachEnd()
    expect(kit.sent('course/user/list-card').map((q) => kit.fields(q))).toEqual([
      { id: '5', current: '1', size: '10' },
      { id: '5', current: '2', size: '10' },
    ])
    expect(r.cards.value).toHaveLength(13)
    expect(r.morePages.value).toBe(false)
  })

  it('one page of cards never asks for a second', async () => {
    const { kit, r } = open([envelope(200, { records: cards(2), current: 1, page: 1 })])
    await settle()
    await r.reachEnd()
    expect(kit.sent('course/user/list-card')).toHaveLength(1)
  })

  it('a failed page toasts and the same page is asked again later', async () => {
    const { kit, r } = open([
      envelope(200, { records: cards(10), current: 1, page: 3 }),
      envelope(500, null, ''),
      envelope(200, { records: [], current: 2, page: 3 }),
    ])
    await settle()
    await r.reachEnd()
    expect(kit.platform.toasts()).toEqual(['服务器开小差了'])
    // The failure did not advance the page and retryAfterError is on, so page 2 is asked for
    // again: 1, 2, 2.
    await r.reachEnd()
    expect(kit.sent('course/user/list-card').map((q) => kit.fields(q).current)).toEqual(['1', '2', '2'])
  })

  it('a tile opens the card detail page', async () => {
    const { r } = open([envelope(200, { records: cards(1), current: 1, page: 1 })])
    await settle()
    r.openCard(r.cards.value[0])
    expect(currentRoute()).toBe('pages/grid/singleCardDetail/singleCardDetail')
  })
})

describe('course header picture', () => {
  it.each([
    ['https://example.com/a.png', 'url("https://example.com/a.png")'],
    [
      'https://e.com/a.png);background:url(https://evil.example/x',
      'url("https://e.com/a.png);background:url(https://evil.example/x")',
    ],
    ['https://e.com/"a".png', 'url("https://e.com/\\"a\\".png")'],
    ['', undefined],
    [undefined, undefined],
  ])('%j is one quoted url()', (url, css) => {
    expect(cssUrl(url)).toBe(css)
    // Empty and undefined addresses give undefined, which leaves no value to set on an element.
    if (css) {
      const el = document.createElement('div')
      el.style.backgroundImage = css
      expect(el.style.background).not.toContain('evil')
    }
  })
})
