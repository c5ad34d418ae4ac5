/**
 * The photo analysis stream and the photo history, on the real offline models (one warm
 * detector thread and text reader for the whole file).
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PhotoAnalysis, PhotoHistoryDay, PhotoKeyword } from '@tessarune/contract'
import { visionEngine } from '../src/ai/vision/engine'
import { insertAnalysis } from '../src/features/photo/repository'
import { api, buildTestApp, signIn, signInDetails, type TestApp } from './helper'
import { photo, uploadPhoto } from './photo-support'
import { parseEvents, unquote, type ReceivedEvent } from './support/sse'

let app: TestApp
let dataDir: string
let alice: string
let bob: string

// The models are warmed up here so that their loading time does not fall on the first test that
// analyses a photo.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-photo-'))
  app = await buildTestApp({ config: { dataDir } })
  ;[alice, bob] = [await signIn(app), await signIn(app)]
  await visionEngine.warmUp()
})
// The app closes before the engine stops, and the directory goes last, when neither should still
// be using the photos in it.
afterAll(async () => {
  await app.close()
  await visionEngine.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Sends a photo address and returns the whole stream as parsed events; inject resolves only once
 * the response has ended. The header checks run for refusals too, since those also arrive as
 * events in a stream. The x-accel-buffering header keeps an nginx proxy from holding pieces back.
 */
async function analyse(token: string, image: string): Promise<ReceivedEvent[]> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/ai-chat/sse/parse-img',
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    payload: { image },
  })
  expect(response.headers['content-type']).toContain('text/event-stream')
  expect(response.headers['x-accel-buffering']).toBe('no')
  return parseEvents(response.payload)
}

const keywordsOf = (events: ReceivedEvent[]) =>
  events.filter((e) => e.event === 'message-object').map((e) => JSON.parse(e.data) as PhotoKeyword)
/**
 * Each piece is unquoted by itself before joining, because the quoting belongs to the single event
 * and not to the whole text.
 */
const textOf = (events: ReceivedEvent[]) =>
  events
    .filter((e) => e.event === 'message')
    .map((e) => unquote(e.data))
    .join('')

describe('photo analysis stream [models]', () => {
  it('pins the cup of a coffee photo near the cup, explains it from our table, then message-id and close', async () => {
    const image = await uploadPhoto(app, alice, photo('coffee.jpg'))
    const events = await analyse(alice, image)
    const names = events.map((e) => e.event)
    // explanation pieces and keywords first, then the id of the kept analysis, then close
    expect(names.slice(-2)).toEqual(['message-id', 'close'])
    // The slice above fixes only the last two places; this count rules out an earlier message-id
    // or close.
    expect(names.filter((n) => n === 'message-id' || n === 'close')).toHaveLength(2)
    // Above zero means that a keyword came and that something preceded it. With no keyword at all,
    // indexOf gives -1 and fails as well.
    expect(names.indexOf('message-object')).toBeGreaterThan(0)
    const [cup] = keywordsOf(events)
    expect(cup).toMatchObject({ id: 'heat-transfer', title: '热传递', origin: 'knowledge' })
    expect(cup.point).toContain('热传导')
    // the cup stands in the middle of the photo, in its upper half
    expect(cup.position.x).toBeGreaterThan(0.3)
    expect(cup.position.x).toBeLessThan(0.7)
    expect(cup.position.y).toBeGreaterThan(0.15)
    expect(cup.position.y).toBeLessThan(0.55)
    // its cards are ours, and open to everyone
    expect(cup.cards?.map((c) => c.title)).toContain('传导、对流和辐射')
    expect(textOf(events)).toContain('杯子')
    // The second to last event is the message-id, as checked above, and its data is the id of the
    // kept analysis. Other tests read the id the same way.
    expect(Number(events.at(-2)!.data)).toBeGreaterThan(0)
  })

  it('a photo of nothing we can explain gets a short honest answer and no keyword', async () => {
    const image = await uploadPhoto(app, alice, photo('rocket.jpg'))
    const events = await analyse(alice, image)
    expect(keywordsOf(events)).toEqual([])
    expect(textOf(events)).toContain('没有认出可以讲解的物体或物理名词')
    // Finding nothing is still a finished analysis: it gets an id and a normal close, not an
    // error-close.
    expect(events.map((e) => e.event).slice(-2)).toEqual(['message-id', 'close'])
  })

  it('refuses a photo of another learner, and one of our bucket outside any folder', async () => {
    const bobs = await uploadPhoto(app, bob, photo('coffee.jpg'))
    // Bob's photo exists but lies in his folder; the second address has our host but lies in no
    // learner's folder. Both must end in the same single event, with no id and no close after it.
    for (const image of [bobs, 'http://localhost:80/files/static/photo-loading.gif']) {
      const events = await analyse(alice, image)
      expect(events.map((e) => e.event)).toEqual(['error-close'])
      expect(events[0].data).toBe('只能识别你刚刚上传到 Tessarune 的照片')
    }
  })

  it('refuses any other address before a request leaves the server: a local listener sees nothing', async () => {
    let seen = 0
    const listener = http.createServer((_req, res) => {
      seen += 1
      res.end('x')
    })
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve))
    const { port } = listener.address() as AddressInfo
    // Using Alice's real folder makes the path of the HTTP addresses below plausible, so it is the
    // host that has to get them refused.
    const signature = (await api(app, alice).call<{ dir: string }>('GET_SERVICE_SIGNATURE')).data
    try {
      // In the third address localhost:80 is only the user name and password before the @, and the
      // real host is the listener. A check that merely compares the start of the string would let
      // it through. The last one tries another scheme altogether.
      for (const image of [
        `http://127.0.0.1:${port}/${signature.dir}a.jpg`,
        `http://127.0.0.1:${port}/files/${signature.dir}a.jpg`,
        `http://localhost:80@127.0.0.1:${port}/files/${signature.dir}a.jpg`,
        `file:///etc/passwd`,
      ]) {
        const events = await analyse(alice, image)
        expect(events.map((e) => e.event)).toEqual(['error-close'])
      }
      // The error-close alone would not be enough, because a request that was sent and then failed
      // could end the same way. The listener's count shows that none arrived.
      expect(seen).toBe(0)
    } finally {
      listener.close()
    }
  })

  it('a photo address of our own folder with nothing stored under it says so', async () => {
    const signature = (await api(app, alice).call<{ dir: string; host: string }>('GET_SERVICE_SIGNATURE'))
      .data
    // Host and folder are both right and only the file is absent, so the message differs from the
    // one for addresses that are not the learner's own.
    const events = await analyse(alice, `${signature.host}${signature.dir}none1.jpg`)
    expect(events).toEqual([{ event: 'error-close', data: '没有找到这张照片，请重新拍照上传' }])
  })

  it('runs one analysis per learner at a time: a second at once is refused with a reason', async () => {
    const frank = await signIn(app)
    const image = await uploadPhoto(app, frank, photo('coffee.jpg'))
    const [one, two] = await Promise.all([analyse(frank, image), analyse(frank, image)])
    // Either of the two requests may win, so the refused one is found by its first event rather
    // than by its position. The comparison below then demands exactly one refused stream holding
    // exactly one event.
    const refused = [one, two].filter((events) => events[0].event === 'error-close')
    expect(refused).toEqual([[{ event: 'error-close', data: '上一张照片还在识别中，请稍后再试' }]])
    // the lane is free again once the first has ended
    expect((await analyse(frank, image)).map((e) => e.event).slice(-2)).toEqual(['message-id', 'close'])
  })

  it('names the cards of a printed question, each as this learner may open it', async () => {
    const { token: gina } = await signInDetails(app)
    // Uploads the named photo afresh, analyses it as Gina and gives the first keyword. The calls
    // are awaited in turn, because a learner may have only one analysis running.
    const keywordOf = async (name: string) =>
      keywordsOf(await analyse(gina, await uploadPhoto(app, gina, photo(name))))[0]

    // conservation of momentum is taught in a group that asks for its passphrase
    const momentum = await keywordOf('question-momentum.jpg')
    expect(momentum).toMatchObject({ id: 'momentum-conservation', title: '动量守恒与反冲' })
    // The outer array must match in full, so this also says that there is exactly one card;
    // objectContaining leaves only the card's other fields free.
    expect(momentum.cards).toEqual([expect.objectContaining({ title: '动量守恒与反冲', locked: 'group' })])
    // the photoelectric effect by an open group's cards, and by a study-tour card the learner has not joined
    const photoelectric = await keywordOf('question-photoelectric.jpg')
    expect(photoelectric.id).toBe('photoelectric')
    // An open card carries no locked field, so the missing value is named open here to let the
    // list show each card's state in order.
    expect(photoelectric.cards?.map((c) => c.locked ?? 'open')).toEqual(['open', 'open', 'tour'])

    // once the learner has opened the group with its passphrase, its card is theirs
    const group = await app.database.db
      .selectFrom('card_groups')
      .select(['id', 'passphrase'])
      .where('key', '=', 'mechanics-4')
      .executeTakeFirstOrThrow()
    const opened = await api(app, gina).call('POST_CARD_USER_GROUP_RELATION', {
      groupId: group.id,
      unlockedPwd: group.passphrase,
    })
    expect(opened.code).toBe(200)
    // The same card as before, now without locked. Its id is taken from the locked answer, which
    // shows that locking hides the way in but not which card it is.
    expect((await keywordOf('question-momentum.jpg')).cards).toEqual([
      { id: momentum.cards![0].id, title: '动量守恒与反冲' },
    ])
  })

  it('answers a signed-out request with the envelope 401', async () => {
    const res = await api(app).call('POST_AI_PHOTO_PARSE_IMG', { image: 'http://localhost:80/files/x.jpg' })
    expect(res.code).toBe(401)
  })
})

describe('photo history [models]', () => {
  it('each learner sees only their own analyses: by day, in detail and in the totals', async () => {
    const carol = await signIn(app)
    const dave = await signIn(app)
    const first = await uploadPhoto(app, carol, photo('coffee.jpg'))
    const firstEvents = await analyse(carol, first)
    const firstId = Number(firstEvents.at(-2)!.data)
    // A full day moves the second analysis to another date; otherwise the history would put both
    // under one day with a count of 2.
    app.clock.advance(24 * 60 * 60 * 1000)
    const second = await uploadPhoto(app, carol, photo('chelsea.jpg'))
    const secondEvents = await analyse(carol, second)
    const secondId = Number(secondEvents.at(-2)!.data)

    const carolApi = api(app, carol)
    const history = await carolApi.call<{ records: PhotoHistoryDay[] }>('GET_PARSE_IMG_HISTORY', {
      current: 1,
      size: 10,
    })
    // The newest day comes first, so the second analysis leads although it was made last.
    expect(history.data.records.map((d) => [d.count, d.imageInfo.map((i) => i.id)])).toEqual([
      [1, [secondId]],
      [1, [firstId]],
    ])
    expect(history.data.records[0].imageInfo[0].image_path).toBe(second)
    // The dates are zero-padded, year first, so comparing them as strings orders them in time.
    expect(history.data.records[0].date > history.data.records[1].date).toBe(true)

    const detail = await carolApi.call<PhotoAnalysis>('GET_PARSE_IMG_HISTORY_INFO', { imageId: secondId })
    expect(detail.data.imageUrl).toBe(second)
    // The kept intro must equal the streamed pieces joined together, so what the learner saw live
    // and what the history shows cannot drift apart.
    expect(detail.data.intro).toBe(textOf(secondEvents))
    const streamed = keywordsOf(secondEvents)
    expect(detail.data.wordInfoList.map((w) => w.wordId)).toEqual(streamed.map((k) => k.id))
    for (const word of detail.data.wordInfoList) {
      expect(word.cardValue.id).toBe(word.wordId)
      expect(word.position).toEqual(streamed.find((k) => k.id === word.wordId)!.position)
    }

    const stat = await carolApi.call('GET_PARSE_IMG_STAT')
    // The words are summed over analyses, not over distinct keywords: one found in both photos
    // counts twice.
    expect(stat.data).toEqual({
      imageCount: 2,
      wordsCount: keywordsOf(firstEvents).length + streamed.length,
      collectCount: 0,
    })

    const daveApi = api(app, dave)
    expect(
      (await daveApi.call<{ records: unknown[] }>('GET_PARSE_IMG_HISTORY', { current: 1, size: 10 })).data
        .records,
    ).toEqual([])
    // Carol's record exists, yet Dave gets the code and message of a record that does not.
    const theirs = await daveApi.call('GET_PARSE_IMG_HISTORY_INFO', { imageId: secondId })
    expect(theirs.code).toBe(404)
    expect(theirs.message).toBe('这条识别记录不存在')
    expect((await daveApi.call('GET_PARSE_IMG_STAT')).data).toEqual({
      imageCount: 0,
      wordsCount: 0,
      collectCount: 0,
    })
  })

  it('keeps no address a request’s Host header made: the history builds it from the settings', async () => {
    const { token, data } = await signInDetails(app)
    const image = await uploadPhoto(app, token, photo('coffee.jpg'))
    // Cutting off the host and /files/ leaves the bare storage key, the only part of the address
    // that should reach the database.
    const key = image.slice('http://localhost:80/files/'.length)
    // The Host header and the photo address name the same foreign host, so the address looks like
    // the server's own for this request. The analysis goes through; what matters is what is
    // stored.
    const forged = await app.inject({
      method: 'POST',
      url: '/api/ai-chat/sse/parse-img',
      headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream', host: 'evil.example' },
      payload: { image: `http://evil.example/files/${key}` },
    })
    expect(
      parseEvents(forged.payload)
        .map((e) => e.event)
        .slice(-2),
    ).toEqual(['message-id', 'close'])
    const stored = await app.database.db
      .selectFrom('photo_analyses')
      .select('image_url')
      .where('user_id', '=', Number(data.userId))
      .executeTakeFirstOrThrow()
    expect(stored.image_url).toBe(key)
    const history = await api(app, token).call<{ records: PhotoHistoryDay[] }>('GET_PARSE_IMG_HISTORY', {
      current: 1,
      size: 10,
    })
    // The original address comes back although the request named another host, so the host was
    // added on reading and not taken from the row.
    expect(history.data.records[0].imageInfo[0].image_path).toBe(image)
  })

  it('pages the history ten days at a time', async () => {
    const { token: erin, data } = await signInDetails(app)
    const userId = Number(data.userId)
    for (let day = 1; day <= 11; day += 1) {
      const at = `2026-01-${String(day).padStart(2, '0')}`
      // The rows are inserted directly, with day and time given, which avoids running the models
      // eleven times and moving the clock.
      await insertAnalysis(app.database.db, {
        userId,
        imageUrl: 'x',
        intro: '',
        words: '[]',
        wordCount: 0,
        day: at,
        now: day,
      })
    }
    const call = (current: number) =>
      api(app, erin).call<{ records: PhotoHistoryDay[]; total: number }>('GET_PARSE_IMG_HISTORY', {
        current,
        size: 10,
      })
    // Eleven days at ten a page: page 1 holds 11 January down to 2 January, and page 2 only 1
    // January. The total stays 11, not the size of the page.
    const [one, two] = [await call(1), await call(2)]
    expect(one.data.records).toHaveLength(10)
    expect(two.data.records).toHaveLength(1)
    expect(one.data.total).toBe(11)
    expect(one.data.records[0].date).toBe('2026-01-11')
    expect(two.data.records[0].date).toBe('2026-01-01')
  })
})

describe('photo analyses an hour [models]', () => {
  let capped: TestApp
  beforeAll(async () => {
    // A separate app is needed because the cap is a setting fixed at building. It shares dataDir
    // with the outer app, so it has to close before the outer cleanup deletes that directory; a
    // nested afterAll runs first.
    capped = await buildTestApp({ config: { dataDir, photoHourly: 2 } })
  })
  afterAll(() => capped.close())

  const stream = async (token: string, image: string) =>
    parseEvents(
      (
        await capped.inject({
          method: 'POST',
          url: '/api/ai-chat/sse/parse-img',
          headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
          payload: { image },
        })
      ).payload,
    )

  it('lets a learner start so many in an hour, then says when to come back; others are not held', async () => {
    const [hana, ivan] = [await signIn(capped), await signIn(capped)]
    const image = await uploadPhoto(capped, hana, photo('rocket.jpg'))
    // The same photo twice uses up the cap of 2, so analyses are counted and not photos. They
    // count even though this photo yields no keyword.
    for (let i = 0; i < 2; i += 1) expect((await stream(hana, image)).at(-1)!.event).toBe('close')
    const refused = await stream(hana, image)
    // The test has not moved the clock since the first analysis, so the wait named is the full 60
    // minutes.
    expect(refused).toEqual([
      { event: 'error-close', data: '这一小时你已经识别了很多照片，休息一下，60 分钟后再来吧' },
    ])
    // another learner's hour is their own
    const theirs = await uploadPhoto(capped, ivan, photo('rocket.jpg'))
    expect((await stream(ivan, theirs)).at(-1)!.event).toBe('close')
    // an hour later the first learner may go on
    capped.clock.advance(60 * 60 * 1000)
    // Exactly one hour is enough, with no extra millisecond: an analysis that is 3,600,000 ms old
    // no longer counts.
    expect((await stream(hana, image)).at(-1)!.event).toBe('close')
  })
})
