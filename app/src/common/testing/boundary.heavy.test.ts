// @vitest-environment node
/**
 * The app's REST client against the real server, in one process: the fake platform's HTTP
 * port hands each request to the server's `inject`. It checks what the two sides agree on
 * at the wire (paths, methods, the query and JSON bodies, the bearer token, the envelope),
 * and that the answers page tests are given (fixtures/answers.json) are still the server's.
 * `UPDATE_FIXTURES=1 npm test -w app` records them again.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from '@/common/lib/request/call'
import { StoreKeys, useTessaStore, resetTessaStore } from '@/common/store/tessaStore'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import { RECORDED_CALLS, type RecordedEndpoint } from './fixtures'
import { signedInStorage } from './fakeServer'

interface Injected {
  statusCode: number
  headers: Record<string, unknown>
  body: string
}
interface ServerUnderTest {
  inject(request: {
    method: string
    url: string
    headers: Record<string, string>
    payload?: string
  }): Promise<Injected>
  close(): Promise<void>
}
interface ServerFixtures {
  learningApp(): Promise<ServerUnderTest>
  learner(app: ServerUnderTest, options: { study: boolean }): Promise<{ token: string }>
}

// The server's own test set-up, loaded at run time: its types belong to the server workspace.
const serverFixtures = new URL('../../../../server/test/fixtures/learning.ts', import.meta.url).pathname
const fixtureFile = new URL('./fixtures/answers.json', import.meta.url)

let server: ServerUnderTest
let token: string
let fake: FakePlatform

/** The fake HTTP port as a wire to the server: the app's request, the server's answer. */
async function overInject(req: HttpRequest): Promise<HttpResponse> {
  const res = await server.inject({
    method: req.method,
    url: req.url.replace(/^.*?\/api\//, '/api/'),
    headers: req.headers,
    payload: req.body,
  })
  const type = String(res.headers['content-type'] ?? '')
  const headers = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)]))
  return { status: res.statusCode, data: type.includes('json') ? JSON.parse(res.body) : res.body, headers }
}

beforeAll(async () => {
  const { learningApp, learner } = (await import(/* @vite-ignore */ serverFixtures)) as ServerFixtures
  server = await learningApp()
  token = (await learner(server, { study: true })).token
  resetTessaStore()
  fake = installFakePlatform({ http: overInject, storage: signedInStorage('STUDY', token) })
})
afterAll(async () => server?.close())

describe("the app's client against the server", () => {
  it('sends a signed-in GET with its query and reads the envelope', async () => {
    const res = await call('GET_CARD_LIST_GROUP', { setId: 1, page: 1, pageSize: 10 })
    expect(res.code).toBe(200)
    expect(res.data.map((g) => g.id).length).toBeGreaterThan(0)
    const sent = fake.requests.at(-1)!
    expect(sent.url).toMatch(/\/api\/card\/list-group\?setId=1&page=1&pageSize=10$/)
    expect(sent.headers).toMatchObject({ Authorization: `Bearer ${token}`, token })
  })

  it('sends a JSON body off GET, DELETE included, and the server takes it', async () => {
    const today = await call('GET_DAY_LEARN')
    const id = today.data!.id
    expect((await call('POST_LEARN_USER_COLLECCT', { id })).code).toBe(200)
    expect((await call('POST_LEARN_USER_CANCEL_COLLECCT', { id })).code).toBe(200)
    const undo = fake.requests.at(-1)!
    expect({ method: undo.method, body: undo.body }).toEqual({
      method: 'DELETE',
      body: JSON.stringify({ id }),
    })
  })

  it('reads a refusal of bad input as a failed request with the server message', async () => {
    await expect(call('GET_CARD_GROUP_INFO', { id: 0 })).rejects.toMatchObject({
      kind: 'http',
      status: 400,
      message: expect.stringMatching(/[\u4e00-\u9fff]/),
    })
  })

  it('ends the sign-in on the envelope 401 of a sign-in the server no longer knows', async () => {
    fake.store.set(StoreKeys.token, 'not-a-token')
    // an ended sign-in with the page's tips settles the call as ended, the page showing nothing
    await expect(call('GET_USER_INFO', {}, { pageTipsType: 'LOGINGOUT' })).rejects.toMatchObject({
      kind: 'ended',
    })
    expect(useTessaStore().getHasLogin()).toBe(false)
    expect(fake.store.has(StoreKeys.token)).toBe(false)
  })

  it("answers the page tests' fixtures as recorded", async () => {
    fake.store.clear()
    for (const [key, value] of Object.entries(signedInStorage('STUDY', token))) fake.store.set(key, value)
    // what the learner has done by then: one group started, two cards answered, one note
    await call('POST_CARD_USER_GROUP_RELATION', { groupId: 1 })
    await call('POST_CARD_USER_GROUP_ADD', { cardId: 1, grasp: true })
    await call('POST_CARD_USER_GROUP_ADD', { cardId: 2, grasp: false })
    await call('POST_CARD_USER_NOTE_ADD', { cardId: 2, notes: '受力分析先画图' }, { token: false })
    const answers: Record<string, unknown> = {}
    for (const [name, fields] of Object.entries(RECORDED_CALLS)) {
      const res = await call(name as RecordedEndpoint, fields as never)
      expect(res.code, name).toBe(200)
      answers[name] = res.data
    }
    // the one value that changes from run to run: the new learner's phone number
    answers.GET_USER_INFO = { ...(answers.GET_USER_INFO as object), phone: '13900000000' }
    if (process.env.UPDATE_FIXTURES) fs.writeFileSync(fixtureFile, `${JSON.stringify(answers, null, 2)}\n`)
    const kept: unknown = JSON.parse(fs.readFileSync(fixtureFile, 'utf8'))
    expect(answers, 'the server answers otherwise now: UPDATE_FIXTURES=1 npm test -w app records it').toEqual(
      kept,
    )
  })
})
