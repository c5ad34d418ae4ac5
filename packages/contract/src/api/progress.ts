/** The study plan (new cards a day, reminder time) and the study calendar's month. */
import { Type as T, type Static } from '@sinclair/typebox'
import { Count, DayText, Text } from './fields'

/** A reminder time the server keeps: 00:00 to 23:59, and "24:00" for the end of the day. */
export const REMINDER_TIME_PATTERN = '^(([01]\\d|2[0-3]):[0-5]\\d|24:00)$'

export const StudyPlan = T.Object({
  dailyTarget: T.Integer({ minimum: 1, maximum: 500 }),
  /** "HH:MM" on a 24-hour clock; the plan's slider offers "06:00" to "24:00" */
  reminderTime: Text(5, { pattern: REMINDER_TIME_PATTERN }),
})
export type StudyPlan = Static<typeof StudyPlan>

/** What a learner who never chose has: the plan the study calendar starts with. */
export const DEFAULT_STUDY_PLAN: Readonly<StudyPlan> = { dailyTarget: 15, reminderTime: '12:30' }

/** One day of the study calendar. */
export const CalendarDay = T.Object({
  /** YYYY-MM-DD; absent for a blank cell before the month's first day */
  date: T.Optional(DayText),
  /** cards mastered that day */
  masteryStatus1: Count,
  /** cards answered that day and not mastered that day */
  masteryStatus0: Count,
  /** the day's target; 0 for a blank cell */
  dayTargetCount: T.Integer({ minimum: 0, maximum: 500 }),
})
export type CalendarDay = Static<typeof CalendarDay>

export const progressApi = {
  GET_USER_PLAN_INFO: { data: StudyPlan },
  POST_USER_PLAN_INFO: {
    // a target alone keeps the reminder time chosen before
    request: T.Object({
      dailyTarget: StudyPlan.properties.dailyTarget,
      reminderTime: T.Optional(StudyPlan.properties.reminderTime),
    }),
    data: StudyPlan,
  },
  GET_USER_GRASP_CALENDAR: {
    request: T.Object({
      // the years a learner can page to from today, with room on both sides
      month: Text(7, { pattern: '^(19[7-9]\\d|2\\d{3})-(0[1-9]|1[0-2])$' }),
      // an IANA zone name such as "Asia/Shanghai"; the server's zone when absent
      timeZone: T.Optional(Text(64, { minLength: 1, pattern: '^[A-Za-z0-9_+\\-/]+$' })),
    }),
    data: T.Array(CalendarDay, { maxItems: 31 }),
  },
} as const
