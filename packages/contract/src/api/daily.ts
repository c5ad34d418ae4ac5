/** The daily insight "每日一悟" and practical physics. */
import { Type as T, type Static } from '@sinclair/typebox'
import {
  currentFields,
  DayText,
  Id,
  LongText,
  MonthText,
  Nothing,
  OneOf,
  PageRecord,
  pageFields,
  Text,
  Url,
} from './fields'

export const DailyItem = T.Object({
  id: Id,
  date: DayText,
  question: Text(2000),
  /** HTML */
  answer: LongText,
  coverUrl: Url,
  /** collected by the signed-in learner */
  collect: T.Boolean(),
})
export type DailyItem = Static<typeof DailyItem>

export const PracticePlace = OneOf(['FAMILY', 'SCHOOL', 'OUTDOORS', 'CITY'])
export type PracticePlace = Static<typeof PracticePlace>

export const PracticeItem = T.Object({
  id: Id,
  name: Text(200),
  question: Text(2000),
  coverUrl: Url,
  colorBg: T.Optional(Text(100)),
  /** the worked process, HTML */
  process: LongText,
})
export type PracticeItem = Static<typeof PracticeItem>

export const dailyApi = {
  /** null before the first item is out */
  GET_DAY_LEARN: { data: T.Union([DailyItem, T.Null()]) },
  GET_DAY_MONTH: { data: T.Array(MonthText) },
  GET_EVERY_DAYS_MONTH: {
    // "2026-3" is taken too; the server says what else is wrong with a month
    request: T.Object({ month: Text(7), ...currentFields }),
    data: PageRecord(DailyItem),
  },
  POST_LEARN_USER_COLLECCT: { request: T.Object({ id: Id }), data: Nothing },
  POST_LEARN_USER_CANCEL_COLLECCT: { request: T.Object({ id: Id }), data: Nothing },
  GET_PRACTICE_TYPE: {
    request: T.Object({ type: PracticePlace, ...pageFields }),
    data: T.Array(PracticeItem),
  },
} as const
