/*
 * Drives the card endpoints through simulated requests and checks the replies for browsing sets,
 * unlocking groups, answering cards, study records and signed-out callers. Most tests share one
 * app, database and adjustable clock, and stay apart by creating a fresh learner each. A test that
 * moves the clock far puts it back in a finally block, because other tests expect dates of 2 March
 * 2026. Tests that need another configuration, extra rows or an emptied table start an app of
 * their own and close it. The tests under "answers and counters" are the exception: they share one
 * learner and must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type TestApp } from './helper'
import { ids, learner, learningApp, type Learner } from './fixtures/learning'
import { pruneAnswerKeys } from '../src/features/card/answers'

let app: TestApp
/**
 * Maps the fixture's text keys, such as alpha-1-01, to the row ids in this database, so no test
 * depends on a particular number.
 */
let id: Awaited<ReturnType<typeof ids>>
/**
 * Sends requests without a token. Tests that need a signed-in caller get their own call function
 * from learner().
 */
let visitor: ReturnType<typeof api>['call']

beforeAll(async () => {
  app = await learningApp()
  id = await ids(app)
  visitor = api(app).call
})
// The optional call covers a failed beforeAll, where app was never assigned; without it a second
// error would hide the real one.
afterAll(async () => app?.close())

describe('card sets and groups', () => {
  it('lists card sets to visitors, with absolute cover addresses and the group count', async () => {
    const res = await visitor('GET_CARD_LIST_SET', { page: 1, pageSize: 10 })
    expect(res.code).toBe(200)
    // The order is part of the check, alpha before beta. The first entry is compared whole, so an
    // extra field in the reply fails the test, while beta is checked by id and group count only.
    expect(res.data).toEqual([
      {
        id: id.sets.alpha,
        name: '甲集',
        description: '甲集说明',
        coverUrl: 'http://localhost:80/content/covers/a.svg',
        cardBg: '#FFFFFF',
        count: 2,
      },
      expect.objectContaining({ id: id.sets.beta, count: 10 }),
    ])
  })

  it('builds addresses on the configured public origin when one is set', async () => {
    const other = await learningApp({ config: { publicUrl: 'https://cdn.example.com' } })
    try {
      const res = await api(other).call<{ coverUrl: string }[]>('GET_CARD_LIST_SET', {
        page: 1,
        pageSize: 10,
      })
      expect(res.data[0].coverUrl).toBe('https://cdn.example.com/content/covers/a.svg')
    } finally {
      await other.close()
    }
  })

  it('serves the content pictures at /content/ with a locked-down policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/content/covers/a.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    const escape = await app.inject({ method: 'GET', url: '/content/../card-sets/01-alpha.json' })
    expect(escape.statusCode).toBe(404)
  })

  // Beta holds exactly 10 groups, which makes the first page the last one and completely full.
  // Asking for page 2 then has to give an empty list with code 200, not an error and not the same
  // rows again.
  it('pages groups: exactly 10 rows, then none', async () => {
    const { call } = await learner(app)
    const first = await call<unknown[]>('GET_CARD_LIST_GROUP', { setId: id.sets.beta, page: 1, pageSize: 10 })
    const second = await call<unknown[]>('GET_CARD_LIST_GROUP', {
      setId: id.sets.beta,
      page: 2,
      pageSize: 10,
    })
    expect(first.data).toHaveLength(10)
    expect(second.code).toBe(200)
    expect(second.data).toEqual([])
  })

  it("lists a set's groups with the learner's state and lock, never the passphrase", async () => {
    const { call } = await learner(app)
    const res = await call<Record<string, unknown>[]>('GET_CARD_LIST_GROUP', {
      setId: id.sets.alpha,
      page: 1,
      pageSize: 10,
    })
    // State 0 means not started. The lock is reported separately from the state, so both groups
    // show 0 and only alpha-2 is locked.
    expect(res.data).toEqual([
      {
        id: id.groups['alpha-1'],
        name: '开放组',
        description: '三张卡',
        coverUrl: 'http://localhost:80/content/covers/a.svg',
        state: 0,
        isLocked: false,
        graspCount: 0,
        count: 3,
      },
      expect.objectContaining({ id: id.groups['alpha-2'], state: 0, isLocked: true, count: 2 }),
    ])
    // Searching the serialised reply for the first part of the passphrase catches it under
    // whatever field name it might appear.
    expect(JSON.stringify(res.data)).not.toContain('光速')
  })

  it('answers group-info with the intro video and without the passphrase', async () => {
    const { call } = await learner(app)
    // The request is for the locked group on purpose: its name and video can be read before
    // unlocking, while its cards cannot.
    const res = await call<Record<string, unknown>>('GET_CARD_GROUP_INFO', { id: id.groups['alpha-2'] })
    expect(res.data).toMatchObject({
      name: '上锁组',
      isLocked: true,
      introVideo: 'https://video.example.com/intro.mp4',
    })
    // toMatchObject ignores additional fields, so the absence of the passphrase has to be checked
    // separately, once by field name and once by value.
    expect(res.data).not.toHaveProperty('unlockedPwd')
    expect(JSON.stringify(res.data)).not.toContain('光速')
  })

  it('answers unknown set and group ids with 404', async () => {
    const { call } = await learner(app)
    for (const [name, data] of [
      ['GET_CARD_LIST_GROUP', { setId: 99999 }],
      ['GET_CARD_GROUP_INFO', { id: 99999 }],
      ['GET_CARD_LIST', { groupId: 99999 }],
      ['GET_CARD_USER_GRAP_INFO', { groupId: 99999 }],
      ['POST_CARD_USER_GROUP_RELATION', { groupId: 99999 }],
      ['POST_CARD_USER_GROUP_ADD', { cardId: 99999, grasp: true }],
      ['GET_CARD_USRE_INFO_DETAIL', { id: 99999 }],
    ] as const) {
      const res = await call(name, data)
      // The endpoint name is put on both sides so that a failure inside the loop shows which call
      // broke. Unknown ids give 404 both as HTTP status and as body code, unlike a wrong
      // passphrase, which stays at HTTP 200.
      expect([name, res.status, res.code]).toEqual([name, 404, 404])
    }
  })

  // The key lengths of 15 and 65 fall just outside the accepted range. The key with spaces is 17
  // characters long, so its length is not what gets it refused.
  it.each([
    ['a missing setId', 'GET_CARD_LIST_GROUP', { page: 1 }],
    ['a text id', 'GET_CARD_GROUP_INFO', { id: 'abc' }],
    ['a page size over 100', 'GET_CARD_LIST_SET', { page: 1, pageSize: 1000 }],
    ['a page 0', 'GET_USER_GRASP_LIST', { current: 0, size: 10 }],
    ['grasp as text', 'POST_CARD_USER_GROUP_ADD', { cardId: 1, grasp: 'maybe' }],
    ['a missing grasp', 'POST_CARD_USER_GROUP_ADD', { cardId: 1 }],
    [
      'a short idempotency key',
      'POST_CARD_USER_GROUP_ADD',
      { cardId: 1, grasp: true, idempotencyKey: 'k'.repeat(15) },
    ],
    [
      'a long idempotency key',
      'POST_CARD_USER_GROUP_ADD',
      { cardId: 1, grasp: true, idempotencyKey: 'k'.repeat(65) },
    ],
    [
      'a key with a space',
      'POST_CARD_USER_GROUP_ADD',
      { cardId: 1, grasp: true, idempotencyKey: 'answer key 000001' },
    ],
  ] as const)('refuses %s with HTTP 400 and a Chinese message', async (_, name, data) => {
    const { call } = await learner(app)
    const res = await call(name, data)
    expect(res.status).toBe(400)
    expect(res.code).toBe(400)
    // Requires at least one Chinese character without fixing the wording, so messages can be
    // rephrased freely.
    expect(res.message).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('starting a group', () => {
  // The near misses show that the comparison is exact: a correct beginning, an added space at the
  // end and a capital C all fail. Each row uses a new learner, so the failed tries do not add up
  // towards the pause after 10.
  it.each([
    ['no passphrase', undefined],
    ['a wrong one', '光速'],
    ['a trailing space', '光速 c '],
    ['another letter case', '光速 C'],
  ])('refuses a locked group with %s: "口令错误" in HTTP 200, not started', async (_, unlockedPwd) => {
    const { call } = await learner(app)
    const res = await call('POST_CARD_USER_GROUP_RELATION', { groupId: id.groups['alpha-2'], unlockedPwd })
    // A refusal by a rule of the app travels as HTTP 200 with a different code in the body, so
    // both values need checking.
    expect(res.status).toBe(200)
    expect(res.code).not.toBe(200)
    expect(res.message).toBe('口令错误')
    // Reading the cards afterwards proves that the refused start left no unlock behind.
    const cards = await call('GET_CARD_LIST', { groupId: id.groups['alpha-2'] })
    expect(cards.code).not.toBe(200)
  })

  it('opens a locked group with the exact passphrase, then without it', async () => {
    const { call } = await learner(app)
    // Asking for the cards before starting gives the baseline: the refusal must point the learner
    // to unlocking.
    const locked = await call('GET_CARD_LIST', { groupId: id.groups['alpha-2'] })
    expect(locked.status).toBe(200)
    expect(locked.code).not.toBe(200)
    expect(locked.message).toMatch(/解锁/)

    const start = await call('POST_CARD_USER_GROUP_RELATION', {
      groupId: id.groups['alpha-2'],
      unlockedPwd: '光速 c',
    })
    expect(start.code).toBe(200)
    // The second start sends no passphrase. It succeeds because the first one was remembered for
    // this learner.
    const again = await call('POST_CARD_USER_GROUP_RELATION', { groupId: id.groups['alpha-2'] })
    expect(again.code).toBe(200)

    const cards = await call<Record<string, unknown>[]>('GET_CARD_LIST', { groupId: id.groups['alpha-2'] })
    expect(cards.data.map((c) => c.accessory)).toEqual([
      'http://localhost:80/content/covers/a.svg',
      'http://localhost:80/content/covers/a.svg',
    ])
    const group = await call('GET_CARD_GROUP_INFO', { id: id.groups['alpha-2'] })
    // The lock is shown per learner, so the same group that was listed as locked before now reads
    // as open and in study.
    expect(group.data).toMatchObject({ state: 1, isLocked: false })
  })

  it('pauses guessing after 10 wrong passphrases, for that learner and group only', async () => {
    const me = await learner(app)
    const other = await learner(app)
    const groupId = id.groups['alpha-2']
    // All 10 wrong tries still get the ordinary message. The pause first shows on try 11.
    for (let i = 0; i < 10; i++) {
      expect(
        (await me.call('POST_CARD_USER_GROUP_RELATION', { groupId, unlockedPwd: `猜${i}` })).message,
      ).toBe('口令错误')
    }
    // Even the right passphrase is refused during the pause, otherwise a learner could go on
    // guessing and notice the one that works. The separate code 4034 tells this case from a wrong
    // passphrase.
    const paused = await me.call('POST_CARD_USER_GROUP_RELATION', { groupId, unlockedPwd: '光速 c' })
    expect([paused.status, paused.code]).toEqual([200, 4034])
    expect(paused.message).toMatch(/次数过多/)
    // A second learner opens the same group at the same moment, so the failed tries are not
    // counted per group alone.
    expect((await other.call('POST_CARD_USER_GROUP_RELATION', { groupId, unlockedPwd: '光速 c' })).code).toBe(
      200,
    )

    const start = app.clock.now()
    try {
      // Goes one millisecond past 15 minutes, to 900,001 ms, so the test does not depend on how
      // the exact boundary is treated.
      app.clock.advance(15 * 60_000 + 1)
      expect((await me.call('POST_CARD_USER_GROUP_RELATION', { groupId, unlockedPwd: '光速 c' })).code).toBe(
        200,
      )
    } finally {
      app.clock.set(start)
    }
  })

  it("keeps one learner's unlock from opening the group for another", async () => {
    const a = await learner(app)
    const b = await learner(app)
    await a.call('POST_CARD_USER_GROUP_RELATION', { groupId: id.groups['alpha-2'], unlockedPwd: '光速 c' })
    // Reading, answering and adding a note are each tried, because the last two name only a card.
    // The server has to find the card's group and check this learner's unlock there as well.
    expect((await b.call('GET_CARD_LIST', { groupId: id.groups['alpha-2'] })).code).not.toBe(200)
    const answer = await b.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['alpha-2-01'], grasp: true })
    expect(answer.code).not.toBe(200)
    const note = await b.call('POST_CARD_USER_NOTE_ADD', { cardId: id.cards['alpha-2-01'], notes: '偷看' })
    expect(note.code).not.toBe(200)
  })
})

describe('the studying row', () => {
  it('offers visitors the opening group of each set, without userId', async () => {
    const res = await visitor<Record<string, unknown>[]>('GET_CARD_LIST_STUDYING')
    expect(res.code).toBe(200)
    expect(res.data).toEqual([
      {
        cardGroupId: id.groups['alpha-1'],
        name: '开放组',
        coverUrl: 'http://localhost:80/content/covers/a.svg',
        schedule: 0,
        state: 0,
      },
      expect.objectContaining({ cardGroupId: id.groups['beta-1'], schedule: 0, state: 0 }),
    ])
    // The second entry is matched only in part, so this looks for userId in every entry.
    expect(res.data.every((g) => !('userId' in g))).toBe(true)
  })

  it("lists a learner's started groups with their schedule and userId, latest first", async () => {
    const me = await learner(app)
    await me.call('POST_CARD_USER_GROUP_RELATION', { groupId: id.groups['beta-3'] })
    // Puts one second between the two activities; with equal times the order "latest first" would
    // not be decided. The clock is not put back, as later tests read times to the minute only.
    app.clock.advance(1000)
    // Answering a card is enough to start its group: alpha-1 appears with state 1 although no
    // start call was made for it. One mastered card out of three gives the schedule 1 / 3.
    await me.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['alpha-1-01'], grasp: true })
    const res = await me.call<Record<string, unknown>[]>('GET_CARD_LIST_STUDYING')
    expect(res.data).toEqual([
      expect.objectContaining({
        cardGroupId: id.groups['alpha-1'],
        schedule: 1 / 3,
        state: 1,
        userId: me.userId,
      }),
      expect.objectContaining({ cardGroupId: id.groups['beta-3'], schedule: 0, state: 1, userId: me.userId }),
    ])
  })
})

describe('answers and counters', () => {
  // Shared by the whole block, whose tests build on each other. The first leaves alpha-1-01 and
  // -03 mastered and -02 not, the second adds a note and a card from beta-1, and the later ones
  // rely on both.
  let me: Learner
  beforeAll(async () => {
    me = await learner(app)
  })
  const counters = async () =>
    (await me.call('GET_CARD_USER_GRAP_INFO', { groupId: id.groups['alpha-1'] })).data
  const answer = (key: string, grasp: boolean) =>
    me.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards[key], grasp })

  it('counts the latest answer per card and finishes the group when every card is mastered', async () => {
    expect(await counters()).toEqual({ graspCount: 0, notGraspCount: 0, noteCount: 0 })
    expect((await answer('alpha-1-01', false)).code).toBe(200)
    expect(await counters()).toMatchObject({ graspCount: 0, notGraspCount: 1 })
    await answer('alpha-1-01', true)
    // The same answer is sent twice on purpose. The count must stay at 1, since it stands for
    // cards and not for answers.
    await answer('alpha-1-01', true)
    expect(await counters()).toMatchObject({ graspCount: 1, notGraspCount: 0 })
    await answer('alpha-1-02', true)
    await answer('alpha-1-03', true)
    expect(await counters()).toMatchObject({ graspCount: 3, notGraspCount: 0 })
    const groups = await me.call<{ id: number; state: number; graspCount: number }[]>('GET_CARD_LIST_GROUP', {
      setId: id.sets.alpha,
    })
    // With 3 of 3 cards mastered the group moves to state 2, without any separate call to finish
    // it.
    expect(groups.data.find((g) => g.id === id.groups['alpha-1'])).toMatchObject({ state: 2, graspCount: 3 })

    // Forgetting one card takes the group back to studying.
    await answer('alpha-1-02', false)
    const info = await me.call('GET_CARD_GROUP_INFO', { id: id.groups['alpha-1'] })
    expect(info.data).toMatchObject({ state: 1, graspCount: 2 })
  })

  it('lists not-mastered cards across groups with the note under createTime', async () => {
    const added = await me.call<{ id: number }>('POST_CARD_USER_NOTE_ADD', {
      cardId: id.cards['alpha-1-02'],
      notes: '再看一遍',
    })
    await me.call('POST_CARD_USER_GROUP_RELATION', { groupId: id.groups['beta-1'] })
    await me.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['beta-1-01'], grasp: false })
    const res = await me.call<{ records: Record<string, unknown>[] }>('GET_USER_NOT_GRASP_LIST')
    // The order of this list is not part of the check. The default sort compares ids as text,
    // which does no harm because both sides are sorted the same way.
    expect(res.data.records.map((c) => c.id).sort()).toEqual(
      [id.cards['alpha-1-02'], id.cards['beta-1-01']].sort(),
    )
    expect(res.data.records.find((c) => c.id === id.cards['alpha-1-02'])).toMatchObject({
      notes: '再看一遍',
      noteId: added.data.id,
      createTime: '2026/03/02 10:00',
    })
    // A card without a note leaves the field out altogether instead of sending null.
    expect(res.data.records.find((c) => c.id === id.cards['beta-1-01'])).not.toHaveProperty('noteId')
  })

  it("gives each card of the deck the learner's own note under noteTime", async () => {
    const other = await learner(app)
    // Another learner writes a note on the first card of the same deck. It must appear neither in
    // my deck nor in my note count.
    await other.call('POST_CARD_USER_NOTE_ADD', { cardId: id.cards['alpha-1-01'], notes: '别人的笔记' })
    const res = await me.call<Record<string, unknown>[]>('GET_CARD_LIST', { groupId: id.groups['alpha-1'] })
    // The position matters: my only note belongs to the second of the three cards, and the first
    // stays undefined despite the other learner's note.
    expect(res.data.map((c) => c.notes)).toEqual([undefined, '再看一遍', undefined])
    expect(res.data[1]).toMatchObject({
      noteTime: '2026/03/02 10:00',
      title: '标题2',
      quizName: '副题2',
      name: '问题2',
    })
    // The deck gives the note's time as noteTime, while the not-mastered list and the card detail
    // call it createTime. Clients read these names, so they must not be merged.
    expect(res.data[1]).not.toHaveProperty('createTime')
    expect(await counters()).toMatchObject({ noteCount: 1 })
  })

  it('answers card/user/info with the note, createTime and a cover', async () => {
    const res = await me.call('GET_CARD_USRE_INFO_DETAIL', { id: id.cards['alpha-1-02'] })
    expect(res.data).toMatchObject({
      id: id.cards['alpha-1-02'],
      title: '标题2',
      description: '答案 **2**：$F=ma$',
      notes: '再看一遍',
      createTime: '2026/03/02 10:00',
      coverUrl: 'http://localhost:80/content/covers/a.svg',
    })
  })

  it('counts notes, not-mastered cards and medals in the statistic', async () => {
    const res = await me.call('GET_USER_INFO_STATIC')
    // alpha-1-01 and -03 mastered; alpha-1-02 and beta-1-01 not
    expect(res.data).toEqual({ notGraspCount: 2, stampCount: 0, noteCount: 1, graspCount: 2 })
  })

  it('reaches the first medal at 50 mastered cards, not at 49', async () => {
    // The additional cards would stay in the shared database, so this test gets its own.
    const own = await learningApp()
    try {
      const { db } = own.database
      // The fixture holds fewer than 50 cards; a few more rows make up the count.
      await db
        .insertInto('cards')
        .values(
          Array.from({ length: 20 }, (_, i) => ({
            key: `extra-${i}`,
            group_id: null,
            name: 'n',
            quiz_name: 'q',
            title: 't',
            description: 'd',
            position: i,
          })),
        )
        .execute()
      // The fixture loads 33 cards, and the 20 added above make 53, enough to take 50. Fewer rows
      // would make both samples smaller without any error here.
      const cards = await db.selectFrom('cards').select(['id', 'group_id']).orderBy('id').limit(50).execute()
      const stamps = async (mastered: number) => {
        const fresh = await learner(own)
        // Writes the answers straight into the table instead of sending up to 50 requests. The
        // statistic must therefore be worked out from these rows.
        await db
          .insertInto('user_card_answers')
          .values(
            cards.slice(0, mastered).map((c) => ({
              user_id: fresh.userId,
              card_id: c.id,
              group_id: c.group_id,
              grasp: 1,
              answered_at: 1,
            })),
          )
          .execute()
        return (await fresh.call<{ stampCount: number }>('GET_USER_INFO_STATIC')).data.stampCount
      }
      // The two calls run one after the other, each with a new learner, so the 49 answers of the
      // first do not count for the second.
      expect([await stamps(49), await stamps(50)]).toEqual([0, 1])
    } finally {
      await own.close()
    }
  })
})

describe('answers sent again with their idempotency key', () => {
  // Pads the number to 8 digits, so key(1) is answer-key-00000001 with 19 characters, within the
  // accepted length. Use a new number for each test: one of them looks up the stored rows by key
  // alone.
  const key = (n: number) => `answer-key-${String(n).padStart(8, '0')}`

  it('applies an answer once: a late repeat neither overwrites a later answer nor counts again', async () => {
    const me = await learner(app)
    const send = (card: string, grasp: boolean, k: string) =>
      me.call<{ graspCount: number; notGraspCount: number }>('POST_CARD_USER_GROUP_ADD', {
        cardId: id.cards[card],
        grasp,
        idempotencyKey: k,
      })
    expect((await send('alpha-1-01', false, key(1))).data).toMatchObject({ graspCount: 0, notGraspCount: 1 })
    expect((await send('alpha-1-01', true, key(2))).data).toMatchObject({ graspCount: 1, notGraspCount: 0 })
    // the first answer arrives once more (its response had been lost)
    const repeat = await send('alpha-1-01', false, key(1))
    // The repeat carries "not mastered" but changes nothing. Its reply shows the counters as they
    // stand now, 1 and 0, and not the 0 and 1 of the first reply, so a client that retries late
    // still gets current numbers.
    expect([repeat.code, repeat.data]).toEqual([200, { graspCount: 1, notGraspCount: 0, count: 3 }])
    expect((await send('alpha-1-01', true, key(2))).data).toMatchObject({ graspCount: 1, notGraspCount: 0 })
    const counters = await me.call('GET_CARD_USER_GRAP_INFO', { groupId: id.groups['alpha-1'] })
    // Reads the counters through the other endpoint too, so the result does not rest on the
    // replies to the answers alone.
    expect(counters.data).toMatchObject({ graspCount: 1, notGraspCount: 0 })

    // without a key every answer is applied, as before
    await me.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['alpha-1-01'], grasp: false })
    expect((await me.call('GET_CARD_USER_GRAP_INFO', { groupId: id.groups['alpha-1'] })).data).toMatchObject({
      graspCount: 0,
      notGraspCount: 1,
    })
  })

  it('adds no study record on the day a repeat arrives', async () => {
    const me = await learner(app)
    const start = app.clock.now()
    const answer = { cardId: id.cards['beta-1-01'], grasp: true, idempotencyKey: key(3) }
    try {
      await me.call('POST_CARD_USER_GROUP_ADD', answer)
      // The repeat arrives a full day later. If it were applied again, the card would show up
      // under 2026-03-03.
      app.clock.advance(24 * 3600 * 1000)
      expect((await me.call('POST_CARD_USER_GROUP_ADD', answer)).code).toBe(200)
    } finally {
      app.clock.set(start)
    }
    const records = await me.call<{ records: { dates: string }[] }>('GET_USER_GRASP_LIST', {
      current: 1,
      size: 10,
    })
    expect(records.data.records.map((r) => r.dates)).toEqual(['2026-03-02'])
  })

  it('answers simultaneous repeats of one key alike, and keeps keys apart per learner', async () => {
    const me = await learner(app)
    const other = await learner(app)
    const answer = { cardId: id.cards['alpha-1-02'], grasp: true, idempotencyKey: key(4) }
    // Sends the four requests without waiting for each other, so they can meet before a key is
    // stored. None may fail because another one claimed the key first.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => me.call('POST_CARD_USER_GROUP_ADD', answer)),
    )
    expect(answers.map((a) => [a.code, a.data])).toEqual(
      Array.from({ length: 4 }, () => [200, expect.objectContaining({ graspCount: 1, notGraspCount: 0 })]),
    )
    // The same key with the opposite answer is applied for the other learner, so a key only has
    // meaning together with its user.
    const theirs = await other.call('POST_CARD_USER_GROUP_ADD', { ...answer, grasp: false })
    expect(theirs.data).toMatchObject({ graspCount: 0, notGraspCount: 1 })
    const rows = await app.database.db
      .selectFrom('answer_keys')
      .select('user_id')
      .where('key', '=', key(4))
      .execute()
    // Five requests leave two rows, one per learner.
    expect(rows.map((r) => r.user_id).sort()).toEqual([me.userId, other.userId].sort())
  })

  it('forgets keys older than 30 days', async () => {
    const own = await learningApp()
    try {
      const me = await learner(own)
      await me.call('POST_CARD_USER_GROUP_ADD', {
        cardId: id.cards['alpha-1-01'],
        grasp: true,
        idempotencyKey: key(5),
      })
      // 31 days is past the 30-day limit. The pruning is called directly with the test clock's
      // time, so nothing waits for a real timer.
      own.clock.advance(31 * 24 * 3600 * 1000)
      await pruneAnswerKeys(own.database.db, own.clock.now())
      expect(await own.database.db.selectFrom('answer_keys').selectAll().execute()).toEqual([])
    } finally {
      await own.close()
    }
  })
})

describe('study records', () => {
  it('groups mastered cards by day in the configured zone, newest day first, paged by day', async () => {
    const me = await learner(app)
    const start = app.clock.now()
    try {
      // 2026-03-02 23:30 and 2026-03-03 00:30 in Shanghai: two days, though one UTC day.
      app.clock.set(Date.UTC(2026, 2, 2, 15, 30))
      await me.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['beta-1-01'], grasp: true })
      // Not mastered on the first day, so this card may appear only under the second day, when it
      // is mastered.
      await me.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['beta-2-01'], grasp: false })
      app.clock.set(Date.UTC(2026, 2, 2, 16, 30))
      await me.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['beta-2-01'], grasp: true })
      await me.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['beta-3-01'], grasp: true })
      // Mastering the same card again on the same day must not list it twice.
      await me.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['beta-3-01'], grasp: true })
    } finally {
      app.clock.set(start)
    }
    // The size counts days, not cards: one page of size 1 holds two cards here, and the total of 2
    // is the number of days.
    const page1 = await me.call('GET_USER_GRASP_LIST', { current: 1, size: 1 })
    expect(page1.data).toEqual({
      records: [
        {
          dates: '2026-03-03',
          cardInfoList: [
            { cardId: id.cards['beta-2-01'], title: '标题1', quizName: '副题1' },
            { cardId: id.cards['beta-3-01'], title: '标题1', quizName: '副题1' },
          ],
        },
      ],
      current: 1,
      size: 1,
      total: 2,
    })
    const page2 = await me.call<{ records: { dates: string }[] }>('GET_USER_GRASP_LIST', {
      current: 2,
      size: 1,
    })
    expect(page2.data.records.map((r) => r.dates)).toEqual(['2026-03-02'])
    const page3 = await me.call<{ records: unknown[]; total: number }>('GET_USER_GRASP_LIST', {
      current: 3,
      size: 1,
    })
    // A page past the end is empty but still reports the total, so a pager can find its way back.
    expect(page3.data).toMatchObject({ records: [], total: 2 })
  })
})

describe('concurrency', () => {
  it('leaves the counters of 50 simultaneous answers equal to a sequential replay', async () => {
    const cards = ['alpha-1-01', 'alpha-1-02', 'alpha-1-03']
    // Each card gets one value throughout, so the outcome does not depend on arrival order.
    const plan = Array.from({ length: 50 }, (_, i) => ({ key: cards[i % 3], grasp: i % 3 !== 1 }))

    const parallel = await learner(app)
    // Starts alpha-1-02 as mastered, so the burst has to move it from one counter to the other.
    // Taking it away more than once would show in the totals.
    await parallel.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['alpha-1-02'], grasp: true })
    const results = await Promise.all(
      plan.map((p) => parallel.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards[p.key], grasp: p.grasp })),
    )
    expect(results.every((r) => r.code === 200)).toBe(true)

    const sequential = await learner(app)
    await sequential.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['alpha-1-02'], grasp: true })
    for (const p of plan)
      await sequential.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards[p.key], grasp: p.grasp })

    const countersOf = async (l: Learner) =>
      (await l.call('GET_CARD_USER_GRAP_INFO', { groupId: id.groups['alpha-1'] })).data
    // Checks fixed numbers before the comparison below; two runs that are wrong in the same way
    // would otherwise pass.
    expect(await countersOf(parallel)).toEqual({ graspCount: 2, notGraspCount: 1, noteCount: 0 })
    expect(await countersOf(parallel)).toEqual(await countersOf(sequential))

    // The last change also arrives in a burst. The group must end as finished, whichever of the
    // three answers is handled last.
    await Promise.all(
      cards.map((key) => parallel.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards[key], grasp: true })),
    )
    const info = await parallel.call('GET_CARD_GROUP_INFO', { id: id.groups['alpha-1'] })
    expect(info.data).toMatchObject({ state: 2, graspCount: 3 })
  })
})

describe('signed-out callers', () => {
  // The data is well formed in each row, so an input error cannot take the place of the 401. The
  // set list and the studying row are absent because visitors may read them.
  it.each([
    ['GET_CARD_LIST_GROUP', { setId: 1 }],
    ['GET_CARD_GROUP_INFO', { id: 1 }],
    ['POST_CARD_USER_GROUP_RELATION', { groupId: 1 }],
    ['GET_CARD_LIST', { groupId: 1 }],
    ['GET_CARD_USER_GRAP_INFO', { groupId: 1 }],
    ['POST_CARD_USER_GROUP_ADD', { cardId: 1, grasp: true }],
    ['GET_CARD_USRE_INFO_DETAIL', { id: 1 }],
    ['GET_USER_NOT_GRASP_LIST', {}],
    ['GET_USER_GRASP_LIST', { current: 1, size: 10 }],
    ['GET_USER_INFO_STATIC', {}],
  ] as const)('%s answers code 401 without a valid token', async (name, data) => {
    // Covers both a missing token and one that cannot be valid; the reply must be the same for the
    // two.
    for (const call of [visitor, api(app, 'not-a-token').call]) {
      const res = await call(name, data)
      expect([res.status, res.code, res.message]).toEqual([200, 401, '未登录或登录已失效'])
    }
  })
})
