/** The study-tour programme, for enrolled learners. */
import { Type as T, type Static } from '@sinclair/typebox'
import { Card } from './card'
import { Count, currentFields, DayText, Id, OneOf, PageRecord, Text, Url } from './fields'

export const Course = T.Object({ id: Id, title: Text(200), intro: Text(2000), coverUrl: Url })
export type Course = Static<typeof Course>

export const CourseDay = T.Object({ date: DayText, courseInfoList: T.Array(Course) })
export type CourseDay = Static<typeof CourseDay>

/** "before", "underway" or "after" the learner's programme */
export const StudyDayType = OneOf(['before', 'underway', 'after'])
export type StudyDayType = Static<typeof StudyDayType>

/** Today's schedule; a learner outside any programme gets `type` "after" with '' day and date. */
export const StudyDay = T.Object({
  courseInfoList: T.Array(Course),
  day: T.Union([T.Integer({ minimum: 1, maximum: 366 }), T.Literal('')]),
  type: StudyDayType,
  /** MM-DD, which the home tab turns into M月D日; '' without a programme */
  date: T.Union([T.String({ pattern: '^\\d{2}-\\d{2}$', maxLength: 5 }), T.Literal('')]),
})
export type StudyDay = Static<typeof StudyDay>

export const courseApi = {
  GET_COURSE_USER_LIST_TODAY: { data: StudyDay },
  /** every day of the programme, or the poster's {type: "after"} */
  GET_COURSE_USER_LIST_ALL: { data: T.Union([T.Array(CourseDay), T.Object({ type: T.Literal('after') })]) },
  GET_COURSE_USER_LIST_INFO: { request: T.Object({ id: Id }), data: Course },
  GET_COURSE_USER_LIST_CARDS: {
    request: T.Object({ id: Id, ...currentFields }),
    // `page` is the number of pages: the course page asks for more while current < page
    data: PageRecord(Card, { page: Count }),
  },
} as const
