/*
 * Sends oversized, non-finite and malformed input through the app's HTTP interface and checks the
 * refusal or the cleaned value that results. One app and one signed-in token are made before the
 * tests and shared by them all. Refused calls are judged by status and message, while cleaned text
 * is written first and then read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, buildTestApp, signIn, type EndpointKey, type TestApp } from './helper'

// What comes from outside is bounded before any rule or database sees it.
describe('bounded input', () => {
  let app: TestApp
  let token: string
  beforeAll(async () => {
    app = await buildTestApp()
    token = await signIn(app)
  })
  afterAll(() => app.close())

  // 2 ** 31 is 2147483648, one above the largest id allowed, so it tests the very edge. '1e308' is
  // still a finite number and gets the upper-limit message, while 'Infinity' counts as no valid
  // number.
  it.each<[EndpointKey, Record<string, unknown>, string]>([
    ['GET_CARD_LIST_SET', { page: '1e308' }, '字段 page 不能大于 10000'],
    ['GET_CARD_NOTE_LIST', { page: String(2 ** 63) }, '字段 page 不能大于 10000'],
    ['GET_USER_GRASP_LIST', { current: 1, size: '1e308' }, '字段 size 不能大于 100'],
    ['GET_COURSE_USER_LIST_CARDS', { id: 1, current: String(2 ** 63) }, '字段 current 不能大于 10000'],
    ['GET_CARD_LIST', { groupId: 2 ** 31 }, '字段 groupId 不能大于 2147483647'],
    ['GET_CARD_GROUP_INFO', { id: 'Infinity' }, '字段 id 不是有效的数字'],
    ['POST_CARD_USER_GROUP_ADD', { cardId: 2 ** 31, grasp: true }, '字段 cardId 不能大于 2147483647'],
    ['DEL_CARD_USER_NOTE_DELETE', { id: '-Infinity' }, '字段 id 不是有效的数字'],
  ])('%s refuses %j with HTTP 400: "%s"', async (name, data, message) => {
    const res = await api(app, token).call(name, data)
    expect([res.status, res.code, res.message]).toEqual([400, 400, message])
  })

  it('stores notes, nicknames and feedback without NUL characters and lone surrogates', async () => {
    const me = api(app, token)
    const [set] = (await me.call<{ id: number }[]>('GET_CARD_LIST_SET')).data
    const [group] = (await me.call<{ id: number }[]>('GET_CARD_LIST_GROUP', { setId: set.id })).data
    await me.call('POST_CARD_USER_GROUP_RELATION', { groupId: group.id })
    const [card] = (await me.call<{ id: number }[]>('GET_CARD_LIST', { groupId: group.id })).data

    // The emoji must survive: it is itself a surrogate pair, so a filter that dropped every
    // surrogate unit would damage it.
    const note = await me.call('POST_CARD_USER_NOTE_ADD', {
      cardId: card.id,
      notes: '牛顿\u0000第一\ud800定律😀',
    })
    expect(note.code).toBe(200)
    const cards = (await me.call<{ id: number; notes?: string }[]>('GET_CARD_LIST', { groupId: group.id }))
      .data
    expect(cards.find((c) => c.id === card.id)?.notes).toBe('牛顿第一定律😀')

    const profile = await me.call<{ nickName: string }>('PUT_USER_INFO_UPDATE', {
      nickName: '小\u0000明\udc00',
    })
    expect([profile.code, profile.data.nickName]).toEqual([200, '小明'])

    expect((await me.call('POST_FEEDBACK', { content: '好\u0000用' })).code).toBe(200)
    // The answer to the POST is checked only for its code, so the stored text is read from the
    // table.
    const stored = await app.database.db.selectFrom('feedback').select('content').execute()
    expect(stored.map((f) => f.content)).toContain('好用')
  })

  // Stripping has to come before the emptiness check, because two NULs have length 2.
  it('refuses a text that is nothing but NUL characters as empty', async () => {
    const res = await api(app, token).call('POST_FEEDBACK', { content: '\u0000\u0000' })
    expect([res.status, res.message]).toEqual([400, '字段 content 不能为空'])
  })

  it.each(['/api/card/list%zz', '/api/%', '/api/card/list?groupId=%E0%A4%A', '/%ED%A0%80'])(
    'answers the broken address %s in the envelope, without echoing it',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 400, data: null })
      // Each address above contains a percent sign, so finding none shows that the broken part was
      // not copied.
      expect(res.body).not.toContain('%')
    },
  )
})
