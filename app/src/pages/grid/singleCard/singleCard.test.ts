/*
 * Drives the card study page through its returned object, on a simulated platform and a mocked
 * clock. `open` serves a deck and counters for group 7 and loads the page; after a `settle` the
 * tests answer, swipe or edit notes, move the clock and compare deck order, counters, requests and
 * toasts. In `ring.answer`, 1 stands for "记住" and 2 for "记不住", and the next card comes after 700
 * ms in both cases. The last group swaps server answers for failed requests to check the saved
 * deck and the queued answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { cards, envelope, mountPage, settle, setup, useTestHooks } from '@/common/testing/kit'
import { call } from '@/common/lib/request/call'
import { readDeck } from '@/common/offline/decks'
import { flush, OUTBOX_AREA } from '@/common/offline/outbox'
import { httpResponse } from '@/platform/fake'
import { appEvents, type AppEventMap } from '@/router/events'
import { useSingleCardPage } from './singleCard'

/**
 * These are the server's names for the counts; the page holds the same three as grasp, notGrasp
 * and notes.
 */
const counters = (graspCount: number, notGraspCount: number, noteCount = 0) =>
  envelope(200, { graspCount, notGraspCount, noteCount })

/**
 * `routes` is spread last, so a route given there wins over `deck` and `info`. The answers are not
 * in yet when this returns; a test has to call `settle` before it uses the deck.
 */
function open(deck = cards(3), info = counters(0, 0), routes: Parameters<typeof setup>[0] = {}) {
  const kit = setup(
    { 'card/list': envelope(200, deck), 'card/user/grasp-info': info, ...routes },
    { signedIn: 'NORMAL' },
  )
  const page = mountPage(() => useSingleCardPage())
  page.load({ item: JSON.stringify({ _id: 7, name: '力学' }) })
  return { kit, page, r: page.result }
}

/** what the group list hears from the study page from now on */
function listen() {
  // Filled later by the listener, so the caller keeps the array and reads it after acting. Changes
  // told before the call are not in it.
  const told: Array<AppEventMap['groupGraspChanged']> = []
  appEvents.on('groupGraspChanged', (change) => void told.push(change))
  return told
}

/**
 * The current card comes first, so the list reads as what is shown now and what follows.
 */
const ids = (r: ReturnType<typeof open>['r']) => r.ring.deck.value.map((c) => c.id)
/** the answers sent, without their idempotency keys */
const answers = (kit: ReturnType<typeof open>['kit']) =>
  kit.sent('card/user/grasp-add').map((q) => {
    // The key differs from answer to answer and would make a comparison with fixed fields fail.
    const { idempotencyKey: _key, ...answer } = kit.fields(q)
    return answer
  })

// Months count from 0, so this is 7 March 2025, 09:05, the time the note test expects as
// "2025/03/07 09:05".
useTestHooks({ at: new Date(2025, 2, 7, 9, 5) })

describe('card study: loading', () => {
  it('loads cards and counters of the group; the first card is current', async () => {
    const { kit, r } = open(cards(3), counters(1, 2, 4))
    await settle()
    expect(kit.fields(kit.sent('card/list')[0])).toEqual({ groupId: '7' })
    expect(kit.fields(kit.sent('card/user/grasp-info')[0])).toEqual({ groupId: '7' })
    expect(r.title.value).toBe('力学')
    expect(r.ring.current.value?.id).toBe(1)
    expect(r.ring.total.value).toBe(3)
    // `current` reads 0 before the first answer; the other three come from the counters request.
    expect({ ...r.counters }).toEqual({ current: 0, grasp: 1, notGrasp: 2, notes: 4 })
  })

  // A refusal without a message gets the fallback text, one with a message shows it, and a 502
  // with a plain text body gets the network text. In all three the server did reply, so
  // `needsNetwork` stays null and no retry is offered.
  it.each([
    [envelope(500, null, ''), '请求失败，请稍后再试'],
    [envelope(403, null, '无权访问'), '无权访问'],
    [httpResponse(502, 'Bad Gateway'), '网络错误，请检查网络连接'],
  ])('a refused card load toasts and shows no deck, with the empty text (%#)', async (answer, text) => {
    const { kit, r } = open([], counters(0, 0), { 'card/list': answer })
    await settle()
    expect(kit.platform.toasts()).toContain(text)
    expect(r.ring.deck.value).toEqual([])
    expect(r.ring.loaded.value).toBe(true)
    expect(r.needsNetwork.value).toBeNull()
  })
})

describe('card study: the ring', () => {
  // Each answer sends the front card to the end. Three answers bring a deck of three back to its
  // start, and seven do the same as one, since 7 mod 3 is 1; the position is that remainder.
  it.each([
    [1, [2, 3, 1], 2, 1],
    [3, [1, 2, 3], 1, 0],
    [7, [2, 3, 1], 2, 1],
  ])(
    'after %i "记不住" answers the deck is %j, card %i current, position %i',
    async (n, order, currentId, position) => {
      const { r } = open()
      await settle()
      // One full delay per round keeps the moves from overlapping, which a later test covers on
      // its own.
      for (let i = 0; i < n; i += 1) {
        r.ring.answer(2)
        vi.advanceTimersByTime(700)
        await settle()
      }
      expect(ids(r)).toEqual(order)
      expect(r.ring.current.value?.id).toBe(currentId)
      expect(r.ring.position.value).toBe(position)
    },
  )

  // The request has to name card 1, which stays current until the full 700 ms are over: at 699 it
  // is still there.
  it('"记不住" hides the answer and sends at once; the next card comes 700 ms later', async () => {
    const { kit, r } = open()
    await settle()
    r.ring.viewAnswer()
    expect(r.ring.answerShown.value).toBe(true)
    r.ring.answer(2)
    expect(r.ring.answerShown.value).toBe(false)
    await settle()
    expect(answers(kit)).toEqual([{ cardId: 1, grasp: false }])
    vi.advanceTimersByTime(699)
    expect(r.ring.current.value?.id).toBe(1)
    vi.advanceTimersByTime(1)
    expect(r.ring.current.value?.id).toBe(2)
  })

  // Here the request waits for the delay, unlike with "记不住". It must still carry the card that was
  // answered, 1, although the ring moves on to 2 after the same delay.
  it('"记住" shows "+1", then after 700 ms sends, hides the mark and moves on', async () => {
    const { kit, r } = open()
    await settle()
    r.ring.viewAnswer()
    r.ring.answer(1)
    expect(r.ring.plusOne.value).toBe(true)
    expect(answers(kit)).toEqual([])
    vi.advanceTimersByTime(700)
    expect(r.ring.plusOne.value).toBe(false)
    expect(r.ring.answerShown.value).toBe(false)
    await settle()
    expect(answers(kit)).toEqual([{ cardId: 1, grasp: true }])
    expect(r.ring.current.value?.id).toBe(2)
    expect(r.ring.position.value).toBe(1)
  })

  // The taps fall at 0, 100 and 200 ms and the clock ends at 900, when the last delay runs out.
  // Three single moves turn 1 2 3 4 into 4 1 2 3; a shared timer would lose some of them. Only the
  // two answers are sent, the swipe is not.
  it('several answers inside 700 ms each move one card', async () => {
    const { kit, r } = open(cards(4))
    await settle()
    r.ring.answer(2)
    vi.advanceTimersByTime(100)
    r.ring.swipe()
    vi.advanceTimersByTime(100)
    r.ring.answer(2)
    vi.advanceTimersByTime(700)
    await settle()
    expect(ids(r)).toEqual([4, 1, 2, 3])
    expect(r.ring.current.value?.id).toBe(4)
    expect(r.ring.position.value).toBe(3)
    expect(answers(kit)).toHaveLength(2)
  })

  // Two moves on a deck of one must wrap to the same card, with the position staying 0 and not
  // counting on to 2.
  it('a group of one card shows the same card again, at 1 of 1', async () => {
    const { r } = open(cards(1))
    await settle()
    r.ring.answer(2)
    r.ring.swipe()
    vi.advanceTimersByTime(700)
    expect(r.ring.current.value?.id).toBe(1)
    expect(r.ring.position.value).toBe(0)
  })

  it('a swipe moves on without a request', async () => {
    const { kit, r } = open()
    await settle()
    r.ring.viewAnswer()
    r.ring.swipe()
    expect(r.ring.answerShown.value).toBe(false)
    vi.advanceTimersByTime(700)
    expect(r.ring.current.value?.id).toBe(2)
    expect(kit.sent('card/user/grasp-add')).toHaveLength(0)
  })
})

describe('card study: counters and hand-off', () => {
  // The two numbers before the kind are the counts at the start, in a deck of three. An answer
  // moves one card between them, bounded by 0 and 3: "记住" on 3 and 0 changes nothing, and "记不住" on
  // 0 and 1 raises the second to 2 while the first cannot go below 0.
  it.each([
    ['"记住" at the total stays', 3, 0, 1, { grasp: 3, notGrasp: 0 }],
    ['"记住" moves one from not mastered', 1, 2, 1, { grasp: 2, notGrasp: 1 }],
    ['"记不住" at 0 mastered stays at 0', 0, 1, 2, { grasp: 0, notGrasp: 2 }],
    ['"记不住" with all not mastered stays', 0, 3, 2, { grasp: 0, notGrasp: 3 }],
  ] as const)('%s', async (_, grasp, notGrasp, kind, expected) => {
    const { r } = open(cards(3), counters(grasp, notGrasp))
    const told = listen()
    await settle()
    r.ring.answer(kind)
    vi.advanceTimersByTime(700)
    await settle()
    expect({ grasp: r.counters.grasp, notGrasp: r.counters.notGrasp }).toEqual(expected)
    // `current` was 0 at load and is 3, the size of this deck, once an answer went through.
    expect(r.counters.current).toBe(3)
    // The group list is told once, with the mastered count, even in the rows where that count did
    // not change.
    expect(told).toEqual([{ groupId: 7, graspCount: expected.grasp }])
  })

  // The second reply differs from plain counting: lowering the mastered count for "记不住" would give
  // 0 and 1, but the server says 1 and 1 and that has to stand.
  it('counts the server answers with are taken as they are', async () => {
    const { r } = open(cards(3), counters(0, 0), {
      'card/user/grasp-add': [
        envelope(200, { graspCount: 1, notGraspCount: 0, count: 3 }),
        envelope(200, { graspCount: 1, notGraspCount: 1, count: 3 }),
      ],
    })
    const told = listen()
    await settle()
    r.ring.answer(1)
    vi.advanceTimersByTime(700)
    await settle()
    // No clock step is needed for this request, because "记不住" is sent at once.
    r.ring.answer(2)
    await settle()
    expect({ grasp: r.counters.grasp, notGrasp: r.counters.notGrasp }).toEqual({ grasp: 1, notGrasp: 1 })
    expect(told.at(-1)).toEqual({ groupId: 7, graspCount: 1 })
  })

  // A refusal differs from a missing network: nothing is counted locally and the group list hears
  // nothing.
  it('a refused answer toasts and leaves counters and store alone', async () => {
    const { kit, r } = open(cards(3), counters(1, 1), { 'card/user/grasp-add': envelope(500, null, '') })
    const told = listen()
    await settle()
    r.ring.answer(2)
    await settle()
    expect(kit.platform.toasts()).toEqual(['请求失败，请稍后再试'])
    expect({ grasp: r.counters.grasp, notGrasp: r.counters.notGrasp }).toEqual({ grasp: 1, notGrasp: 1 })
    expect(told).toEqual([])
  })
})

describe('card study: the note panel', () => {
  // Cards 1 and 2 carry notes with ids 100 and 101; card 3 has none.
  const withNotes = () =>
    cards(3, (i) => (i < 2 ? { notes: `note ${i + 1}`, noteId: 100 + i, noteTime: '2025/01/01 10:00' } : {}))

  // After one move card 2 is current, so both the edit and the delete must use its note, 101. Card
  // 1, now at the end of the ring, keeps note 100.
  it('follows the current card: edit and delete act on the note now shown', async () => {
    const { kit, r } = open(withNotes(), counters(0, 0), { 'card/user-note/delete': envelope(200, null) })
    await settle()
    const editor = { open: vi.fn() }
    r.notes.editor.value = editor
    r.ring.answer(2)
    vi.advanceTimersByTime(700)
    await settle()
    expect(r.notes.noteId.value).toBe(101)
    await r.notes.startEdit()
    expect(editor.open).toHaveBeenCalledWith('note 2', 'update')
    await r.notes.remove()
    expect(kit.fields(kit.sent('card/user-note/delete')[0])).toEqual({ id: 101 })
    expect(kit.platform.toasts()).toEqual(['笔记删除成功'])
    expect(r.ring.current.value?.noteId).toBeUndefined()
    expect(r.ring.deck.value.find((c) => c.id === 1)?.noteId).toBe(100)
  })

  // The first call is not awaited before the second, so the second meets a submit in progress and
  // is dropped. The id 55 comes from the reply, the text from the call and the time from the fixed
  // clock; the note count goes from 2 to 3.
  it('adds a note: the card gets text, id and time, and the note counter follows', async () => {
    const { kit, r } = open(cards(2), counters(0, 0, 2), { 'card/user-note/add': envelope(200, { id: 55 }) })
    await settle()
    const sending = r.notes.submit('F = ma', 'add')
    void r.notes.submit('again', 'add') // ignored while the first is under way
    await sending
    await settle()
    expect(kit.sent('card/user-note/add').map((q) => kit.fields(q))).toEqual([{ notes: 'F = ma', cardId: 1 }])
    expect(kit.sent('card/user-note/add')[0].headers.token).toBeUndefined()
    expect(r.ring.current.value).toMatchObject({ notes: 'F = ma', noteId: 55, noteTime: '2025/03/07 09:05' })
    expect(r.counters.notes).toBe(3)
    expect(kit.platform.toasts()).toEqual(['笔记创建成功'])
    expect(kit.platform.callsOf('ui', 'showLoading').map((c) => c.args[0])).toContain('提交中')
  })

  it('an empty submit sends nothing', async () => {
    const { kit, r } = open()
    await settle()
    await r.notes.submit('', 'add')
    expect(kit.sent('card/user-note/add')).toHaveLength(0)
  })

  // Code 2001 stays silent on this page while 500 gets its toast. Either way the old note text
  // remains and `busy` is released, so a further submit can go out.
  it.each([
    [2001, []],
    [500, ['更新失败']],
  ])('a change answered with %i toasts %j on this page', async (code, toasts) => {
    const { kit, r } = open(withNotes(), counters(0, 0), { 'card/user-note/update': envelope(code, null) })
    await settle()
    await r.notes.submit('changed', 'update')
    expect(kit.fields(kit.sent('card/user-note/update')[0])).toEqual({ notes: 'changed', id: 100 })
    expect(kit.platform.toasts()).toEqual(toasts)
    expect(r.notes.busy.value).toBe(false)
    expect(r.ring.current.value?.notes).toBe('note 1')
  })

  // `open` passes no modal answers, so this test calls `setup` itself to have the confirmation
  // declined.
  it('a cancelled delete sends nothing', async () => {
    const kit = setup({ 'card/list': envelope(200, withNotes()) }, { signedIn: 'NORMAL', modal: [false] })
    const page = mountPage(() => useSingleCardPage())
    page.load({ item: JSON.stringify({ _id: 7, name: '' }) })
    await settle()
    await page.result.notes.remove()
    expect(kit.sent('card/user-note/delete')).toHaveLength(0)
  })

  // The draft goes at the tap itself; the clock is not moved before the check.
  it('an answer empties the note text', async () => {
    const { r } = open()
    await settle()
    r.notes.noteText.value = 'draft'
    r.ring.answer(1)
    expect(r.notes.noteText.value).toBe('')
  })
})

describe('card study without a network', () => {
  // Returned in place of an envelope, this makes the request fail instead of being answered with a
  // code.
  const noNetwork = { errMsg: 'request:fail' }

  // Two visits on one platform: the first load writes the deck, its counters and its picture to
  // the device, the second finds no server and reads them back.
  it('keeps the deck it loaded, with its pictures, and opens that copy when the server cannot be reached', async () => {
    const deck = cards(2, (i) => (i === 0 ? { accessory: 'http://x/p.png', notes: 'n', noteId: 9 } : {}))
    const first = open(deck, counters(1, 0, 1))
    await settle()
    expect(first.kit.platform.keptPictures).toEqual(new Set(['http://x/p.png']))
    expect((await readDeck(7))?.cards.map((c) => c.id)).toEqual([1, 2])

    // the same device later, with no answer from the server
    first.kit.platform.respond(() => noNetwork)
    // Mounted directly and not through `open`, because that calls `setup` again and the copy sits
    // on the first platform.
    const again = mountPage(() => useSingleCardPage())
    again.load({ item: JSON.stringify({ _id: 7, name: '力学' }) })
    await settle()
    const r = again.result
    expect(r.fromCopy.value).toBe(true)
    // the server gave no answer: that is what the page says, whatever the device reports
    expect(r.offlineNote.value).toBe('离线学习中：显示的是保存在手机上的卡片')
    expect(r.ring.current.value).toMatchObject({ id: 1, notes: 'n' })
    expect({ ...r.counters }).toMatchObject({ grasp: 1, notGrasp: 0, notes: 1 })
    expect(first.kit.platform.toasts()).toEqual([])

    // once a request gets through, the line goes; the device going offline brings it back
    first.kit.platform.respond(() => envelope(200, null))
    // This request has nothing to do with cards; getting a reply at all is enough to clear the
    // line.
    await call('GET_USER_INFO')
    expect(r.offlineNote.value).toBe('')
    first.kit.platform.setOnline(false)
    expect(r.offlineNote.value).toBe('离线学习中：显示的是保存在手机上的卡片')
  })

  it('says so with a retry when it has no copy, and loads on the retry', async () => {
    // Read by the routes at each request, so flipping it changes the answers without a new setup.
    let reachable = false
    const { kit, r } = open(cards(2), counters(0, 0), {
      'card/list': () => (reachable ? envelope(200, cards(2)) : noNetwork),
      'card/user/grasp-info': () => (reachable ? counters(0, 0) : noNetwork),
    })
    await settle()
    expect(r.needsNetwork.value).toBe('unreachable')
    // A missing network is told by the retry state and not by a toast.
    expect(kit.platform.toasts()).toEqual([])
    reachable = true
    await r.retry()
    await settle()
    expect(r.needsNetwork.value).toBeNull()
    expect(r.ring.deck.value).toHaveLength(2)
  })

  // The counts start at 0 and 1. The first offline answer makes them 1 and 0, the second 2 and 0,
  // as the lower one stops at 0. Afterwards the queue must go out in the order of the taps, each
  // answer once.
  it('keeps answers made offline, counts them as done, and sends them once in order when the network is back', async () => {
    const sent: Array<Record<string, unknown>> = []
    let reachable = true
    const { kit, r } = open(cards(3), counters(0, 1), {
      'card/user/grasp-add': (fields) => {
        if (!reachable) return noNetwork
        // Reached only when the server can be reached, so attempts made offline are not in the
        // list.
        sent.push(fields)
        return envelope(200, { graspCount: sent.filter((f) => f.grasp).length, notGraspCount: 0, count: 3 })
      },
    })
    const told = listen()
    await settle()
    reachable = false
    kit.platform.setOnline(false)
    r.ring.answer(1)
    vi.advanceTimersByTime(700)
    await settle()
    r.ring.answer(1)
    vi.advanceTimersByTime(700)
    await settle()
    // shown as done: counted here, the group list told, the changes waiting on the device
    expect({ grasp: r.counters.grasp, notGrasp: r.counters.notGrasp }).toEqual({ grasp: 2, notGrasp: 0 })
    expect(told.at(-1)).toEqual({ groupId: 7, graspCount: 2 })
    expect(r.offlineNote.value).toBe('离线学习中：2 条记录会在联网后自动同步')
    expect(kit.platform.toasts()).toEqual([])

    reachable = true
    kit.platform.setOnline(true)
    await flush()
    await settle()
    expect(sent.map((f) => f.cardId)).toEqual([1, 2])
    // Two keys for two answers: each has its own, which lets a server tell a repeat of one answer
    // from a new one.
    expect(new Set(sent.map((f) => f.idempotencyKey)).size).toBe(2)
    expect(sent.every((f) => /^[A-Za-z0-9_-]{22}$/.test(String(f.idempotencyKey)))).toBe(true)
    expect(await kit.platform.offline.records.list(OUTBOX_AREA)).toEqual([])
    expect(r.offlineNote.value).toBe('')
    // the server's counters replace the ones counted here
    expect({ grasp: r.counters.grasp, notGrasp: r.counters.notGrasp }).toEqual({ grasp: 2, notGrasp: 0 })
    // The saved copy has to follow the server's counts too, or the next offline visit would open
    // with old ones.
    expect((await readDeck(7))?.counters).toMatchObject({ grasp: 2, notGrasp: 0 })
  })
})
