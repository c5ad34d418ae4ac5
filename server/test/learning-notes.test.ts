/*
 * Drives a learner's card notes through the API: adding, changing, deleting, listing and paging
 * them, and reading them back in a card's detail and in the study deck. One app and one table of
 * fixture ids, built before the first test, serve the whole run, so rows and clock movements carry
 * over from test to test. The tests stay apart because they ask for their own learners and expect
 * only those learners' notes. The second group watches the kept deck answer: a write through the
 * API must show at once, a row put straight into the database only after the kept answer runs out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { LEARNER_DECK_MS } from '../src/learning/learner-decks'
import { api, type TestApp } from './helper'
import { ids, learner, learningApp } from './fixtures/learning'

let app: TestApp
let id: Awaited<ReturnType<typeof ids>>

beforeAll(async () => {
  app = await learningApp()
  id = await ids(app)
})
// If learningApp() rejects, app is still undefined here; the optional call keeps the cleanup from
// adding a second error to the real one.
afterAll(async () => app?.close())

describe('notes', () => {
  it('keeps one note per card: adding again changes it and answers the same id', async () => {
    const me = await learner(app)
    const first = await me.call<{ id: number }>('POST_CARD_USER_NOTE_ADD', {
      notes: '第一版',
      cardId: id.cards['alpha-1-01'],
    })
    expect(first.code).toBe(200)
    // The 10:01 expected below is an absolute reading of the shared clock, so a test placed
    // earlier that advances it by a minute would break this one.
    app.clock.advance(60_000)
    const second = await me.call<{ id: number }>('POST_CARD_USER_NOTE_ADD', {
      notes: '第二版',
      cardId: id.cards['alpha-1-01'],
    })
    expect(second.data.id).toBe(first.data.id)
    const list = await me.call('GET_CARD_NOTE_LIST', { page: 1, pageSize: 10 })
    expect(list.data).toEqual([
      {
        id: first.data.id,
        cardId: id.cards['alpha-1-01'],
        cardTitle: '标题1',
        notes: '第二版',
        createTime: '2026/03/02 10:01',
      },
    ])
  })

  it('changes and deletes a note, then answers 2001 for it', async () => {
    const me = await learner(app)
    const { data } = await me.call<{ id: number }>('POST_CARD_USER_NOTE_ADD', {
      notes: '原文',
      cardId: id.cards['alpha-1-02'],
    })
    expect((await me.call('PUT_CARD_USER_NOTE_UPDATE', { notes: '改过', id: data.id })).code).toBe(200)
    const card = await me.call('GET_CARD_USRE_INFO_DETAIL', { id: id.cards['alpha-1-02'] })
    expect(card.data).toMatchObject({ notes: '改过', noteId: data.id })

    expect((await me.call('DEL_CARD_USER_NOTE_DELETE', { id: data.id })).code).toBe(200)
    const after = await me.call('GET_CARD_USRE_INFO_DETAIL', { id: id.cards['alpha-1-02'] })
    expect(after.data).not.toHaveProperty('noteId')
    // A note that is gone is refused inside the envelope: the HTTP status stays 200 and only the
    // code turns to 2001. An unknown card, by contrast, gets 404 in both places.
    for (const [name, body] of [
      ['PUT_CARD_USER_NOTE_UPDATE', { notes: '再改', id: data.id }],
      ['DEL_CARD_USER_NOTE_DELETE', { id: data.id }],
    ] as const) {
      const res = await me.call(name, body)
      expect([res.status, res.code]).toEqual([200, 2001])
    }
  })

  it("refuses someone else's note exactly like a missing one, and leaves it untouched", async () => {
    const owner = await learner(app)
    const intruder = await learner(app)
    const { data } = await owner.call<{ id: number }>('POST_CARD_USER_NOTE_ADD', {
      notes: '我的',
      cardId: id.cards['alpha-1-03'],
    })
    const update = await intruder.call('PUT_CARD_USER_NOTE_UPDATE', { notes: '改你的', id: data.id })
    const remove = await intruder.call('DEL_CARD_USER_NOTE_DELETE', { id: data.id })
    // An id that belongs to nobody supplies the reference message. If the owner's note were
    // refused in other words, the answer would tell which ids exist.
    const missing = await intruder.call('DEL_CARD_USER_NOTE_DELETE', { id: 999999 })
    expect([update.code, remove.code]).toEqual([2001, 2001])
    expect(remove.message).toBe(missing.message)
    expect((await intruder.call('GET_CARD_NOTE_LIST')).data).toEqual([])
    const list = await owner.call<{ notes: string }[]>('GET_CARD_NOTE_LIST')
    expect(list.data.map((n) => n.notes)).toEqual(['我的'])
  })

  // Three spaces are not an empty string, so that row passes only if blank text counts as empty;
  // 2001 is the first length over the limit.
  it.each([
    ['empty text', '', /不能为空/],
    ['only spaces', '   ', /不能为空/],
    ['2001 characters', '字'.repeat(2001), /不能超过 2000 个字/],
  ])('refuses a note of %s with a clear message', async (_, notes, message) => {
    const me = await learner(app)
    const res = await me.call('POST_CARD_USER_NOTE_ADD', { notes, cardId: id.cards['beta-1-01'] })
    expect(res.status).toBe(400)
    expect(res.message).toMatch(message)
  })

  it('accepts exactly 2000 characters, counting each Chinese character or emoji as one', async () => {
    const me = await learner(app)
    // An emoji takes two UTF-16 units, so this string has a length of 3000 but only 2000 code
    // points. A limit measured with .length would refuse it.
    const notes = '😀'.repeat(1000) + '字'.repeat(1000)
    const res = await me.call('POST_CARD_USER_NOTE_ADD', { notes, cardId: id.cards['beta-1-01'] })
    expect(res.code).toBe(200)
  })

  it('returns any note text unchanged in the study deck', async () => {
    const me = await learner(app)
    // The escapes put a real backslash, newline, tab and line separator into the text. The
    // comparison below is exact, so any trimming, HTML escaping or faulty JSON quoting on the way
    // to the deck fails it.
    const notes = '引号 " 反斜杠 \\ 换行\n制表\t <b>标记</b> \u2028 😀'
    await me.call('POST_CARD_USER_NOTE_ADD', { notes, cardId: id.cards['alpha-1-01'] })
    const deck = await me.call<{ notes?: string }[]>('GET_CARD_LIST', { groupId: id.groups['alpha-1'] })
    expect(deck.response.headers['content-type']).toMatch(/application\/json/)
    expect(deck.data[0].notes).toBe(notes)
  })

  it('answers an unknown card with 404', async () => {
    const me = await learner(app)
    const res = await me.call('POST_CARD_USER_NOTE_ADD', { notes: '笔记', cardId: 999999 })
    expect([res.status, res.code]).toEqual([404, 404])
  })

  it('pages notes newest first: exactly 10, then none', async () => {
    const me = await learner(app)
    for (let g = 1; g <= 10; g++) {
      // A second passes before each add, so the ten notes have distinct times and 笔记10 is
      // certainly the newest. Written in the same instant, they would leave the order undecided.
      app.clock.advance(1000)
      await me.call('POST_CARD_USER_NOTE_ADD', { notes: `笔记${g}`, cardId: id.cards[`beta-${g}-01`] })
    }
    const page1 = await me.call<{ notes: string }[]>('GET_CARD_NOTE_LIST', { page: 1, pageSize: 10 })
    // Ten notes fill page 1 exactly, so page 2 starts just past the last one and must be an empty
    // list, not an error or a repeat.
    const page2 = await me.call<unknown[]>('GET_CARD_NOTE_LIST', { page: 2, pageSize: 10 })
    expect(page1.data).toHaveLength(10)
    expect(page1.data[0].notes).toBe('笔记10')
    expect(page2.data).toEqual([])
  })

  it.each([
    ['GET_CARD_NOTE_LIST', { page: 1, pageSize: 10 }],
    ['POST_CARD_USER_NOTE_ADD', { notes: 'x', cardId: 1 }],
    ['PUT_CARD_USER_NOTE_UPDATE', { notes: 'x', id: 1 }],
    ['DEL_CARD_USER_NOTE_DELETE', { id: 1 }],
  ] as const)('%s answers code 401 without a token', async (name, body) => {
    const res = await api(app).call(name, body)
    expect([res.status, res.code]).toEqual([200, 401])
  })

  it('removes notes, answers and progress with the account', async () => {
    const me = await learner(app)
    await me.call('POST_CARD_USER_NOTE_ADD', { notes: '将被删除', cardId: id.cards['alpha-1-01'] })
    await me.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['alpha-1-01'], grasp: true })
    const { db } = app.database
    // Only the users row is deleted, and past the API, so the dependent rows have to be removed by
    // the database itself.
    await db.deleteFrom('users').where('id', '=', me.userId).execute()
    for (const table of ['notes', 'user_card_answers', 'user_groups', 'study_records'] as const) {
      const rows = await db.selectFrom(table).select('user_id').where('user_id', '=', me.userId).execute()
      // The table name is part of the compared pair so that a failure says which table kept rows.
      expect([table, rows.length]).toEqual([table, 0])
    }
  })
})

// The deck's answer is kept for a moment; a note written here shows in it at once.
describe('the study deck after a note changes', () => {
  // Restores the real performance clock even when a test fails halfway, so that later tests do not
  // run on a frozen one.
  afterEach(() => vi.useRealTimers())

  type DeckCard = { id: number; notes?: string; noteId?: number }
  const deckNotes = async (me: Awaited<ReturnType<typeof learner>>) => {
    const deck = await me.call<DeckCard[]>('GET_CARD_LIST', { groupId: id.groups['alpha-1'] })
    return deck.data.find((c) => c.id === id.cards['alpha-1-01'])?.notes
  }

  // Every case starts from the note 原文 on the same card, so the written case goes through the
  // add-again path and replaces that text.
  it.each([
    [
      'written',
      async (me: Awaited<ReturnType<typeof learner>>) => {
        await me.call('POST_CARD_USER_NOTE_ADD', { notes: '新写', cardId: id.cards['alpha-1-01'] })
      },
      '新写',
    ],
    [
      'changed',
      async (me: Awaited<ReturnType<typeof learner>>, noteId: number) => {
        await me.call('PUT_CARD_USER_NOTE_UPDATE', { notes: '改过', id: noteId })
      },
      '改过',
    ],
    [
      'deleted',
      async (me: Awaited<ReturnType<typeof learner>>, noteId: number) => {
        await me.call('DEL_CARD_USER_NOTE_DELETE', { id: noteId })
      },
      undefined,
    ],
  ])('shows a note %s a moment ago at once', async (_, change, expected) => {
    const me = await learner(app)
    const other = await learner(app)
    const { data } = await me.call<{ id: number }>('POST_CARD_USER_NOTE_ADD', {
      notes: '原文',
      cardId: id.cards['alpha-1-01'],
    })
    // These two reads come before the change so that both learners already have a deck answer to
    // go stale. Without them the reads afterwards could be built fresh and would prove nothing.
    expect(await deckNotes(me)).toBe('原文')
    expect(await deckNotes(other)).toBeUndefined()
    await change(me, data.id)
    expect(await deckNotes(me)).toBe(expected)
    expect(await deckNotes(other)).toBeUndefined()
  })

  it('shows a note put into the database without a notice once the kept deck has lapsed', async () => {
    // Only performance is faked, so the timers that requests and database calls may rely on keep
    // running. It has to happen before the first deck read, or the kept answer's age would mix
    // real and fake time.
    vi.useFakeTimers({ toFake: ['performance'] })
    const me = await learner(app)
    expect(await deckNotes(me)).toBeUndefined()
    await app.database.db
      .insertInto('notes')
      .values({
        user_id: me.userId,
        card_id: id.cards['alpha-1-01'],
        notes: '别处写的',
        created_at: 1,
        updated_at: 1,
      })
      .execute()
    // Still the old answer: the direct insert told nobody, which shows that the deck really is
    // kept.
    expect(await deckNotes(me)).toBeUndefined()
    // One millisecond past the keeping time, so the result does not hang on whether the limit
    // itself still counts as fresh.
    vi.advanceTimersByTime(LEARNER_DECK_MS + 1)
    expect(await deckNotes(me)).toBe('别处写的')
  })
})
