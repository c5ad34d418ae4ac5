/*
 * Exercises the event-stream helper over real HTTP and the claim that limits a learner to one
 * running stream in a lane. The first suite listens on a local port and has its /ticks route
 * record what it sent, so a test can compare the server's count with what the client did. The
 * second drives claimStream against a test app's database and movable clock. Its claims share the
 * ai_stream_claims table, which is emptied after each test so that a claim left held cannot block
 * the next one.
 */
import os from 'node:os'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { claimStream, nameStreamInstance } from '../src/ai/stream-claims'
import { formatEvent, openEventStream } from '../src/http/sse'
import { buildTestApp, signIn, type TestApp } from './helper'
import { findSession } from '../src/accounts/sessions'

describe('event stream replies', () => {
  let server: FastifyInstance
  let base = ''
  /** each stream's ticks, how many were sent when the client went, and its end */
  const seen: { sent: number; sentAtAbort: number | null; ended: Promise<void> }[] = []

  beforeAll(async () => {
    server = Fastify()
    // Set by a hook, before the route opens its stream, so the header test can show that opening
    // the stream keeps headers already on the reply.
    server.addHook('onRequest', async (_request, reply) => {
      reply.header('X-Frame-Options', 'DENY')
    })
    server.get('/ticks', async (request, reply) => {
      // The 30 ms keep-alive is shorter than the 40 ms pause between ticks, so one can fall due
      // while the route is waiting.
      const stream = openEventStream(request, reply, { keepAliveMs: 30 })
      // The promise executor below runs synchronously and replaces this placeholder with the real
      // resolver before the loop starts.
      let end = () => {}
      const record = {
        sent: 0,
        sentAtAbort: null as number | null,
        ended: new Promise<void>((r) => (end = r)),
      }
      // Pushed before the first await and the first send, so a client that has received a response
      // can already find its record.
      seen.push(record)
      stream.signal.addEventListener('abort', () => (record.sentAtAbort = record.sent))
      // Left alone, the loop runs 20 ticks, about 800 ms. It looks at stream.open only before a
      // send, so after a disconnect it may sleep out the current 40 ms before it ends.
      for (let i = 0; i < 20 && stream.open; i++) {
        // The text holds a line break, so each tick must reach the client as two data lines of one
        // event.
        stream.send('tick', `第${i}行\n第二行`)
        record.sent += 1
        await new Promise((resolve) => setTimeout(resolve, 40))
      }
      stream.close()
      // Resolved last: once a test has awaited ended, the sent count no longer changes.
      end()
    })
    // Port 0 lets the system pick a free port, and listen returns the address with the chosen one.
    base = await server.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => server.close())

  // A carriage return followed by a newline counts as one break, so the second case gives four
  // data lines, not five. A leading space in the data survives next to the separator's own space,
  // which is why two appear before x. A break in the event name is dropped, since it would
  // otherwise start a new field.
  it.each([
    ['one line', 'msg', 'a', 'event: msg\ndata: a\n\n'],
    [
      'line breaks of every kind',
      'msg',
      'a\nb\r\nc\rd',
      'event: msg\ndata: a\ndata: b\ndata: c\ndata: d\n\n',
    ],
    ['a leading space and an empty line', 'msg', ' x\n\ny', 'event: msg\ndata:  x\ndata: \ndata: y\n\n'],
    ['a line break in the name', 'a\nb', 'z', 'event: ab\ndata: z\n\n'],
  ])('formats %s', (_, event, data, text) => {
    expect(formatEvent(event, data)).toBe(text)
  })

  it('sends headers that keep proxies from buffering, with those set before it, and keep-alive comments', async () => {
    const controller = new AbortController()
    const response = await fetch(`${base}/ticks`, { signal: controller.signal })
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    expect(response.headers.get('x-accel-buffering')).toBe('no')
    expect(response.headers.get('cache-control')).toContain('no-cache')
    expect(response.headers.get('x-frame-options')).toBe('DENY')
    const reader = response.body!.getReader()
    let text = ''
    // Chunks are gathered until a keep-alive shows up. The first tick is sent as soon as the
    // stream opens, so it is in the text by then, whether or not both came in one chunk.
    while (!text.includes(': keep-alive')) text += new TextDecoder().decode((await reader.read()).value)
    expect(text).toContain('event: tick\ndata: 第0行\ndata: 第二行\n\n')
    controller.abort()
  })

  it('stops when the client goes away', async () => {
    // Earlier tests have left records in the shared array, so its length before the request is the
    // index this request's record will get.
    const before = seen.length
    const controller = new AbortController()
    const response = await fetch(`${base}/ticks`, { signal: controller.signal })
    // Waiting for one chunk makes sure the stream is under way before the client leaves.
    await response.body!.getReader().read()
    controller.abort()
    const record = seen[before]!
    await record.ended
    // the tick in flight when the client went may still go out, no later one
    expect(record.sentAtAbort).not.toBeNull()
    // If the client leaves after 3 ticks, sentAtAbort is 3 and sent may end at 3 or 4. The bound
    // of 20 below rules out a loop that simply ran to its end.
    expect(record.sent - record.sentAtAbort!).toBeLessThanOrEqual(1)
    expect(record.sent).toBeLessThan(20)
  })
})

describe('one running stream per learner', () => {
  let app: TestApp
  let userId = 0
  let other = 0
  // Passed as a function, not a value, so a claim can read the time again after a test has
  // advanced the clock.
  const now = () => app.clock.now()

  beforeAll(async () => {
    app = await buildTestApp()
    const ids = await Promise.all([signIn(app), signIn(app)])
    const sessions = await Promise.all(ids.map((t) => findSession(app.database.db, t, app.clock.now())))
    userId = sessions[0]!.userId
    other = sessions[1]!.userId
  })
  afterEach(() => app.database.db.deleteFrom('ai_stream_claims').execute())
  afterAll(() => app.close())

  it('of claims made at the same time, exactly one wins; the others win once it is released', async () => {
    // All eight calls start before any is awaited, so they compete for the same learner and lane.
    // A loser gets null, not an exception.
    const claims = await Promise.all(
      Array.from({ length: 8 }, () => claimStream(app.database.db, { userId, lane: 'chat', now })),
    )
    const winners = claims.filter((c) => c !== null)
    expect(winners).toHaveLength(1)
    expect(await claimStream(app.database.db, { userId, lane: 'chat', now })).toBeNull()
    await winners[0]!.release()
    // A second release of the same claim must do no harm: it may not throw, and the lane must
    // still be free afterwards.
    await winners[0]!.release()
    expect(await claimStream(app.database.db, { userId, lane: 'chat', now })).not.toBeNull()
  })

  it('other learners and other lanes are not held back', async () => {
    const first = await claimStream(app.database.db, { userId, lane: 'chat', now })
    expect(first).not.toBeNull()
    expect(await claimStream(app.database.db, { userId: other, lane: 'chat', now })).not.toBeNull()
    expect(await claimStream(app.database.db, { userId, lane: 'photo', now })).not.toBeNull()
  })

  it('a claim whose holder stopped renewing it lapses', async () => {
    const stale = await claimStream(app.database.db, { userId, lane: 'chat', now, ttlMs: 60000 })
    expect(stale).not.toBeNull()
    // One millisecond past the 60000 the claim was given.
    app.clock.advance(60001)
    const next = await claimStream(app.database.db, { userId, lane: 'chat', now })
    expect(next).not.toBeNull()
    // the old holder's release no longer frees the new holder's claim
    await stale!.release()
    expect(await claimStream(app.database.db, { userId, lane: 'chat', now })).toBeNull()
  })

  it('ends when the request holding it ends, aborted or gone', async () => {
    const request = new AbortController()
    const held = await claimStream(app.database.db, { userId, lane: 'photo', now, signal: request.signal })
    expect(held).not.toBeNull()
    expect(await claimStream(app.database.db, { userId, lane: 'photo', now })).toBeNull()
    request.abort()
    // The abort event does not wait for the database, so the lane is freed a little later. Each
    // poll is itself an attempt to claim, and the first that succeeds ends the polling.
    await expect.poll(() => claimStream(app.database.db, { userId, lane: 'photo', now })).not.toBeNull()
  })

  it('is renewed while its stream runs, and lapses within seconds once nobody renews it', async () => {
    const running = await claimStream(app.database.db, { userId, lane: 'chat', now })
    expect(running).not.toBeNull()
    // a minute of streaming: the holder renews it, so it is still held
    app.clock.advance(60_000)
    const expiry = () =>
      app.database.db
        .selectFrom('ai_stream_claims')
        .select('expires_at')
        .where('user_id', '=', userId)
        .executeTakeFirst()
    // The renewal gets up to five seconds to write an expiry beyond the advanced clock. A missing
    // row turns into NaN, which is not greater than anything, so the poll would go on and then
    // fail.
    await expect
      .poll(async () => Number((await expiry())?.expires_at), { timeout: 5000 })
      .toBeGreaterThan(app.clock.now())
    expect(await claimStream(app.database.db, { userId, lane: 'chat', now })).toBeNull()
    // a holder that died (a row nobody renews) is taken over four seconds on
    await app.database.db
      .updateTable('ai_stream_claims')
      .set({ instance: 'gone-host:8787:0', claim_id: 'died', expires_at: app.clock.now() + 4000 })
      .execute()
    // The row now carries another claim_id, so this release comes from a holder that no longer
    // owns it.
    await running!.release()
    // Moves the clock by the same 4000 the row was given, far less than the minute skipped above.
    app.clock.advance(4000)
    expect(await claimStream(app.database.db, { userId, lane: 'chat', now })).not.toBeNull()
  })

  it('left by an earlier run of this instance is taken over at once; another live instance’s is not', async () => {
    const { db } = app.database
    // The row still has a minute to run, so a takeover cannot be explained by its expiry. Only the
    // instance name and start time differ between the cases.
    const rowOf = (instance: string, started: number) => ({
      user_id: userId,
      lane: 'chat',
      claim_id: `left-${instance}`,
      expires_at: app.clock.now() + 60_000,
      instance,
      instance_started: started,
    })
    nameStreamInstance('this-host:8787:0')
    try {
      await db.insertInto('ai_stream_claims').values(rowOf('other-host:8787:0', 1)).execute()
      expect(await claimStream(db, { userId, lane: 'chat', now })).toBeNull()
      // Both rows are for the same learner and lane, so the first has to go before the second can
      // stand for the only claim.
      await db.deleteFrom('ai_stream_claims').execute()
      // the same name, started before this process: what a crash left behind
      await db.insertInto('ai_stream_claims').values(rowOf('this-host:8787:0', 1)).execute()
      expect(await claimStream(db, { userId, lane: 'chat', now })).not.toBeNull()
    } finally {
      // The instance name outlives the test, so it is set to one made from host and process id
      // even when an expectation fails.
      nameStreamInstance(`${os.hostname()}:pid-${process.pid}`)
    }
  })
})
