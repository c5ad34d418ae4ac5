/*
 * Runs two server instances on one database and checks that a change made through one becomes
 * visible through the other, that a limit counts requests to both, and that shared jobs run on a
 * single instance. The first suite shares one pair of instances, so its cases also share a
 * database and a hand-moved clock that no case sets back. Two kinds of time are in play: the
 * shared test clock drives the server's time rules, while a faked `performance` ages what SQLite
 * instances remember. The second suite needs PostgreSQL and cuts the connection that carries
 * notices, to see what happens to kept data meanwhile.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SQLITE_FRESH_MS } from '../src/db/cache-notices'
import { api, buildTestApp, newPhone, signIn, testClock, twoInstances, type TestApp } from './helper'
import { fixtureContentDir, FIRST_START } from './fixtures/learning'

const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

/** Lets the SQLite instances' memory of the notices age past its bound. */
const afterFreshBound = () => (onPostgres ? undefined : vi.advanceTimersByTime(SQLITE_FRESH_MS + 1))

describe('several instances on one database', () => {
  let a: TestApp
  let b: TestApp
  let close: () => Promise<void>
  // The instances' clock of what they keep stands still but when a test moves it.
  beforeAll(async () => {
    // Only `performance` is faked; timeouts and `Date` stay real, so polling and database work
    // still proceed. It is set up before the instances are built, so they run on the stopped clock
    // from the start.
    vi.useFakeTimers({ toFake: ['performance'] })
    ;[a, b, close] = await twoInstances({
      config: { contentDir: fixtureContentDir },
      clock: testClock(FIRST_START),
    })
  })
  afterAll(async () => {
    await close()
    vi.useRealTimers()
  })

  const info = async (app: TestApp, token: string) => (await api(app, token).call('GET_USER_INFO')).code

  it('a sign-in ended on one is refused on the other within the bound', async () => {
    const token = await signIn(a)
    // both keep the sign-in now
    expect(await info(a, token)).toBe(200)
    expect(await info(b, token)).toBe(200)
    expect((await api(a, token).call('POST_LOGIN_OUT')).message).toBe('退出成功，请重新登录')
    expect(await info(a, token)).toBe(401)
    // SQLite: what the other read of the notices is still fresh, so it still answers
    if (!onPostgres) expect(await info(b, token)).toBe(200)
    afterFreshBound()
    // PostgreSQL: the notice arrives as the sign-out commits, a moment later
    await expect.poll(() => info(b, token)).toBe(401)
  })

  it('a note written on one shows in the deck the other answers within the bound', async () => {
    const token = await signIn(a)
    // A group without a passphrase, because the new account has not entered one.
    const groupId = Number(
      (
        await a.database.db
          .selectFrom('card_groups')
          .select('id')
          .where('passphrase', 'is', null)
          .executeTakeFirstOrThrow()
      ).id,
    )
    const deck = async (app: TestApp) =>
      (await api(app, token).call<{ id: number; notes?: string }[]>('GET_CARD_LIST', { groupId })).data
    // Reading the deck through b before the note exists gives b a chance to keep the old answer,
    // which the later poll must see replaced.
    const [card] = await deck(b)
    expect(card.notes).toBeUndefined()
    expect(
      (await api(a, token).call('POST_CARD_USER_NOTE_ADD', { cardId: card.id, notes: '在别处写下' })).code,
    ).toBe(200)
    afterFreshBound()
    await expect.poll(async () => (await deck(b))[0].notes).toBe('在别处写下')
  })

  it('a limit counted on both holds: sign-in codes asked of both at once', async () => {
    const phone = newPhone()
    const ask = (app: TestApp) => api(app).call('POST_SMS_CODE', { type: 'auth_user', phone, code: '' })
    // Odd indexes go to a and even ones to b, four requests each, while the shared clock stands
    // still, so all eight fall in one resend interval.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => ask(i % 2 ? a : b)))
    // one code per phone per resend interval, whichever instance is asked
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1)
  })

  it.each(['housekeeping', 'recall-fit', 'answer-keys'])(
    'once-only work (%s) asked of both at once runs on one, and again a period later',
    async (job) => {
      // The cases share one clock, so this jump puts earlier runs of the job well behind. With the
      // clock at T, one instance runs it; asked again at T, neither does; at T plus one hour, one
      // does again.
      a.clock.advance(2 * 60 * 60 * 1000)
      const ran = await Promise.all([a.onceEvery.runNow(job), b.onceEvery.runNow(job)])
      expect(ran.filter(Boolean)).toHaveLength(1)
      expect(await Promise.all([a.onceEvery.runNow(job), b.onceEvery.runNow(job)])).toEqual([false, false])
      a.clock.advance(60 * 60 * 1000)
      expect(
        (await Promise.all([b.onceEvery.runNow(job), a.onceEvery.runNow(job)])).filter(Boolean),
      ).toHaveLength(1)
    },
  )
})

describe.runIf(onPostgres)('the notices of a PostgreSQL instance', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  it('while their connection is lost, nothing kept is used; once it is back, all kept is forgotten', async () => {
    const token = await signIn(app)
    const info = async () => (await api(app, token).call('GET_USER_INFO')).code
    expect(await info()).toBe(200)
    const { notices } = app.database
    const forgotten: (number | null)[] = []
    notices.on('sign-in', (userId) => forgotten.push(userId))
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    try {
      // The schema name in `application_name` limits this to the notice connection of this app,
      // leaving its query connections and other suites alone.
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1`,
        [`tessarune-notices ${app.config.databaseSchema}`],
      )
    } finally {
      await admin.end()
    }
    // The row must not be deleted before the loss is noticed, or the kept sign-in could still
    // answer.
    await expect.poll(() => notices.fresh()).toBe(false)
    // the row goes without a notice, as if one had been missed: the token is refused at once
    await app.database.db.deleteFrom('sessions').execute()
    expect(await info()).toBe(401)
    // Reconnecting may take longer than the default polling time, hence the wider limit.
    await expect.poll(() => notices.fresh(), { timeout: 10_000 }).toBe(true)
    // A null user id stands for every user, not for one sign-in.
    expect(forgotten).toContain(null)
  })
})
