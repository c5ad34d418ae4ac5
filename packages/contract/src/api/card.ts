/** Card sets, card groups, cards, answers, the review list and the study records. */
import { Type as T, type Static } from '@sinclair/typebox'
import {
  Count,
  currentFields,
  DayText,
  Id,
  LongText,
  NoteTime,
  PageRecord,
  pageFields,
  Text,
  Url,
} from './fields'

export const CardSet = T.Object({
  id: Id,
  name: Text(100),
  description: Text(2000),
  coverUrl: Url,
  cardBg: Text(100),
  /** groups in the set */
  count: Count,
})
export type CardSet = Static<typeof CardSet>

/** 0 not started, 1 studying, 2 finished, 3 studying again */
export const GroupState = T.Union([T.Literal(0), T.Literal(1), T.Literal(2), T.Literal(3)])
export type GroupState = Static<typeof GroupState>

export const CardGroup = T.Object({
  id: Id,
  name: Text(100),
  description: Text(2000),
  coverUrl: Url,
  state: GroupState,
  /** locked for this learner: not started and guarded by a passphrase */
  isLocked: T.Boolean(),
  /**
   * Only from servers that leave the passphrase check to the app; ours checks it itself
   * and never hands it out.
   */
  unlockedPwd: T.Optional(Text(200)),
  graspCount: Count,
  count: Count,
  /** only in card/group-info, for a group that has one */
  introVideo: T.Optional(Url),
})
export type CardGroup = Static<typeof CardGroup>

export const GroupCounters = T.Object({ graspCount: Count, notGraspCount: Count, noteCount: Count })
export type GroupCounters = Static<typeof GroupCounters>

/**
 * A card with the learner's note, when there is one. The note's time is `noteTime` in the
 * study deck and `createTime` everywhere else; `coverUrl` only in card/user/info.
 */
export const Card = T.Object({
  id: Id,
  name: Text(200),
  quizName: Text(200),
  /** the question side, Markdown with formulas */
  title: LongText,
  /** the answer side, Markdown with formulas */
  description: LongText,
  accessory: T.Optional(Url),
  noteId: T.Optional(Id),
  notes: T.Optional(Text(20000)),
  noteTime: T.Optional(NoteTime),
  createTime: T.Optional(NoteTime),
  coverUrl: T.Optional(Url),
})
export type Card = Static<typeof Card>

export const StudyingGroup = T.Object({
  cardGroupId: Id,
  name: Text(100),
  coverUrl: Url,
  /** fraction of the group's cards learned, 0..1 */
  schedule: T.Number({ minimum: 0, maximum: 1 }),
  state: GroupState,
  /** present for a signed-in learner's own groups; absent in the visitor's row */
  userId: T.Optional(Id),
})
export type StudyingGroup = Static<typeof StudyingGroup>

export const StudyRecordDay = T.Object({
  dates: DayText,
  cardInfoList: T.Array(T.Object({ cardId: Id, title: LongText, quizName: Text(200) })),
})
export type StudyRecordDay = Static<typeof StudyRecordDay>

/** Answered after a card is answered: the group's counters, or null for a programme card. */
export const AnswerCounters = T.Union([
  T.Object({ graspCount: Count, notGraspCount: Count, count: Count }),
  T.Null(),
])

/**
 * A key the app draws once per answer and sends again when it retries that answer: the
 * server applies one answer per key, so a retry (or a queued answer sent twice) counts once.
 */
export const IdempotencyKey = Text(64, { minLength: 16, pattern: '^[A-Za-z0-9_-]+$' })

export const cardApi = {
  GET_CARD_LIST_SET: { request: T.Object(pageFields), data: T.Array(CardSet) },
  GET_CARD_LIST_GROUP: { request: T.Object({ setId: Id, ...pageFields }), data: T.Array(CardGroup) },
  GET_CARD_GROUP_INFO: { request: T.Object({ id: Id }), data: CardGroup },
  POST_CARD_USER_GROUP_RELATION: {
    request: T.Object({ groupId: Id, unlockedPwd: T.Optional(Text(200)) }),
    data: T.Object({ groupId: Id, state: GroupState }),
  },
  GET_CARD_LIST_STUDYING: { data: T.Array(StudyingGroup) },
  GET_CARD_LIST: { request: T.Object({ groupId: Id }), data: T.Array(Card) },
  GET_CARD_USER_GRAP_INFO: { request: T.Object({ groupId: Id }), data: GroupCounters },
  POST_CARD_USER_GROUP_ADD: {
    request: T.Object({ cardId: Id, grasp: T.Boolean(), idempotencyKey: T.Optional(IdempotencyKey) }),
    data: AnswerCounters,
  },
  GET_CARD_USRE_INFO_DETAIL: { request: T.Object({ id: Id }), data: Card },
  GET_USER_NOT_GRASP_LIST: { data: T.Object({ records: T.Array(Card), total: Count }) },
  GET_USER_GRASP_LIST: { request: T.Object(currentFields), data: PageRecord(StudyRecordDay) },
} as const
