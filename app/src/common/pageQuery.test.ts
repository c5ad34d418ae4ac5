/*
 * Opens pages with usable and unusable `item` queries and checks what the learner and the server
 * see of it. Two tables describe the pages, one for those that need an id and one for those whose
 * item has another form, and each is looped over to build the same tests for its pages. A bad item
 * must give one toast, no request and the page's empty state, while a good one must not give that
 * toast. The end of the file tests readItem and isId directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, settle, setup, useTestHooks } from '@/common/testing/kit'
import { useSingleCardPage } from '@/pages/grid/singleCard/singleCard'
import { useCardSubListPage } from '@/pages/grid/cardSubList/cardSubList'
import { useYanxueClassPage } from '@/pages/grid/yanxueClass/yanxueClass'
import { useSingleCardDetailPage } from '@/pages/grid/singleCardDetail/singleCardDetail'
import { useMyNotesDetailPage } from '@/pages/ucenter/myNotesDetail/myNotesDetail'
import { useDayPhysicsPage } from '@/pages/list/dayPhysics/dayPhysics'
import { useDayEveryMonthPage } from '@/pages/list/dayPhysics/dayEveryMonth/dayEveryMonth'
import { usePracticeTessaDetailPage } from '@/pages/practiceTessa/practiceTessaDetail/practiceTessaDetail'
import { useSetPasswordOrPhonePage } from '@/pages/ucenter/settings/account/setPasswordOrPhone'
import { isId, readItem } from './pageQuery'

useTestHooks()

/** Each pushed page that reads an `item`: how it is opened well, and what its empty state is. */
const pages = [
  {
    name: 'single card',
    // Kept as a function so that the page's code runs inside mountPage, after setup has made the
    // platform for that test.
    open: () => useSingleCardPage(),
    good: { _id: 3, name: '力' },
    // An empty deck alone would also fit a page still waiting for its cards, so the page must have
    // finished loading too.
    empty: (r: ReturnType<typeof useSingleCardPage>) => r.ring.loaded.value && r.ring.deck.value.length === 0,
  },
  {
    name: 'card set',
    open: () => useCardSubListPage(),
    good: { id: 5, name: '力学' },
    empty: (r: ReturnType<typeof useCardSubListPage>) => r.groups.value.length === 0,
  },
  {
    name: 'course',
    open: () => useYanxueClassPage(),
    good: { id: 7 },
    // With no cards but more pages still expected, reaching the bottom could ask for a page of a
    // course that is not known, so both are checked.
    empty: (r: ReturnType<typeof useYanxueClassPage>) => r.cards.value.length === 0 && !r.morePages.value,
  },
  {
    name: 'card detail',
    open: () => useSingleCardDetailPage(),
    good: { id: 8, title: '惯性' },
    empty: (r: ReturnType<typeof useSingleCardDetailPage>) => r.loaded.value && r.card.value === null,
  },
  {
    name: 'note detail',
    open: () => useMyNotesDetailPage(),
    good: { cardId: 9 },
    empty: (r: ReturnType<typeof useMyNotesDetailPage>) => r.loaded.value && r.card.value === null,
  },
] as const

/**
 * Pages differ in which id field they read, `_id`, `id` or `cardId`, so the rows with a bad id set
 * all three to the same value. Each row runs against each of the five pages, which makes 50 cases.
 */
const badQueries: Array<[string, Record<string, string>]> = [
  ['no item', {}],
  ['empty item', { item: '' }],
  ['broken JSON', { item: '{"_id":1' }],
  ['null', { item: 'null' }],
  ['a number', { item: '12' }],
  ['an array', { item: '[1,2]' }],
  ['no id field', { item: '{"name":"力"}' }],
  ['an empty id', { item: '{"_id":"","id":"","cardId":""}' }],
  ['a zero id', { item: '{"_id":0,"id":0,"cardId":0}' }],
  ['an object as id', { item: '{"_id":{},"id":{},"cardId":{}}' }],
]

describe('pushed pages opened with an unusable item', () => {
  for (const page of pages) {
    it.each(badQueries)(
      `${page.name}: %s says "参数错误" once, asks nothing and shows its empty state`,
      async (_, query) => {
        // The learner is signed in, so a missing sign-in cannot be the reason that no request goes
        // out.
        const kit = setup({}, { signedIn: 'NORMAL' })
        // The pages return different types, and the cast lets one loop mount them all. It has no
        // effect at run time.
        const mounted = mountPage(page.open as () => never)
        mounted.load(query)
        // Showing the page and reaching its bottom come after the failed load because either could
        // ask the server or repeat the message. The exact one-toast list below catches a second
        // one.
        mounted.show()
        mounted.reachBottom()
        await settle()
        expect(kit.platform.toasts()).toEqual(['参数错误'])
        expect(kit.platform.requests).toEqual([])
        expect(kit.platform.callsOf('ui', 'showLoading')).toEqual([])
        expect((page.empty as (r: unknown) => boolean)(mounted.result)).toBe(true)
      },
    )

    // No routes are set up, so this stops at a request having been made. Other toasts are allowed,
    // since only the bad-item message would show that the item was rejected.
    it(`${page.name}: a usable item asks the server without a toast`, async () => {
      const kit = setup({}, { signedIn: 'NORMAL' })
      const mounted = mountPage(page.open as () => never)
      mounted.load({ item: JSON.stringify(page.good) })
      await settle()
      expect(kit.platform.toasts()).not.toContain('参数错误')
      expect(kit.platform.requests.length).toBeGreaterThan(0)
    })
  }

  // With no set there is no request whose answer could end the refresh, so the page has to end it
  // itself or the pull-down indicator would stay.
  it('the card set page ends a pull-down at once when it has no set', async () => {
    setup({}, { signedIn: 'NORMAL' })
    const mounted = mountPage(() => useCardSubListPage())
    mounted.load({})
    mounted.pullDown()
    await settle()
    expect(mounted.isRefreshing()).toBe(false)
  })
})

/** Pages whose `item` is no id record: a month text, a whole record to show, a form mode. */
const otherPages = [
  {
    name: 'month wall',
    // The month is plain text, not JSON, and has to be exactly a year and a month: a year alone, a
    // full date and an object holding the right month are all rejected.
    open: () => useDayEveryMonthPage(),
    bad: [{}, { item: '' }, { item: '{"month":"2025-03"}' }, { item: '2025' }, { item: '2025-03-01' }],
    good: { item: '2025-03' },
    empty: (r: ReturnType<typeof useDayEveryMonthPage>) =>
      r.tiles.value.length === 0 && r.header.value === null,
  },
  {
    name: 'daily insight',
    // Valid JSON is not enough here: a bare date string and a record with nothing but a question
    // both count as missing.
    open: () => useDayPhysicsPage(),
    bad: [{}, { item: 'x' }, { item: '"2025-03-05"' }, { item: '{"question":"Q"}' }],
    good: { item: JSON.stringify({ id: 9, date: '2025-03-05', question: 'Q', answer: 'A', collect: false }) },
    empty: (r: ReturnType<typeof useDayPhysicsPage>) => r.missing.value,
  },
  {
    name: 'practice detail',
    // The name has to be present and be text, so `{"id":1}` and a numeric name are turned down
    // just like broken JSON.
    open: () => usePracticeTessaDetailPage(),
    bad: [{}, { item: '{' }, { item: '[]' }, { item: '{"id":1}' }, { item: '{"name":5}' }],
    good: { item: JSON.stringify({ name: '纸桥', question: 'Q', process: '<p>P</p>' }) },
    empty: (r: ReturnType<typeof usePracticeTessaDetailPage>) => r.missing.value,
  },
  {
    name: 'account form',
    // `toString` and `constructor` are names that plain objects inherit, so looking the mode up in
    // an object without checking for own keys would accept them.
    open: () => useSetPasswordOrPhonePage(),
    bad: [{}, { item: 'toString' }, { item: 'constructor' }, { item: 'phone' }],
    good: { item: 'newPassword' },
    // an unknown mode leaves the first form, blank
    empty: (r: ReturnType<typeof useSetPasswordOrPhonePage>) => r.mode.value === 'newPhone',
  },
] as const

describe('pages with an item of their own kind', () => {
  for (const page of otherPages) {
    // The rows are bare queries, so each is paired with its JSON text to give the test a readable
    // title.
    it.each(page.bad.map((q) => [JSON.stringify(q), q] as const))(
      `${page.name}: %s says "参数错误" and asks nothing`,
      async (_, query) => {
        const kit = setup({}, { signedIn: 'NORMAL' })
        const mounted = mountPage(page.open as () => never)
        mounted.load(query as Record<string, string>)
        mounted.show()
        await settle()
        expect(kit.platform.toasts()).toEqual(['参数错误'])
        expect(kit.platform.requests).toEqual([])
        expect((page.empty as (r: unknown) => boolean)(mounted.result)).toBe(true)
      },
    )

    it(`${page.name}: a usable item opens without "参数错误"`, async () => {
      const kit = setup({}, { signedIn: 'NORMAL' })
      const mounted = mountPage(page.open as () => never)
      mounted.load(page.good)
      await settle()
      expect(kit.platform.toasts()).not.toContain('参数错误')
      // Unlike the id pages above, these can show something from the item alone, so a good one
      // must leave the empty state even though no route answers.
      expect((page.empty as (r: unknown) => boolean)(mounted.result)).toBe(false)
    })
  }

  it('the month wall without a month ends a pull-down without asking', async () => {
    // Fake timers go in before the page is mounted, so that a delay the page sets is under the
    // test's control. Advancing 3000 ms covers a refresh that ends late, and the finally block
    // restores real timers even when a check fails.
    vi.useFakeTimers()
    try {
      const kit = setup({}, { signedIn: 'NORMAL' })
      const mounted = mountPage(() => useDayEveryMonthPage())
      mounted.load({})
      mounted.pullDown()
      await vi.advanceTimersByTimeAsync(3000)
      expect(mounted.isRefreshing()).toBe(false)
      expect(kit.platform.requests).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})

it('the daily insight without a usable item collects nothing, signed in or not', async () => {
  const kit = setup({}, { signedIn: 'NORMAL' })
  const mounted = mountPage(() => useDayPhysicsPage())
  mounted.load({ item: '{"question":"Q"}' })
  // The collect action is called directly, as a tap would do it, after the load has already shown
  // its message. One toast in total means the action adds none of its own.
  await mounted.result.toggleCollect()
  expect(kit.platform.requests).toEqual([])
  expect(kit.platform.toasts()).toEqual(['参数错误'])
})

describe('readItem', () => {
  it('keeps the other fields as they came and takes ids written as text', () => {
    setup({}, { signedIn: 'NORMAL' })
    // The id comes back as the number 12 although the query held the text "12", so callers can
    // compare it with numeric ids. The name is not touched.
    expect(readItem<{ id: number; name: string }>({ item: '{"id":"12","name":"x"}' }, ['id'])).toEqual({
      id: 12,
      name: 'x',
    })
  })

  // The upper bound is that of a signed 32-bit integer: 2147483648 is one more than the largest,
  // 2147483647. Text is accepted when it spells a valid id, so "7" passes while "a1" and a single
  // space do not.
  it.each([
    [1, true],
    ['7', true],
    // the server's ids are whole numbers that fit its integer columns
    ['a1', false],
    [2147483648, false],
    [0, false],
    [-1, false],
    [1.5, false],
    [' ', false],
    [null, false],
    [undefined, false],
  ])('isId(%j) is %s', (value, expected) => {
    expect(isId(value)).toBe(expected)
  })
})
