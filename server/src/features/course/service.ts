import type { Card, Course, CourseDay, PageRecord, StudyDay } from '@tessarune/contract'
import { notFound } from '../../http/envelope'
import { contentUrl } from '../../content/urls'
import { addDays, dayInZone, daysBetween } from '../../time'
import type { SignedInCtx } from '../../http/context'
import { isEnrolled } from '../../accounts/repository'
import { notEnrolled } from '../../learning/access'
import { toCard } from '../../learning/cards'
import { pageOf } from '../../http/paging'
import * as repo from './repository'

const monthDay = (day: string) => day.slice(5)

/** The programme laid out on the calendar: day n falls n-1 days after the start. */
async function calendar(ctx: SignedInCtx) {
  const programme = await repo.getProgramme(ctx.db)
  if (!programme || !programme.days.length) return null
  const courses = await repo.listCoursesOfDays(
    ctx.db,
    programme.days.map((d) => d.id),
  )
  const days = programme.days.map((d) => ({
    number: d.day_number,
    date: addDays(programme.start_date, d.day_number - 1),
    courses: courses
      .filter((c) => c.day_id === d.id)
      .map((c): Course => ({
        id: c.id,
        title: c.title,
        intro: c.intro,
        coverUrl: contentUrl(ctx.origin, c.cover),
      })),
  }))
  const today = dayInZone(ctx.now, ctx.timeZone)
  const offset = daysBetween(days[0].date, today)
  const phase = offset < 0 ? 'before' : offset < days.length ? 'underway' : 'after'
  return { days, phase, offset } as const
}

const noProgramme = (): StudyDay => ({ courseInfoList: [], day: '', type: 'after', date: '' })

/**
 * Today's schedule for the home tab. Before the programme it shows its first day, during it
 * today's day, after it only the phase. A learner who is not enrolled has no programme,
 * which the home tab shows as its poster.
 */
export async function today(ctx: SignedInCtx): Promise<StudyDay> {
  if (!(await isEnrolled(ctx.db, ctx.userId))) return noProgramme()
  const cal = await calendar(ctx)
  if (!cal) return noProgramme()
  if (cal.phase === 'after') {
    const last = cal.days[cal.days.length - 1]
    return { courseInfoList: [], day: last.number, type: 'after', date: monthDay(last.date) }
  }
  const day = cal.phase === 'before' ? cal.days[0] : cal.days[cal.offset]
  return { courseInfoList: day.courses, day: day.number, type: cal.phase, date: monthDay(day.date) }
}

/** Every day of the programme, or {type: "after"} once it is over (or for a learner not in it). */
export async function allDays(ctx: SignedInCtx): Promise<CourseDay[] | { type: 'after' }> {
  if (!(await isEnrolled(ctx.db, ctx.userId))) return { type: 'after' }
  const cal = await calendar(ctx)
  if (!cal || cal.phase === 'after') return { type: 'after' }
  return cal.days.map((d) => ({ date: d.date, courseInfoList: d.courses }))
}

async function courseOrThrow(ctx: SignedInCtx, courseId: number) {
  if (!(await isEnrolled(ctx.db, ctx.userId))) throw notEnrolled()
  const course = await repo.getCourse(ctx.db, courseId)
  if (!course) throw notFound('课程不存在')
  return course
}

export async function courseInfo(ctx: SignedInCtx, courseId: number): Promise<Course> {
  const c = await courseOrThrow(ctx, courseId)
  return { id: c.id, title: c.title, intro: c.intro, coverUrl: contentUrl(ctx.origin, c.cover) }
}

/** A page of the course's cards; `page` is the number of pages, as the course page reads it. */
export async function courseCards(
  ctx: SignedInCtx,
  courseId: number,
  current: number,
  size: number,
): Promise<PageRecord<Card> & { page: number }> {
  await courseOrThrow(ctx, courseId)
  const [total, rows] = await Promise.all([
    repo.countCourseCards(ctx.db, courseId),
    repo.listCourseCards(ctx.db, courseId, pageOf(current, size)),
  ])
  const records = rows.map((r) =>
    toCard(ctx, { ...r, note_id: null, notes: null, note_at: null }, 'createTime'),
  )
  return { records, current, size, total, page: Math.max(1, Math.ceil(total / size)) }
}
