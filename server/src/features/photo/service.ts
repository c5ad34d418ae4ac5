/**
 * The photo analysis: one stream per learner at a time and so many an hour, for a photo of
 * our own bucket in the learner's own folder, read by the chosen vision provider and kept for
 * the history; and the three history reads, each of the learner's own analyses only.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import {
  sniffPicture,
  type PhotoAnalysis,
  type PhotoHistoryDay,
  type PhotoStatistic,
  type PhotoWordInfo,
} from '@tessarune/contract'
import type { Database } from '../../db/schema'
import { claimOnce, type AllowanceRules } from '../../ai/allowance'
import { claimStream } from '../../ai/stream-claims'
import { VisionBusy } from '../../ai/vision/queue'
import { isEnrolled } from '../../accounts/repository'
import { claim as claimUnit, giveBack, type CountedLimit } from '../../db/counted-limits'
import type { EventStream } from '../../http/sse'
import { refused } from '../../http/envelope'
import { dayInZone } from '../../time'
import {
  UnreadablePhoto,
  type CardRef,
  type FoundKeyword,
  type VisionProvider,
} from '../../ai/vision/provider'
import { PICTURE_MIME } from '../../images/picture'
import { ownPhotoKey, photoAddress, type PhotoBucket } from '../../storage/bucket'
import { pageOf } from '../../http/paging'
import * as repo from './repository'

type DB = Kysely<Database>

export interface PhotoDeps {
  db: DB
  bucket: PhotoBucket
  provider: VisionProvider
  /** the learner's daily allowance of photos sent to a model service */
  allowance: AllowanceRules
  /** analyses one learner may start in an hour */
  perHour: number
  now: () => number
  timeZone: string
  log: FastifyBaseLogger
}

/** A keyword as the history keeps it: its id twice, so the popup can find it either way. */
export const toStored = (k: FoundKeyword): PhotoWordInfo => {
  const { position, ...card } = k
  return { wordId: k.id, position, cardValue: card }
}

// The page drops one double quote at each end of a text piece; one that belongs to the text
// is sent as its HTML entity so that it survives.
const keepQuotes = (text: string) => text.replace(/^"/, '&quot;').replace(/"$/, '&quot;')

/** Why this learner cannot open a card yet, if they cannot. */
function lockOf(
  card: { group_id: number | null; passphrase: string | null; state: number | null },
  enrolled: boolean,
): CardRef['locked'] {
  if (card.group_id === null) return enrolled ? undefined : 'tour'
  return card.passphrase !== null && card.state === null ? 'group' : undefined
}

/** The cards with these keys, in that order, each saying whether this learner can open it yet. */
async function cardsFor(db: DB, userId: number, keys: string[]): Promise<CardRef[]> {
  const rows = await repo.cardsByKey(db, userId, keys)
  const enrolled = rows.some((r) => r.group_id === null) && (await isEnrolled(db, userId))
  return keys.flatMap((key) =>
    rows
      .filter((r) => r.key === key)
      .map((r): CardRef => {
        const locked = lockOf(r, enrolled)
        return locked ? { id: r.id, title: r.title, locked } : { id: r.id, title: r.title }
      }),
  )
}

const HOUR_MS = 60 * 60 * 1000

/** The learner's analyses of the last hour, as a counted limit. */
const hourlyLimit = (deps: PhotoDeps, userId: number): CountedLimit => ({
  key: `photo-hour:${userId}`,
  limit: deps.perHour,
  windowMs: HOUR_MS,
})

const tooManyThisHour = (retryAfterMs: number) =>
  `这一小时你已经识别了很多照片，休息一下，${Math.max(1, Math.ceil(retryAfterMs / 60000))} 分钟后再来吧`

/**
 * Streams one analysis and keeps it. Every refusal is an "error-close" event with the
 * reason, so the page can say it; nothing is kept of an analysis the learner left.
 */
export async function streamAnalysis(
  deps: PhotoDeps,
  stream: EventStream,
  request: { userId: number; image: string; origin: string },
): Promise<void> {
  const fail = (reason: string) => {
    stream.send('error-close', reason)
    stream.close()
  }
  const key = ownPhotoKey(deps.bucket, request.image, request.origin, request.userId)
  if (!key) return fail('只能识别你刚刚上传到 Tessarune 的照片')
  // the lane is the request's: a learner who leaves frees it at once
  const claim = await claimStream(deps.db, {
    userId: request.userId,
    lane: 'photo',
    now: deps.now,
    signal: stream.signal,
  })
  if (!claim) return fail('上一张照片还在识别中，请稍后再试')
  const hourly = hourlyLimit(deps, request.userId)
  // claimed before the models are asked, in the database, so it holds on every instance
  let counted = false
  let end = () => stream.close()
  try {
    const bytes = await deps.bucket.get(key)
    const type = bytes && sniffPicture(bytes)
    if (!bytes || !type) {
      end = () => fail('没有找到这张照片，请重新拍照上传')
      return
    }
    const unit = await claimUnit(deps.db, hourly, deps.now())
    if (!unit.ok) {
      end = () => fail(tooManyThisHour(unit.retryAfterMs))
      return
    }
    counted = true

    let intro = ''
    const words: FoundKeyword[] = []
    const parts = deps.provider.analyse(
      { bytes, mime: PICTURE_MIME[type] },
      {
        learnerId: request.userId,
        signal: stream.signal,
        cardsFor: (keys) => cardsFor(deps.db, request.userId, keys),
        allow: claimOnce(deps.allowance, request.userId),
      },
    )
    for await (const part of parts) {
      if (!stream.open) return
      if (part.type === 'text') {
        intro += part.text
        stream.send('', keepQuotes(part.text))
      } else if (!words.some((w) => w.id === part.keyword.id)) {
        words.push(part.keyword)
        stream.send('message-object', JSON.stringify(part.keyword))
      }
    }
    if (!stream.open) return
    const id = await repo.insertAnalysis(deps.db, {
      userId: request.userId,
      // the key, not the address: the address is built for each reader from the settings
      imageUrl: key,
      intro,
      words: JSON.stringify(words.map(toStored)),
      wordCount: words.length,
      day: dayInZone(deps.now(), deps.timeZone),
      now: deps.now(),
    })
    end = () => {
      stream.send('message-id', String(id))
      stream.send('close', 'done')
      stream.close()
    }
  } catch (error) {
    if (error instanceof VisionBusy) {
      // a photo the queue could not take was not analysed: it does not count against the hour
      if (counted) await giveBack(deps.db, [hourly])
      end = () => fail(error.message)
    } else if (error instanceof UnreadablePhoto) end = () => fail(error.message)
    else {
      deps.log.error({ err: error }, 'photo analysis failed')
      end = () => fail('照片识别失败，请稍后再试')
    }
  } finally {
    // free before the learner hears the end, so a photo sent right after it is taken
    await claim.release()
    end()
  }
}

export async function analysisOf(
  deps: PhotoDeps,
  userId: number,
  id: number,
  origin: string,
): Promise<PhotoAnalysis> {
  const row = await repo.findAnalysis(deps.db, userId, id)
  if (!row) throw refused('这条识别记录不存在', 404)
  return {
    imageUrl: photoAddress(deps.bucket, row.image_url, origin),
    intro: row.intro,
    wordInfoList: JSON.parse(row.words) as PhotoWordInfo[],
  }
}

export async function history(
  deps: PhotoDeps,
  userId: number,
  current: number,
  size: number,
  origin: string,
): Promise<{ records: PhotoHistoryDay[]; total: number; current: number; size: number }> {
  const [days, total] = await Promise.all([
    repo.listDays(deps.db, userId, pageOf(current, size)),
    repo.countDays(deps.db, userId),
  ])
  return {
    records: days.map((d) => ({
      date: d.day,
      count: d.count,
      imageInfo: d.photos.map((p) => ({
        id: p.id,
        image_path: photoAddress(deps.bucket, p.image_url, origin),
      })),
    })),
    total,
    current,
    size,
  }
}

export async function statistic(deps: PhotoDeps, userId: number): Promise<PhotoStatistic> {
  const [totals, collectCount] = await Promise.all([
    repo.photoTotals(deps.db, userId),
    repo.countCollected(deps.db, userId),
  ])
  return { imageCount: totals.images, wordsCount: totals.words, collectCount }
}
