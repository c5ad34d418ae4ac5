/*
 * Follows a programme of courses through its three states, before, underway and after, and checks
 * who may read it. One app serves nearly all tests, with one enrolled and one plain learner signed
 * in once at the start. The state results from the app's clock and the programme's dates, so the
 * tests move the clock and leave the data alone. Only the programme that has yet to begin needs an
 * app of its own, built with another start date.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, type TestApp } from './helper'
import { FIRST_START, ids, learner, learningApp, type Learner } from './fixtures/learning'

// The fixture programme has 3 days of 2 courses with 3 cards each. Without a configured
// start it begins the day before the first start: 2026-03-01, so 03-02 is day 2.

let app: TestApp
/**
 * Turns fixture keys such as t-d2-c1 into the ids the database gave them, so no test relies on a
 * particular number.
 */
let id: Awaited<ReturnType<typeof ids>>
let enrolled: Learner
let pupil: Learner

beforeAll(async () => {
  app = await learningApp()
  id = await ids(app)
  enrolled = await learner(app, { study: true })
  pupil = await learner(app)
})
// One test moves the clock past the end of the programme; without this reset, later tests would no
// longer find it underway.
beforeEach(() => app.clock.set(FIRST_START))
afterAll(async () => app?.close())

const titles = (list: { title: string }[]) => list.map((c) => c.title)

describe("an enrolled learner's programme", () => {
  it("answers today's day while the programme is underway", async () => {
    const res = await enrolled.call<{ courseInfoList: { title: string }[] }>('GET_COURSE_USER_LIST_TODAY')
    // Days count from 1: 03-02 is one day after the start, so it is day 2. The date here is only
    // month and day, while the list of all days gives the year as well.
    expect(res.data).toMatchObject({ day: 2, type: 'underway', date: '03-02' })
    expect(titles(res.data.courseInfoList)).toEqual(['第2天课程1', '第2天课程2'])
    expect(res.data.courseInfoList[0]).toEqual({
      id: id.courses['t-d2-c1'],
      title: '第2天课程1',
      intro: '简介',
      coverUrl: 'http://localhost:80/content/covers/a.svg',
    })
  })

  it('lists every day with its calendar date', async () => {
    const res =
      await enrolled.call<{ date: string; courseInfoList: { title: string }[] }[]>('GET_COURSE_USER_LIST_ALL')
    expect(res.data.map((d) => d.date)).toEqual(['2026-03-01', '2026-03-02', '2026-03-03'])
    expect(titles(res.data[2].courseInfoList)).toEqual(['第3天课程1', '第3天课程2'])
  })

  it('answers "after" once the last day is over', async () => {
    // The last day is 03-03, so this is the first moment outside the programme; one millisecond
    // earlier it would still be day 3.
    app.clock.set(Date.UTC(2026, 2, 3, 16, 0, 0)) // 03-04 00:00 in Shanghai
    expect((await enrolled.call('GET_COURSE_USER_LIST_TODAY')).data).toMatchObject({
      type: 'after',
      courseInfoList: [],
    })
    // The list endpoint changes shape here, from an array of days to a single object, so a caller
    // has to tell the two apart.
    expect((await enrolled.call('GET_COURSE_USER_LIST_ALL')).data).toEqual({ type: 'after' })
  })

  it('shows the first day ahead of a programme that has not begun', async () => {
    // The start date is part of the configuration an app is built with, so the shared app can't be
    // used for this case.
    const later = await learningApp({ config: { tourStart: '2026-03-10' } })
    try {
      const me = await learner(later, { study: true })
      const res = await me.call<{ courseInfoList: { title: string }[] }>('GET_COURSE_USER_LIST_TODAY')
      // Before the start the answer is day 1 with that day's own date, 03-10, and not the current
      // date. The list of all days can already be read in full.
      expect(res.data).toMatchObject({ day: 1, type: 'before', date: '03-10' })
      expect(titles(res.data.courseInfoList)).toEqual(['第1天课程1', '第1天课程2'])
      expect((await me.call<unknown[]>('GET_COURSE_USER_LIST_ALL')).data).toHaveLength(3)
    } finally {
      await later.close()
    }
  })

  it('answers a course and pages its cards with the number of pages', async () => {
    const course = id.courses['t-d1-c2']
    expect((await enrolled.call('GET_COURSE_USER_LIST_INFO', { id: course })).data).toMatchObject({
      title: '第1天课程2',
    })
    const page1 = await enrolled.call<{ records: { title: string }[] }>('GET_COURSE_USER_LIST_CARDS', {
      id: course,
      current: 1,
      size: 2,
    })
    // page is the number of pages, not the page asked for, which comes back as current. 3 cards at
    // 2 per page give 2 pages, the second with the one card left; at 10 per page they give 1.
    expect(page1.data).toMatchObject({ current: 1, page: 2, total: 3 })
    expect(titles(page1.data.records)).toEqual(['标题1', '标题2'])
    const page2 = await enrolled.call<{ records: unknown[] }>('GET_COURSE_USER_LIST_CARDS', {
      id: course,
      current: 2,
      size: 2,
    })
    expect(page2.data.records).toHaveLength(1)
    const whole = await enrolled.call('GET_COURSE_USER_LIST_CARDS', { id: course, current: 1, size: 10 })
    expect(whole.data).toMatchObject({ current: 1, page: 1 })
  })

  it("studies a course's cards: detail with the course cover, answers, notes and records", async () => {
    const cardId = id.cards['t-d1-c1-01']
    const detail = await enrolled.call('GET_CARD_USRE_INFO_DETAIL', { id: cardId })
    expect(detail.data).toMatchObject({ id: cardId, coverUrl: 'http://localhost:80/content/covers/a.svg' })
    expect((await enrolled.call('POST_CARD_USER_GROUP_ADD', { cardId, grasp: true })).code).toBe(200)
    expect((await enrolled.call('POST_CARD_USER_NOTE_ADD', { cardId, notes: '激光' })).code).toBe(200)
    const records = await enrolled.call<{ records: { cardInfoList: { cardId: number }[] }[] }>(
      'GET_USER_GRASP_LIST',
      {
        current: 1,
        size: 10,
      },
    )
    // No other test lets this learner answer a card, so the first record can only stem from the
    // answer given above.
    expect(records.data.records[0].cardInfoList.map((c) => c.cardId)).toContain(cardId)
  })

  it('answers unknown courses with 404', async () => {
    for (const name of ['GET_COURSE_USER_LIST_INFO', 'GET_COURSE_USER_LIST_CARDS'] as const) {
      const res = await enrolled.call(name, { id: 999999 })
      // An unknown id is a 404 in the HTTP status too, unlike a refusal for lack of enrolment,
      // which comes as code 4033 under HTTP 200.
      expect([res.status, res.code]).toEqual([404, 404])
    }
  })
})

describe('a learner who is not enrolled', () => {
  it('has no programme: the home and study tabs show their poster', async () => {
    // The whole answer is compared: all fields stay present with empty values, and type is the
    // same "after" that a finished programme gives.
    expect((await pupil.call('GET_COURSE_USER_LIST_TODAY')).data).toEqual({
      courseInfoList: [],
      day: '',
      type: 'after',
      date: '',
    })
    expect((await pupil.call('GET_COURSE_USER_LIST_ALL')).data).toEqual({ type: 'after' })
  })

  it('is refused a course and its cards with a clear message', async () => {
    // All these ids exist, so the refusal can't be mistaken for an unknown id. The last two
    // requests go through the general card endpoints, which have to apply the enrolment check to
    // course cards as well.
    for (const [name, data] of [
      ['GET_COURSE_USER_LIST_INFO', { id: id.courses['t-d1-c1'] }],
      ['GET_COURSE_USER_LIST_CARDS', { id: id.courses['t-d1-c1'], current: 1, size: 10 }],
      ['GET_CARD_USRE_INFO_DETAIL', { id: id.cards['t-d1-c1-01'] }],
      ['POST_CARD_USER_GROUP_ADD', { cardId: id.cards['t-d1-c1-01'], grasp: true }],
    ] as const) {
      const res = await pupil.call(name, data)
      // The name stands in both arrays so that a failure tells which endpoint let the learner
      // through.
      expect([name, res.status, res.code]).toEqual([name, 200, 4033])
      expect(res.message).toMatch(/研学/)
    }
  })

  it.each([
    'GET_COURSE_USER_LIST_TODAY',
    'GET_COURSE_USER_LIST_ALL',
    'GET_COURSE_USER_LIST_INFO',
    'GET_COURSE_USER_LIST_CARDS',
  ] as const)('%s answers code 401 without a token', async (name) => {
    expect((await api(app).call(name, { id: 1 })).code).toBe(401)
  })
})
