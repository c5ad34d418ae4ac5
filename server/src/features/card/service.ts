import { createHash, timingSafeEqual } from 'node:crypto'
import type { Card, CardGroup, CardSet, GroupCounters, PageRecord, StudyingGroup } from '@tessarune/contract'
import { claim } from '../../db/counted-limits'
import type { Caller, Ctx, SignedInCtx } from '../../http/context'
import { notFound, refused } from '../../http/envelope'
import { contentUrl } from '../../content/urls'
import { dayInZone, formatDateTime } from '../../time'
import { pageOf } from '../../http/paging'
import { accessibleCard, groupIsOpen, groupLocked, RefusalCode, userGroupState } from '../../learning/access'
import { toCard } from '../../learning/cards'
import { catalogue, type CardEntry, type GroupEntry } from '../../learning/catalogue'
import { learnerDecks } from '../../learning/learner-decks'
import { COMPRESS_FROM_BYTES, type Encoding } from '../../http/compress'
import { gzipOf, lengthOf, plainOf, type Piece } from '../../http/gzip-pieces'
import { deckPieces } from '../../learning/deck-pieces'
import { recordAnswer } from './answers'
import {
  findSession,
  hashToken,
  knownSession,
  lookUpSession,
  MAX_TOKEN_LENGTH,
} from '../../accounts/sessions'
import * as repo from './repository'
import { reviewBudget } from '../../recall/budget'
import { reviewList } from '../../recall/review'
import { modelOf, toMemory, weightsOf, type MemoryRow } from '../../recall/store'

// ---- records as the app reads them ----

function toGroup(ctx: Ctx, g: repo.GroupProgressRow): CardGroup {
  return {
    id: g.id,
    name: g.name,
    description: g.description,
    coverUrl: contentUrl(ctx.origin, g.cover),
    state: g.state ?? 0,
    // Locked means "for this learner": a started group opens without its passphrase.
    isLocked: !groupIsOpen(g),
    graspCount: g.grasp_count ?? 0,
    count: g.card_count,
  }
}

// ---- card sets and groups ----

export async function listSets(ctx: Ctx, page: number, pageSize: number): Promise<CardSet[]> {
  const rows = await repo.listSets(ctx.db, pageOf(page, pageSize))
  return rows.map((s) => ({
    id: s.id,
    name: s.name,
    description: s.description,
    coverUrl: contentUrl(ctx.origin, s.cover),
    cardBg: s.card_bg,
    count: Number(s.group_count ?? 0),
  }))
}

export async function listGroups(
  ctx: SignedInCtx,
  setId: number,
  page: number,
  pageSize: number,
): Promise<CardGroup[]> {
  if (!(await repo.setExists(ctx.db, setId))) throw notFound('卡片集不存在')
  const rows = await repo.listGroupsOfSet(ctx.db, setId, ctx.userId, pageOf(page, pageSize))
  return rows.map((g) => toGroup(ctx, g))
}

async function groupOrThrow(ctx: SignedInCtx, groupId: number): Promise<repo.GroupProgressRow> {
  const g = await repo.getGroupWithProgress(ctx.db, groupId, ctx.userId)
  if (!g) throw notFound('卡组不存在')
  return g
}

export async function groupInfo(ctx: SignedInCtx, groupId: number): Promise<CardGroup> {
  const g = await groupOrThrow(ctx, groupId)
  const group = toGroup(ctx, g)
  if (g.intro_video) group.introVideo = contentUrl(ctx.origin, g.intro_video)
  return group
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** Exact comparison (no trimming, case kept) that takes the same time whatever matches. */
export function passphraseMatches(given: string | undefined, stored: string): boolean {
  return given !== undefined && timingSafeEqual(digest(given), digest(stored))
}

/** Passphrases one learner may try on one group in a window, before a pause. */
export const PASSPHRASE_TRIES = 10
export const PASSPHRASE_WINDOW_MS = 15 * 60_000

/**
 * Starts a group for the learner. A locked group the learner has not started needs its
 * passphrase, which never leaves the server; guesses are limited per learner and group.
 * Starting again changes nothing.
 */
export async function startGroup(ctx: SignedInCtx, groupId: number, unlockedPwd: string | undefined) {
  const g = await groupOrThrow(ctx, groupId)
  if (!groupIsOpen(g)) {
    // claimed before the comparison, so guesses sent at once are counted as many
    const guess = await claim(
      ctx.db,
      { key: `passphrase:${ctx.userId}:${groupId}`, limit: PASSPHRASE_TRIES, windowMs: PASSPHRASE_WINDOW_MS },
      ctx.now,
    )
    if (!guess.ok) {
      const minutes = Math.max(1, Math.ceil(guess.retryAfterMs / 60_000))
      throw refused(`口令尝试次数过多，请 ${minutes} 分钟后再试`, RefusalCode.TOO_MANY_GUESSES)
    }
    const stored = await repo.getGroupPassphrase(ctx.db, groupId)
    if (!stored?.passphrase || !passphraseMatches(unlockedPwd, stored.passphrase)) {
      throw refused('口令错误', RefusalCode.WRONG_PASSPHRASE)
    }
  }
  if (g.state === null) await repo.startGroup(ctx.db, ctx.userId, groupId, ctx.now)
  return { groupId, state: g.state ?? 1 }
}

const STUDYING_LIMIT = 20

/**
 * The "Tessa基本功" row. A visitor, or a learner who has started nothing yet, gets the
 * opening group of each set without `userId`, which the home page shows as "未学习";
 * a learner with started groups gets them, most recent first, with their progress.
 */
export async function listStudying(ctx: Ctx): Promise<StudyingGroup[]> {
  if (ctx.userId !== null) {
    const rows = await repo.listStartedGroups(ctx.db, ctx.userId, STUDYING_LIMIT)
    if (rows.length) {
      return rows.map((g) => ({
        cardGroupId: g.id,
        name: g.name,
        coverUrl: contentUrl(ctx.origin, g.cover),
        schedule: g.card_count > 0 ? Math.min(1, (g.grasp_count ?? 0) / g.card_count) : 0,
        state: g.state,
        userId: ctx.userId!,
      }))
    }
  }
  const rows = await repo.listStarterGroups(ctx.db, STUDYING_LIMIT)
  return rows.map((g) => ({
    cardGroupId: g.id,
    name: g.name,
    coverUrl: contentUrl(ctx.origin, g.cover),
    schedule: 0,
    state: 0,
  }))
}

// ---- cards ----

// A note's time is written on every read of its deck and changes only when the note does:
// its JSON text is kept, per zone, up to a bound.
const noteTimes = new Map<string, Map<number, string>>()
const NOTE_TIMES_MAX = 20_000

function noteTimeJson(ms: number, timeZone: string): string {
  let byMs = noteTimes.get(timeZone)
  if (!byMs) noteTimes.set(timeZone, (byMs = new Map()))
  let text = byMs.get(ms)
  if (text === undefined) {
    if (byMs.size >= NOTE_TIMES_MAX) byMs.clear()
    text = JSON.stringify(formatDateTime(ms, timeZone))
    byMs.set(ms, text)
  }
  return text
}

/** What the deck shows of its learner. */
interface DeckLearner {
  /** the learner's notes on the group's cards, by card id */
  notes: Map<number, repo.LearnerNote>
  /** the learner's state in the group; null: not started */
  state: number | null
}

/**
 * The study deck: the group's cards from the catalogue, the learner's notes from the
 * database. It is the hottest read of the server, so it is written from the catalogue's
 * ready-made text of each card (see deck-pieces.ts); every value added here goes through
 * JSON.stringify, so the text is as well-formed as a serialised object.
 */
function deckOf(ctx: Ctx, group: GroupEntry, cards: readonly CardEntry[], learner: DeckLearner): Piece[] {
  if (!groupIsOpen({ has_passphrase: group.has_passphrase, state: learner.state })) throw groupLocked()
  return deckPieces(group.id, cards, ctx.origin, (card) => {
    const note = learner.notes.get(card.id)
    if (!note) return undefined
    const time = noteTimeJson(note.note_at, ctx.timeZone)
    return `,"noteId":${note.note_id},"notes":${JSON.stringify(note.notes)},"noteTime":${time}`
  })
}

/** What the deck shows of a learner whose sign-in is known already. */
async function learnerOf(db: Ctx['db'], userId: number, group: GroupEntry): Promise<DeckLearner> {
  // Only a locked group needs the learner's progress: has the learner started it?
  const [notes, state] = await Promise.all([
    repo.groupNotes(db, group.id, userId),
    group.has_passphrase ? userGroupState(db, userId, group.id) : null,
  ])
  return { notes, state }
}

export interface DeckAnswer {
  bytes: Buffer
  encoding: Encoding
}

/** The deck's bytes, gzipped when the client takes it and the deck is worth it. */
const answerOf = (pieces: Piece[], accepted: Encoding): DeckAnswer =>
  accepted === 'gzip' && lengthOf(pieces) >= COMPRESS_FROM_BYTES
    ? { bytes: gzipOf(pieces), encoding: 'gzip' }
    : { bytes: plainOf(pieces), encoding: 'identity' }

/**
 * The whole answer of the study deck for the bearer token of a request, as bytes: null when
 * the token names no live sign-in. A learner's pages ask for the same deck again and again,
 * so the learner's deck is kept as its pieces (see learner-decks.ts); when the sign-in is not
 * known yet, it is read with the learner's notes in one statement.
 */
export async function deckAnswer(
  ctx: Ctx,
  token: string,
  groupId: number,
  accepted: Encoding,
): Promise<{ caller: Caller; answer: DeckAnswer } | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null
  const hash = hashToken(token)
  const known = knownSession(ctx.db, hash, ctx.now)
  if (known === null) return null
  const cat = await catalogue(ctx.db)
  const group = cat.groups.get(groupId)
  if (!group) {
    // unknown to a visitor too, but a visitor is told to sign in first
    if (!known && !(await findSession(ctx.db, token, ctx.now))) return null
    throw notFound('卡组不存在')
  }
  const decks = learnerDecks(ctx.db)
  const key = `${groupId} ${ctx.origin}`
  const mark = decks.mark()
  const kept = known && decks.get(known.userId, key)
  if (kept) return { caller: known, answer: answerOf(kept, accepted) }
  const found = known
    ? { ...known, ...(await learnerOf(ctx.db, known.userId, group)) }
    : await lookUpSession(ctx.db, hash, () => repo.sessionWithGroupNotes(ctx.db, hash, ctx.now, groupId))
  if (!found) return null
  const pieces = deckOf(ctx, group, cat.deck.get(groupId) ?? [], found)
  decks.keep(found.userId, key, pieces, mark)
  return { caller: { sessionId: found.sessionId, userId: found.userId }, answer: answerOf(pieces, accepted) }
}

export async function cardInfo(ctx: SignedInCtx, cardId: number): Promise<Card> {
  await accessibleCard(ctx, cardId)
  const row = await repo.getCardWithNote(ctx.db, cardId, ctx.userId)
  if (!row) throw notFound('卡片不存在')
  const card = toCard(ctx, row, 'createTime')
  card.coverUrl = contentUrl(ctx.origin, row.cover)
  return card
}

export async function groupCounters(ctx: SignedInCtx, groupId: number): Promise<GroupCounters> {
  const g = await groupOrThrow(ctx, groupId)
  return {
    graspCount: g.grasp_count ?? 0,
    notGraspCount: g.not_grasp_count ?? 0,
    noteCount: await repo.countGroupNotes(ctx.db, ctx.userId, groupId),
  }
}

export async function answerCard(ctx: SignedInCtx, cardId: number, grasp: boolean, idempotencyKey?: string) {
  const place = await accessibleCard(ctx, cardId)
  const counts = await recordAnswer(ctx.db, {
    userId: ctx.userId,
    cardId,
    groupId: place.group_id,
    cardCount: place.card_count ?? 0,
    grasp,
    now: ctx.now,
    day: dayInZone(ctx.now, ctx.timeZone),
    idempotencyKey,
  })
  return counts
    ? { graspCount: counts.grasp, notGraspCount: counts.notGrasp, count: place.card_count ?? 0 }
    : null
}

const REVIEW_LIST_LIMIT = 500

/**
 * "我的回顾": the cards not mastered and the mastered ones the learner is about to forget
 * (see recall/review.ts), with the learner's fitted model when there is one; the day's
 * review budget (recall/budget.ts) first, by what a review gains.
 */
export async function reviewCards(
  ctx: SignedInCtx,
  target: number,
): Promise<{ records: Card[]; total: number }> {
  const [rows, weights] = await Promise.all([
    repo.listAnsweredCards(ctx.db, ctx.userId),
    weightsOf(ctx.db, ctx.userId),
  ])
  const candidates = rows.map((row) => ({
    row,
    cardId: row.id,
    grasp: Number(row.grasp) === 1,
    answeredAt: Number(row.answered_at),
    memory: row.pending_quarter === null ? undefined : toMemory(row as MemoryRow),
  }))
  const reviewed = new Map(candidates.flatMap((c) => (c.memory ? [[c.cardId, c.memory.reviews + 1]] : [])))
  const budget = await reviewBudget(ctx.db, ctx.userId, reviewed, ctx.now, ctx.timeZone)
  const chosen = reviewList(candidates, {
    now: ctx.now,
    model: modelOf(weights),
    target,
    limit: REVIEW_LIST_LIMIT,
    budget,
  })
  const records = chosen.map((c) => toCard(ctx, c.row, 'createTime'))
  return { records, total: records.length }
}

export interface StudyRecordDay {
  dates: string
  cardInfoList: { cardId: number; title: string; quizName: string }[]
}

export async function studyRecords(
  ctx: SignedInCtx,
  current: number,
  size: number,
): Promise<PageRecord<StudyRecordDay>> {
  const [total, days] = await Promise.all([
    repo.countRecordDays(ctx.db, ctx.userId),
    repo.listRecordDays(ctx.db, ctx.userId, pageOf(current, size)),
  ])
  return {
    records: days.map((d) => ({
      dates: d.day,
      cardInfoList: d.cards.map((c) => ({ cardId: c.id, title: c.title, quizName: c.quiz_name })),
    })),
    current,
    size,
    total,
  }
}
