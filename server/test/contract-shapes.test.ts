/**
 * The seam between the app and this server: for every endpoint the app calls, the shape of
 * the answer its pages read (field names, numbers vs texts, booleans, date texts, page
 * records), how a signed-out caller is answered, and how bad input and unknown ids are
 * refused. The pages read these names without checking them, so a renamed field or a
 * number sent as text shows up here, not as an empty screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { Api, type EndpointName } from '@tessarune/contract'
import type { EndpointKey, TestApp } from './helper'
import { api, buildTestApp, newPhone, signInDetails } from './helper'
import { ids, learner, learningApp, type Learner } from './fixtures/learning'

// ---- shapes, from the contract ------------------------------------------------------

const N = expect.any(Number)
/**
 * N and S stand in for values where a row cares about the type but cannot know the value, such as
 * a generated note id or a timestamp.
 */
const S = expect.any(String)
/** an absolute address of a bundled picture */
const PIC = /^https?:\/\/[^/\s]+\/content\/\S+$/
/** the fields that carry a picture's address, wherever they sit in an answer */
const PICTURE_FIELDS = new Set(['coverUrl', 'accessory', 'avatarUrl', 'url'])

/** The schema with no field beside the named ones, at every depth: a renamed field fails. */
function strict(schema: TSchema): TSchema {
  // The contract's schemas are shared objects, so the closing of extra fields is done on a copy.
  // Changing them in place would alter the contract for other code in this process.
  const copy = Value.Clone(schema) as TSchema & Record<string, unknown>
  // The walk goes through arrays and objects alike, so object schemas nested in lists, unions or
  // other properties are reached too.
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit)
    if (!node || typeof node !== 'object') return
    const record = node as Record<string, unknown>
    // Only object schemas that list their properties are closed; one without a list has no names
    // to compare against.
    if (record.type === 'object' && record.properties) record.additionalProperties = false
    Object.values(record).forEach(visit)
  }
  visit(copy)
  return copy
}

/** Every picture address of an answer, found by its field's name. */
function pictureFields(value: unknown, found: string[] = []): string[] {
  // The same array is handed down through the recursion, so nested finds end up in one flat list:
  // { coverUrl: 'a', list: [{ url: 'b' }] } gives ['a', 'b'].
  if (Array.isArray(value)) value.forEach((v) => pictureFields(v, found))
  else if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      // A text under a picture field is taken as it is, even when empty. Any other value under
      // such a name is searched further, and null adds nothing.
      if (PICTURE_FIELDS.has(key) && typeof v === 'string') found.push(v)
      else pictureFields(v, found)
    }
  }
  return found
}

/** The answer's `data` is what the endpoint's contract says, field for field. */
function expectContract(name: EndpointName, data: unknown): void {
  const schema = strict(Api[name].data)
  const problems = [...Value.Errors(schema, data)].map((e) => `${e.path || '/'}: ${e.message}`)
  expect(problems, name).toEqual([])
  for (const address of pictureFields(data)) expect(address, name).toMatch(PIC)
}

// ---- the fixture learner -----------------------------------------------------------

let app: TestApp
/**
 * These variables are filled in beforeAll, while the tables below are built earlier, when the
 * tests are collected. A table entry must therefore read them inside a function; reading id.groups
 * directly in a row would fail on undefined.
 */
let id: Awaited<ReturnType<typeof ids>>
let study: Learner
let plain: Learner
let visitor: ReturnType<typeof api>['call']
let todayId: number
let signInData: Record<string, unknown>

// The order matters: the ids have to be looked up in the started app before any call can name a
// card, and the learners must exist before they act. The counts expected in the tables below come
// from these calls.
beforeAll(async () => {
  app = await learningApp()
  id = await ids(app)
  visitor = api(app).call
  study = await learner(app, { study: true })
  plain = await learner(app)
  signInData = (await signInDetails(app)).data
  // what a learner has done by the time the pages below are opened
  const c = study.call
  // The first group is joined without a passphrase and the second with one. Both then show as
  // joined and unlocked for this learner, while the plain learner still finds the second one
  // locked.
  await c('POST_CARD_USER_GROUP_RELATION', { groupId: id.groups['alpha-1'] })
  await c('POST_CARD_USER_GROUP_RELATION', { groupId: id.groups['alpha-2'], unlockedPwd: '光速 c' })
  // One card grasped, one not, and the third left unanswered: this is where the counts of 1 and
  // the progress of 1/3 come from.
  await c('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['alpha-1-01'], grasp: true })
  await c('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['alpha-1-02'], grasp: false })
  await c('POST_CARD_USER_NOTE_ADD', { cardId: id.cards['alpha-1-02'], notes: '受力分析先画图' })
  // Read without signing in, then collected by the study learner, so the same item answers collect
  // false to the visitor and true to the learner.
  todayId = (await visitor<{ id: number }>('GET_DAY_LEARN')).data.id
  await c('POST_LEARN_USER_COLLECCT', { id: todayId })
})
// If starting the app failed, app is still unset; the optional call keeps the clean-up from hiding
// the first error behind a second.
afterAll(async () => app?.close())

type Who = 'visitor' | 'study' | 'plain'
/**
 * Who is resolved to a call when the test runs, because the learners do not exist yet when the
 * rows are built.
 */
const caller = (who: Who) => (who === 'visitor' ? visitor : who === 'study' ? study.call : plain.call)

interface Row {
  name: EndpointName
  who: Who
  data?: () => Record<string, unknown>
  /** further facts the pages rely on */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each row reads its own answer's fields
  check?: (data: any) => void
}

/**
 * Rows run in this order, before the tests further down that answer another card and edit notes.
 * Moving those tests ahead would change counts that are compared exactly here.
 */
const rows: Row[] = [
  { name: 'GET_USER_INFO', who: 'study' },
  {
    name: 'GET_USER_INFO_STATIC',
    who: 'study',
    // Taken from beforeAll: one grasped card, one not grasped and one note.
    check: (d) => expect(d).toMatchObject({ notGraspCount: 1, noteCount: 1, graspCount: 1 }),
  },
  { name: 'GET_SYSTEM_VERSIOM_NEW', who: 'visitor' },
  { name: 'GET_DAY_LEARN', who: 'visitor', check: (d) => expect(d.collect).toBe(false) },
  { name: 'GET_DAY_LEARN', who: 'study', check: (d) => expect(d.collect).toBe(true) },
  {
    name: 'GET_DAY_MONTH',
    who: 'study',
    check: (d) => expect(d.length).toBeGreaterThan(0),
  },
  {
    name: 'GET_EVERY_DAYS_MONTH',
    who: 'study',
    // A size of 31 fits the longest month on one page, so total and the number of records can be
    // compared directly.
    data: () => ({ month: '2026-03', current: 1, size: 31 }),
    // the month page stops asking once `total` equals the tiles it holds
    check: (d) => {
      expect(d.current).toBe(1)
      expect(d.total).toBe(d.records.length)
      expect(d.records.find((r: { id: number }) => r.id === todayId)?.collect).toBe(true)
    },
  },
  {
    name: 'GET_PRACTICE_TYPE',
    who: 'visitor',
    data: () => ({ type: 'FAMILY', page: 1, pageSize: 10 }),
    check: (d) => expect(d).toHaveLength(10),
  },
  {
    name: 'GET_COURSE_USER_LIST_TODAY',
    who: 'study',
  },
  {
    name: 'GET_COURSE_USER_LIST_ALL',
    who: 'study',
    check: (d) => expect(d.length).toBeGreaterThan(0),
  },
  // a learner outside the programme sees the poster
  {
    name: 'GET_COURSE_USER_LIST_ALL',
    who: 'plain',
    // The answer is an object here and a list for a learner in the programme, so a reader has to
    // tell the two apart before looping over it.
    check: (d) => expect(d).toEqual({ type: 'after' }),
  },
  {
    name: 'GET_COURSE_USER_LIST_INFO',
    who: 'study',
    data: () => ({ id: id.courses['t-d1-c1'] }),
  },
  {
    name: 'GET_COURSE_USER_LIST_CARDS',
    who: 'study',
    // Three cards at ten a page make one page, hence page 1 beside total 3.
    data: () => ({ id: id.courses['t-d1-c1'], current: 1, size: 10 }),
    // `page` is the number of pages: the course page asks for more while current < page
    check: (d) => expect(d).toMatchObject({ current: 1, page: 1, total: 3 }),
  },
  {
    name: 'GET_CARD_LIST_SET',
    who: 'visitor',
    data: () => ({ page: 1, pageSize: 10 }),
  },
  {
    name: 'GET_CARD_LIST_GROUP',
    who: 'study',
    data: () => ({ setId: id.sets.alpha, page: 1, pageSize: 10 }),
    check: (d) => {
      // the passphrase is checked by the server and never handed out
      for (const g of d) expect(g).not.toHaveProperty('unlockedPwd')
      // The pairs are compared in order, so this also fixes the order of the groups within the
      // set.
      expect(d.map((g: { state: number; isLocked: boolean }) => [g.state, g.isLocked])).toEqual([
        [1, false],
        [1, false],
      ])
    },
  },
  {
    name: 'GET_CARD_LIST_GROUP',
    who: 'plain',
    data: () => ({ setId: id.sets.alpha, page: 1, pageSize: 10 }),
    // Without any group joined, the first group is open and the second one is locked.
    check: (d) => expect(d.map((g: { isLocked: boolean }) => g.isLocked)).toEqual([false, true]),
  },
  {
    name: 'GET_CARD_GROUP_INFO',
    who: 'plain',
    // This learner has not unlocked the group, yet its information, with the intro video, is still
    // answered.
    data: () => ({ id: id.groups['alpha-2'] }),
    check: (d) => expect(d.introVideo).toMatch(/^https?:\/\//),
  },
  {
    name: 'GET_CARD_LIST_STUDYING',
    who: 'study',
    // the row's signed-in form needs a non-empty userId on the first entry
    check: (d) => {
      expect(d[0].userId).toBe(study.userId)
      // One grasped card out of three gives 1/3; the card answered as not grasped does not count
      // towards it. The number is compared exactly, so a rounded value would fail.
      expect(d.find((g: { cardGroupId: number }) => g.cardGroupId === id.groups['alpha-1'])).toMatchObject({
        state: 1,
        schedule: 1 / 3,
      })
    },
  },
  {
    name: 'GET_CARD_LIST_STUDYING',
    who: 'visitor',
    check: (d) => {
      // The length is checked first because the loop below would pass on an empty list.
      expect(d.length).toBeGreaterThan(0)
      for (const g of d) expect(g.userId).toBeUndefined()
    },
  },
  {
    name: 'GET_CARD_LIST',
    who: 'study',
    data: () => ({ groupId: id.groups['alpha-1'] }),
    check: (d) => {
      expect(d).toHaveLength(3)
      // The note was put on the card alpha-1-02, so this relies on the cards keeping their order
      // within the group.
      expect(d[1]).toMatchObject({ notes: '受力分析先画图', noteId: N, noteTime: S })
      // The time of a note is called noteTime in this list but createTime in the card detail. Both
      // places check that the other name is absent, so the two cannot be swapped or merged
      // unnoticed.
      expect(d[1]).not.toHaveProperty('createTime')
    },
  },
  {
    name: 'GET_CARD_LIST',
    who: 'study',
    data: () => ({ groupId: id.groups['alpha-2'] }),
    // The general picture check passes over an absent field, so this line makes sure that the
    // accessory is really there.
    check: (d) => expect(d[0].accessory).toMatch(PIC),
  },
  {
    name: 'GET_CARD_USER_GRAP_INFO',
    who: 'study',
    data: () => ({ groupId: id.groups['alpha-1'] }),
    check: (d) => expect(d).toEqual({ graspCount: 1, notGraspCount: 1, noteCount: 1 }),
  },
  {
    name: 'GET_CARD_USRE_INFO_DETAIL',
    who: 'study',
    data: () => ({ id: id.cards['alpha-1-02'] }),
    check: (d) => {
      expect(d).toMatchObject({ noteId: N, notes: '受力分析先画图', createTime: S })
      // the note detail page also shows the card's picture
      expect(d.coverUrl).toMatch(PIC)
      expect(d).not.toHaveProperty('noteTime')
    },
  },
  {
    name: 'GET_USER_NOT_GRASP_LIST',
    who: 'study',
    check: (d) => {
      // The full list of ids is compared, which shows that the grasped card and the unanswered one
      // stay out.
      expect(d.records.map((c: { id: number }) => c.id)).toEqual([id.cards['alpha-1-02']])
      expect(d.records[0]).not.toHaveProperty('noteTime')
    },
  },
  {
    name: 'GET_USER_GRASP_LIST',
    who: 'study',
    data: () => ({ current: 1, size: 10 }),
    check: (d) => {
      expect(d.total).toBe(1)
      // Here total counts records, and each record holds its cards in cardInfoList under cardId,
      // not id as in the list of cards not grasped.
      expect(d.records[0].cardInfoList.map((c: { cardId: number }) => c.cardId)).toEqual([
        id.cards['alpha-1-01'],
      ])
    },
  },
  {
    name: 'GET_USER_PLAN_INFO',
    who: 'study',
    check: (d) => expect(d).toEqual({ dailyTarget: 15, reminderTime: '12:30' }),
  },
  {
    name: 'GET_USER_GRASP_CALENDAR',
    who: 'study',
    data: () => ({ month: '2026-03', timeZone: 'Asia/Shanghai' }),
    // the calendar matches cells by date and counts the day the fixture answered on
    check: (d) => {
      // March has 31 entries, one per day, so index 1 is the second of the month.
      expect(d).toHaveLength(31)
      expect(d[1]).toMatchObject({ date: '2026-03-02', masteryStatus1: 1 })
    },
  },
  {
    name: 'POST_SMS_CODE',
    who: 'visitor',
    data: () => ({ type: 'auth_user', phone: newPhone(), code: '' }),
    // only `code` and `message` are read
  },
  {
    name: 'POST_FEEDBACK',
    who: 'study',
    data: () => ({ content: '希望多一些电学卡片', contact: '' }),
  },
  {
    name: 'GET_CARD_NOTE_LIST',
    who: 'study',
    data: () => ({ page: 1, pageSize: 10 }),
    // The one note written in beforeAll.
    check: (d) => expect(d).toHaveLength(1),
  },
]

describe('answers in the shapes the pages read', () => {
  // Some endpoints appear twice with different callers, so the label names the caller as well.
  it.each(rows.map((r) => [`${r.name} (${r.who})`, r] as const))('%s', async (_label, row) => {
    const res = await caller(row.who)(row.name, row.data?.() ?? {})
    // HTTP status and envelope code are compared together, so a failure shows both at once.
    expect({ status: res.status, code: res.code }).toEqual({ status: 200, code: 200 })
    expect(res.message).toEqual(expect.any(String))
    // The shape is checked before the row's own check, which reads fields from an untyped answer;
    // a missing field is then reported by its path and not as a reading error.
    expectContract(row.name, res.data)
    row.check?.(res.data)
  })

  it('takes requests as the app writes them: a JSON content type on every call, a JSON body off GET', async () => {
    // The headers are written out and sent with inject instead of the helper, so the GET really
    // carries a JSON content type without having a body, and the DELETE carries one with a body.
    const headers = {
      'content-type': 'application/json;charset=UTF-8',
      authorization: `Bearer ${study.token}`,
      token: study.token,
    }
    const list = await app.inject({ method: 'GET', url: '/api/card/list-set?page=1&pageSize=10', headers })
    expect(list.json()).toMatchObject({ code: 200, data: expect.any(Array) })
    const payload = JSON.stringify({ id: todayId })
    const undo = await app.inject({ method: 'DELETE', url: '/api/learn/user/not-collect', headers, payload })
    expect(undo.json()).toMatchObject({ code: 200 })
    // Collects the item again, which leaves the learner's collection as beforeAll made it.
    const redo = await app.inject({ method: 'POST', url: '/api/learn/user/collect', headers, payload })
    expect(redo.json()).toMatchObject({ code: 200 })
  })

  it('answers a sign-in with the record whose token and type the app keeps', () => {
    // The record was fetched in beforeAll; here it is only held against the contract.
    expectContract('POST_PHONE_LOGIN', signInData)
  })

  it('answers an answered card with the group counters the study page takes', async () => {
    const res = await study.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards['alpha-1-03'], grasp: false })
    expect(res.code).toBe(200)
    expectContract('POST_CARD_USER_GROUP_ADD', res.data)
    // The third card joins the one already not grasped, 1 + 1 = 2, while the grasped count stays
    // 1. The answer is kept, so later reads of this learner see the new counts.
    expect(res.data).toMatchObject({ graspCount: 1, notGraspCount: 2 })
  })

  it('adds, changes and deletes a note with the ids the note panel sends back', async () => {
    const cardId = id.cards['alpha-1-03']
    // The id answered here is the one the change, the card detail and the delete below must agree
    // on. The note is gone again at the end, so the learner is left with the single note from
    // beforeAll.
    const added = await study.call<{ id: number }>('POST_CARD_USER_NOTE_ADD', { cardId, notes: '初稿' })
    expectContract('POST_CARD_USER_NOTE_ADD', added.data)
    const changed = await study.call('PUT_CARD_USER_NOTE_UPDATE', { id: added.data.id, notes: '改稿' })
    expect(changed.code).toBe(200)
    const card = await study.call<Record<string, unknown>>('GET_CARD_USRE_INFO_DETAIL', { id: cardId })
    expect(card.data).toMatchObject({ noteId: added.data.id, notes: '改稿' })
    expect((await study.call('DEL_CARD_USER_NOTE_DELETE', { id: added.data.id })).code).toBe(200)
    // the panel shows " 记笔记+ " again: no note fields on the card
    const after = await study.call<Record<string, unknown>>('GET_CARD_USRE_INFO_DETAIL', { id: cardId })
    // The fields must be absent altogether; null or an empty text would still count as having the
    // property.
    expect(after.data).not.toHaveProperty('noteId')
    expect(after.data).not.toHaveProperty('notes')
    // a second change of the deleted note is the quiet 2001 of the note panel
    const gone = await study.call('PUT_CARD_USER_NOTE_UPDATE', { id: added.data.id, notes: 'x' })
    // A deleted note answers HTTP 200 with its own code, unlike the unknown ids further down,
    // which answer HTTP 404.
    expect({ status: gone.status, code: gone.code }).toEqual({ status: 200, code: 2001 })
  })

  it('saves the profile form as the editor sends it and answers the profile', async () => {
    // Fields that were not filled in are sent as empty texts, and the guardian list holds one
    // blank entry. The server has to accept these as "not given" and not refuse them as bad
    // values.
    const form = {
      avatar: '',
      nickName: '小明',
      school: '',
      grade: '',
      classes: '',
      batchName: '',
      sex: 'MAN',
      guardianInfoArray: [{ name: '', relation: '', phone: '' }],
    }
    const res = await plain.call('PUT_USER_INFO_UPDATE', form)
    expect(res.code).toBe(200)
    expectContract('PUT_USER_INFO_UPDATE', res.data)
    // Checked on the answer of the update itself, without a second read of the profile.
    expect(res.data).toMatchObject({ nickName: '小明', sex: 'MAN' })
  })
})

// ---- signed-out callers ------------------------------------------------------------

/** public content answers anyone; everything of a learner answers code 401 in HTTP 200 */
const signedOutRows: [EndpointKey, 'public' | 'personal', () => Record<string, unknown>][] = [
  ['GET_SYSTEM_VERSIOM_NEW', 'public', () => ({})],
  ['GET_USER_AVATAR_LIST', 'public', () => ({})],
  ['GET_DAY_LEARN', 'public', () => ({})],
  ['GET_DAY_MONTH', 'public', () => ({})],
  ['GET_EVERY_DAYS_MONTH', 'public', () => ({ month: '2026-03', current: 1, size: 31 })],
  ['GET_PRACTICE_TYPE', 'public', () => ({ type: 'CITY', page: 1, pageSize: 10 })],
  ['GET_CARD_LIST_SET', 'public', () => ({ page: 1, pageSize: 10 })],
  ['GET_CARD_LIST_STUDYING', 'public', () => ({})],
  ['GET_USER_INFO', 'personal', () => ({})],
  ['GET_USER_INFO_STATIC', 'personal', () => ({})],
  ['PUT_USER_INFO_UPDATE', 'personal', () => ({ nickName: '小明' })],
  ['GET_USER_CURRENT_PHONE', 'personal', () => ({})],
  ['PUT_SUER_BIND_PHONE', 'personal', () => ({ phone: '13900000000', phoneCode: '1234' })],
  ['PUT_SUER_CHANGE_PWD', 'personal', () => ({ password: 'abc12345', phoneCode: '1234' })],
  ['POST_USER_AUTH_BIND_CARD', 'personal', () => ({ idCard: '11010519491231002X', phoneCode: '1234' })],
  ['POST_USER_UNSUBSCRIBE', 'personal', () => ({ phoneCode: '1234' })],
  ['POST_LEARN_USER_COLLECCT', 'personal', () => ({ id: todayId })],
  ['POST_LEARN_USER_CANCEL_COLLECCT', 'personal', () => ({ id: todayId })],
  ['GET_COURSE_USER_LIST_TODAY', 'personal', () => ({})],
  ['GET_COURSE_USER_LIST_ALL', 'personal', () => ({})],
  ['GET_COURSE_USER_LIST_INFO', 'personal', () => ({ id: id.courses['t-d1-c1'] })],
  ['GET_COURSE_USER_LIST_CARDS', 'personal', () => ({ id: id.courses['t-d1-c1'], current: 1, size: 10 })],
  ['GET_CARD_LIST_GROUP', 'personal', () => ({ setId: id.sets.alpha, page: 1, pageSize: 10 })],
  ['GET_CARD_GROUP_INFO', 'personal', () => ({ id: id.groups['alpha-1'] })],
  ['POST_CARD_USER_GROUP_RELATION', 'personal', () => ({ groupId: id.groups['alpha-1'] })],
  ['GET_CARD_LIST', 'personal', () => ({ groupId: id.groups['alpha-1'] })],
  ['GET_CARD_USER_GRAP_INFO', 'personal', () => ({ groupId: id.groups['alpha-1'] })],
  ['POST_CARD_USER_GROUP_ADD', 'personal', () => ({ cardId: id.cards['alpha-1-01'], grasp: true })],
  ['GET_CARD_USRE_INFO_DETAIL', 'personal', () => ({ id: id.cards['alpha-1-01'] })],
  ['GET_USER_NOT_GRASP_LIST', 'personal', () => ({})],
  ['GET_USER_GRASP_LIST', 'personal', () => ({ current: 1, size: 10 })],
  ['GET_USER_GRASP_CALENDAR', 'personal', () => ({ month: '2026-03' })],
  ['GET_USER_PLAN_INFO', 'personal', () => ({})],
  ['POST_USER_PLAN_INFO', 'personal', () => ({ dailyTarget: 15, reminderTime: '12:30' })],
  ['GET_CARD_NOTE_LIST', 'personal', () => ({ page: 1, pageSize: 10 })],
  ['POST_CARD_USER_NOTE_ADD', 'personal', () => ({ cardId: id.cards['alpha-1-01'], notes: '笔记' })],
  ['PUT_CARD_USER_NOTE_UPDATE', 'personal', () => ({ id: 1, notes: '笔记' })],
  ['DEL_CARD_USER_NOTE_DELETE', 'personal', () => ({ id: 1 })],
]

describe('signed-out callers', () => {
  it.each(signedOutRows)('%s is %s', async (name, kind, data) => {
    // no header, the app's "Bearer " with no stored token, and a token that names no sign-in
    for (const token of [undefined, '', 'not-a-token']) {
      // The data function is called at this point, when the ids exist, and builds a new object for
      // each of the three tokens.
      const res = await api(app, token).call(name, data())
      // A bad token must not block public content: it is treated like no token at all. For
      // personal data the whole refusal is fixed, with its message and null data.
      if (kind === 'public')
        expect({ status: res.status, code: res.code }).toEqual({ status: 200, code: 200 })
      else expect(res).toMatchObject({ status: 200, code: 401, message: '未登录或登录已失效', data: null })
    }
  })

  it('signs out with code 401 and its own message, so the app shows it and returns to the mine tab', async () => {
    // The message differs from the usual 401 text, so the two cases can be told apart although
    // they share the code.
    const res = await visitor('POST_USER_AUTH_LOGIN_OUT')
    expect(res).toMatchObject({ status: 200, code: 401, message: '退出成功，请重新登录' })
  })
})

// ---- refused input -----------------------------------------------------------------

const CHINESE = /[\u4e00-\u9fff]/

/** malformed fields: HTTP 400, the envelope with code 400 and a Chinese sentence */
const badRows: [string, EndpointKey, () => Record<string, unknown>][] = [
  ['an id that is no number', 'GET_CARD_GROUP_INFO', () => ({ id: 'abc' })],
  ['a missing set', 'GET_CARD_LIST_GROUP', () => ({ page: 1, pageSize: 10 })],
  ['page 0', 'GET_CARD_LIST_SET', () => ({ page: 0, pageSize: 10 })],
  ['a page too large', 'GET_CARD_NOTE_LIST', () => ({ page: 1, pageSize: 1000 })],
  ['a page counter as text', 'GET_USER_GRASP_LIST', () => ({ current: 'x', size: 10 })],
  ['an unknown place', 'GET_PRACTICE_TYPE', () => ({ type: 'MOON', page: 1, pageSize: 10 })],
  ['a month that is no month', 'GET_EVERY_DAYS_MONTH', () => ({ month: '三月', current: 1, size: 31 })],
  ['an answer that is no boolean', 'POST_CARD_USER_GROUP_ADD', () => ({ cardId: 1, grasp: 'yes' })],
  ['an answer without its card', 'POST_CARD_USER_GROUP_ADD', () => ({ grasp: true })],
  ['an empty note', 'POST_CARD_USER_NOTE_ADD', () => ({ cardId: id.cards['alpha-1-01'], notes: '' })],
  [
    'a note too long',
    'POST_CARD_USER_NOTE_ADD',
    () => ({ cardId: id.cards['alpha-1-01'], notes: '长'.repeat(5000) }),
  ],
  ['a delete without its note', 'DEL_CARD_USER_NOTE_DELETE', () => ({})],
  ['a collect with a text id', 'POST_LEARN_USER_COLLECCT', () => ({ id: 'x' })],
  ['a sex outside the two', 'PUT_USER_INFO_UPDATE', () => ({ sex: 'X' })],
  ['a grade outside the list', 'PUT_USER_INFO_UPDATE', () => ({ grade: '大一' })],
  ['a nickname too long', 'PUT_USER_INFO_UPDATE', () => ({ nickName: '名'.repeat(200) })],
  ['a calendar month that is no month', 'GET_USER_GRASP_CALENDAR', () => ({ month: '2026-13' })],
  [
    'a zone Intl does not know',
    'GET_USER_GRASP_CALENDAR',
    () => ({ month: '2026-03', timeZone: 'Mars/Olympus' }),
  ],
  [
    'a reminder past the end of the day',
    'POST_USER_PLAN_INFO',
    () => ({ dailyTarget: 15, reminderTime: '24:01' }),
  ],
  ['a daily target of none', 'POST_USER_PLAN_INFO', () => ({ dailyTarget: 0 })],
]

/** ids that name nothing: HTTP 404 with a Chinese sentence */
const unknownRows: [EndpointKey, Who, Record<string, unknown>][] = [
  ['GET_CARD_LIST_GROUP', 'study', { setId: 9999, page: 1, pageSize: 10 }],
  ['GET_CARD_GROUP_INFO', 'study', { id: 9999 }],
  ['POST_CARD_USER_GROUP_RELATION', 'study', { groupId: 9999 }],
  ['GET_CARD_LIST', 'study', { groupId: 9999 }],
  ['GET_CARD_USER_GRAP_INFO', 'study', { groupId: 9999 }],
  ['POST_CARD_USER_GROUP_ADD', 'study', { cardId: 9999, grasp: true }],
  ['GET_CARD_USRE_INFO_DETAIL', 'study', { id: 9999 }],
  ['POST_CARD_USER_NOTE_ADD', 'study', { cardId: 9999, notes: '笔记' }],
  ['POST_LEARN_USER_COLLECCT', 'study', { id: 9999 }],
  ['POST_LEARN_USER_CANCEL_COLLECCT', 'study', { id: 9999 }],
  ['GET_COURSE_USER_LIST_INFO', 'study', { id: 9999 }],
  ['GET_COURSE_USER_LIST_CARDS', 'study', { id: 9999, current: 1, size: 10 }],
]

describe('refused input', () => {
  it.each(badRows)('%s (%s): HTTP 400', async (_label, name, data) => {
    // Sent by a signed-in learner, so the refusal is about the input and cannot be the 401 of a
    // signed-out caller.
    const res = await study.call(name, data())
    expect({ status: res.status, code: res.code, data: res.data }).toEqual({
      status: 400,
      code: 400,
      data: null,
    })
    // One Chinese character is enough to pass; a validator's plain English message fails.
    expect(res.message).toMatch(CHINESE)
  })

  it.each(unknownRows)('%s with an unknown id: HTTP 404', async (name, who, data) => {
    // The requests are well formed and 9999 lies outside the ids in use, so the answer is 404 and
    // not 400. A fixture growing to that many records would break this.
    const res = await caller(who)(name, data)
    expect({ status: res.status, code: res.code, data: res.data }).toEqual({
      status: 404,
      code: 404,
      data: null,
    })
    expect(res.message).toMatch(CHINESE)
  })

  it('refuses a wrong passphrase in the envelope, with the text the unlock dialog shows', async () => {
    // The plain learner is used because the study learner has already unlocked this group in
    // beforeAll.
    const res = await plain.call('POST_CARD_USER_GROUP_RELATION', {
      groupId: id.groups['alpha-2'],
      unlockedPwd: '错',
    })
    expect(res).toMatchObject({ status: 200, message: '口令错误' })
    // The exact code is left open; what counts is that a refusal in HTTP 200 cannot be taken for
    // success.
    expect(res.code).not.toBe(200)
  })
})

// ---- pictures ----------------------------------------------------------------------

/** every address of a bundled picture in an answer, including <img src> inside HTML */
function pictureAddresses(value: unknown, found = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    // Addresses are found by their form, not by field name, so those inside HTML are found too.
    // The match ends at a quote, a space or an angle bracket, which cuts it off where an src
    // attribute closes.
    for (const m of value.matchAll(/https?:\/\/[^\s"'<>]+\/content\/[^\s"'<>]+/g)) found.add(m[0])
  } else if (Array.isArray(value)) value.forEach((v) => pictureAddresses(v, found))
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => pictureAddresses(v, found))
  // The set is shared through the recursion, so a picture used in many records is loaded once.
  return found
}

describe('picture addresses of the bundled content', () => {
  // A second app with its own start and close, so the walk below neither sees nor changes the
  // learners above.
  let real: TestApp
  beforeAll(async () => {
    real = await buildTestApp()
  })
  afterAll(async () => real?.close())

  it('are absolute and load, for every record the pages show', async () => {
    const who = await learner(real, { study: true })
    const call = who.call
    const answers: unknown[] = []
    // Calls an endpoint, insists on code 200, stores the answer for the address search and hands
    // it back, so that its ids can lead to the next call.
    const keep = async <T>(name: EndpointKey, data: Record<string, unknown> = {}) => {
      const res = await call<T>(name, data)
      expect(res.code, name).toBe(200)
      answers.push(res.data)
      return res.data
    }
    // One page of 100 is read from each paged list; records beyond that are not walked.
    const sets = await keep<{ id: number }[]>('GET_CARD_LIST_SET', { page: 1, pageSize: 100 })
    for (const set of sets) {
      const groups = await keep<{ id: number; isLocked: boolean }[]>('GET_CARD_LIST_GROUP', {
        setId: set.id,
        page: 1,
        pageSize: 100,
      })
      for (const group of groups) {
        await keep('GET_CARD_GROUP_INFO', { id: group.id })
        // keep insists on code 200, so the cards are asked for only where the group is open to
        // this learner.
        if (!group.isLocked) await keep('GET_CARD_LIST', { groupId: group.id })
      }
    }
    await keep('GET_CARD_LIST_STUDYING')
    await keep('GET_DAY_LEARN')
    const months = await keep<string[]>('GET_DAY_MONTH')
    // The months come from the server's own list, so days in any month it names are covered
    // without dates written here.
    for (const month of months) await keep('GET_EVERY_DAYS_MONTH', { month, current: 1, size: 31 })
    for (const type of ['FAMILY', 'SCHOOL', 'OUTDOORS', 'CITY']) {
      await keep('GET_PRACTICE_TYPE', { type, page: 1, pageSize: 100 })
    }
    const avatars = await keep<unknown[]>('GET_USER_AVATAR_LIST')
    expect(avatars.length).toBeGreaterThan(0)
    expectContract('GET_USER_AVATAR_LIST', avatars)
    const days = await keep<{ courseInfoList: { id: number }[] }[]>('GET_COURSE_USER_LIST_ALL')
    // The answer can also be an object instead of a list, as the row for the plain learner shows,
    // and looping over that would throw.
    for (const day of Array.isArray(days) ? days : []) {
      for (const course of day.courseInfoList) {
        await keep('GET_COURSE_USER_LIST_CARDS', { id: course.id, current: 1, size: 100 })
      }
    }

    const addresses = pictureAddresses(answers)
    // Without this the loop below would pass on an empty set, for example if the addresses took a
    // form the search does not recognise.
    expect(addresses.size).toBeGreaterThan(10)
    for (const address of addresses) {
      // built on the origin the request came to (inject's default host)
      expect(address.startsWith('http://localhost:80/content/'), address).toBe(true)
      // inject talks to the app directly, so only the path of the address is needed and no network
      // is used.
      const res = await real.inject({ method: 'GET', url: new URL(address).pathname })
      expect(res.statusCode, address).toBe(200)
      // A status of 200 alone is not enough: an HTML or JSON answer at this path would fail here.
      expect(res.headers['content-type'], address).toMatch(/^image\//)
    }
  })
})
