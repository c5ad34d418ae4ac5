/*
 * Tests the content that can be read without signing in, daily items and practice items, and the
 * collecting of daily items, which needs an account. The daily tests turn on one rule: an item
 * exists for callers once its local day has come, so moving the clock changes what the same
 * request answers. The clock is therefore set back before each test. Requests go through visitor,
 * which has no token, or through learners created inside a test, so that one test's collected
 * items don't show up in another's.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, type TestApp } from './helper'
import { FIRST_START, learner, learningApp } from './fixtures/learning'

// The fixture's 40 daily items are dated from the first start (2026-03-02 in Shanghai):
// the last 7 are 03-02 … 03-08, the others one a day before, so item 0 falls on 01-28.

let app: TestApp
/**
 * Takes the type of call from the helper, which keeps its type argument for the answer usable in
 * each request.
 */
let visitor: ReturnType<typeof api>['call']

beforeAll(async () => {
  app = await learningApp()
  visitor = api(app).call
})
beforeEach(() => app.clock.set(FIRST_START))
afterAll(async () => app?.close())

interface Item {
  id: number
  date: string
  question: string
  collect: boolean
  coverUrl: string
}
/**
 * total counts the matching items over all pages, so it can be larger than the length of records,
 * which holds one page.
 */
interface ItemPage {
  records: Item[]
  current: number
  total: number
}

describe("today's item", () => {
  it('answers the item of the local day to visitors, not collected', async () => {
    const res = await visitor<Item>('GET_DAY_LEARN')
    // Numbering starts at 0: of 40 items the last seven are 33 to 39, and 33 falls on the first
    // day. The database assigns the id, so only its type is checked.
    expect(res.data).toEqual({
      id: expect.any(Number),
      date: '2026-03-02',
      question: '每日问题33',
      answer: '每日答案33',
      coverUrl: 'http://localhost:80/content/covers/a.svg',
      collect: false,
    })
  })

  // Shanghai is 8 hours ahead of UTC, so the day turns at 16:00 UTC. In the last row no item is
  // dated 03-20, and the latest one, 03-08, is answered instead of nothing.
  it.each([
    ['one second before local midnight', Date.UTC(2026, 2, 2, 15, 59, 59), '2026-03-02'],
    ['at local midnight (still 03-02 in UTC)', Date.UTC(2026, 2, 2, 16, 0, 0), '2026-03-03'],
    ['a week later, past the last item', Date.UTC(2026, 2, 20, 2, 0, 0), '2026-03-08'],
  ])('follows the configured zone: %s', async (_, now, date) => {
    app.clock.set(now)
    expect((await visitor<Item>('GET_DAY_LEARN')).data.date).toBe(date)
  })
})

describe('months and days', () => {
  it('lists the months with items up to today, newest first', async () => {
    // January is listed because of its last four days, 01-28 to 01-31.
    expect((await visitor('GET_DAY_MONTH')).data).toEqual(['2026-03', '2026-02', '2026-01'])
  })

  it('hides the days after today, and shows each as its day comes', async () => {
    const march = await visitor<ItemPage>('GET_EVERY_DAYS_MONTH', { month: '2026-03', current: 1, size: 31 })
    expect(march.data.records.map((r) => r.date)).toEqual(['2026-03-01', '2026-03-02'])
    // Hidden days are left out of the total as well: March has 8 items, of which 2 have come.
    expect(march.data.total).toBe(2)
    // This is 03-05 00:00 in Shanghai, so the item of 03-05 is just out and March shows its days 1
    // to 5.
    app.clock.set(Date.UTC(2026, 2, 4, 16, 0, 0))
    const later = await visitor<ItemPage>('GET_EVERY_DAYS_MONTH', { month: '2026-03', current: 1, size: 31 })
    expect(later.data.total).toBe(5)
  })

  it('pages a month in date order and accepts a month without its leading zero', async () => {
    const pages = []
    // 28 days at 10 per page give pages of 10, 10 and 8. Page 4 lies past the end and answers an
    // empty list with the total unchanged, not an error.
    for (const current of [1, 3, 4]) {
      pages.push(
        (await visitor<ItemPage>('GET_EVERY_DAYS_MONTH', { month: '2026-2', current, size: 10 })).data,
      )
    }
    expect(pages.map((p) => [p.current, p.records.length, p.total])).toEqual([
      [1, 10, 28],
      [3, 8, 28],
      [4, 0, 28],
    ])
    // Days run oldest first, the other way round from the list of months.
    expect(pages[0].records[0].date).toBe('2026-02-01')
  })

  // A full date is refused although it starts with a valid month, so the whole string has to be a
  // month.
  it.each(['2026-13', 'March', '2026-03-01', ''])('refuses the month %j with HTTP 400', async (month) => {
    const res = await visitor('GET_EVERY_DAYS_MONTH', { month, current: 1, size: 31 })
    expect(res.status).toBe(400)
    // One Chinese character is enough to match: the language of the message is fixed here, its
    // wording isn't.
    expect(res.message).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('collecting', () => {
  it('collects and uncollects for the learner only; DELETE carries the id in its body', async () => {
    const me = await learner(app)
    const today = (await visitor<Item>('GET_DAY_LEARN')).data
    expect((await me.call('POST_LEARN_USER_COLLECCT', { id: today.id })).code).toBe(200)
    // Collecting the same item again answers 200 like the first time, so a repeated request is no
    // error.
    expect((await me.call('POST_LEARN_USER_COLLECCT', { id: today.id })).code).toBe(200)
    expect((await me.call<Item>('GET_DAY_LEARN')).data.collect).toBe(true)
    expect((await visitor<Item>('GET_DAY_LEARN')).data.collect).toBe(false)
    const other = await learner(app)
    const theirs = await other.call<ItemPage>('GET_EVERY_DAYS_MONTH', {
      month: '2026-03',
      current: 1,
      size: 31,
    })
    // The records are 03-01 and 03-02 in this order, so today's item is the second one, and only
    // the learner who collected it sees true there.
    expect(theirs.data.records.map((r) => r.collect)).toEqual([false, false])
    const mine = await me.call<ItemPage>('GET_EVERY_DAYS_MONTH', { month: '2026-03', current: 1, size: 31 })
    expect(mine.data.records.map((r) => r.collect)).toEqual([false, true])

    // Built by hand so that method, path, headers and body are all spelled out: the route has to
    // read the id from the JSON body of a DELETE.
    const res = await app.inject({
      method: 'DELETE',
      url: '/api/learn/user/not-collect',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json;charset=UTF-8' },
      payload: JSON.stringify({ id: today.id }),
    })
    expect(res.json().code).toBe(200)
    expect((await me.call<Item>('GET_DAY_LEARN')).data.collect).toBe(false)
  })

  it('answers an item that is not out yet like an unknown one', async () => {
    const me = await learner(app)
    const { db } = app.database
    // The endpoints hide this item on 03-02, so its id is taken from the database. It must be
    // answered just like 999999, or the difference would tell that the item exists.
    const future = await db
      .selectFrom('daily_items')
      .select('id')
      .where('date', '=', '2026-03-05')
      .executeTakeFirstOrThrow()
    for (const itemId of [future.id, 999999]) {
      const res = await me.call('POST_LEARN_USER_COLLECCT', { id: itemId })
      expect([res.status, res.code]).toEqual([404, 404])
    }
  })

  it('asks for a sign-in before collecting', async () => {
    // The id belongs to an item that is out, which leaves the lack of a token as the reason for
    // the 401.
    const today = (await visitor<Item>('GET_DAY_LEARN')).data
    for (const name of ['POST_LEARN_USER_COLLECCT', 'POST_LEARN_USER_CANCEL_COLLECCT'] as const) {
      expect((await visitor(name, { id: today.id })).code).toBe(401)
    }
  })
})

describe('practical physics', () => {
  it('pages one place: exactly 10 items, then none', async () => {
    const page1 = await visitor<Record<string, unknown>[]>('GET_PRACTICE_TYPE', {
      type: 'FAMILY',
      page: 1,
      pageSize: 10,
    })
    const page2 = await visitor<unknown[]>('GET_PRACTICE_TYPE', { type: 'FAMILY', page: 2, pageSize: 10 })
    // The items fill page 1 exactly. At this boundary a paging slip would repeat or drop an item,
    // so page 2 has to be empty.
    expect(page1.data).toHaveLength(10)
    expect(page2.data).toEqual([])
    expect(page1.data[0]).toEqual({
      id: expect.any(Number),
      name: '家庭实践0',
      question: '问题0',
      coverUrl: 'http://localhost:80/content/covers/a.svg',
      process: '<p>步骤</p><img src="http://localhost:80/content/covers/a.svg">',
    })
  })

  it('carries colorBg only when the item has one', async () => {
    const school = await visitor<Record<string, unknown>[]>('GET_PRACTICE_TYPE', {
      type: 'SCHOOL',
      page: 1,
      pageSize: 10,
    })
    expect(school.data.map((i) => i.colorBg)).toEqual(['linear-gradient(#fff, #eee)'])
    // CITY is a known place without items in the fixture, which gives an empty list; an unknown
    // place is refused instead.
    expect((await visitor('GET_PRACTICE_TYPE', { type: 'CITY', page: 1, pageSize: 10 })).data).toEqual([])
  })

  // Places are case-sensitive, and there is no catch-all value.
  it.each(['ALL', 'family', ''])('refuses the place %j with HTTP 400', async (type) => {
    expect((await visitor('GET_PRACTICE_TYPE', { type, page: 1, pageSize: 10 })).status).toBe(400)
  })
})
