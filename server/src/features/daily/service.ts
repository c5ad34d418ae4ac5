/*
 * Serves the daily items and lets a signed-in learner collect or uncollect one. Each path hands
 * the repository today's date in the context's time zone as its cutoff, and rows that go out pass
 * through one mapper, which turns the stored cover into an address. Month lists also normalise the
 * month first, so a malformed one is refused before any query.
 */
import type { DailyItem, PageRecord } from '@tessarune/contract'
import { badRequest, notFound } from '../../http/envelope'
import { contentUrl } from '../../content/urls'
import { dayInZone } from '../../time'
import type { Ctx, SignedInCtx } from '../../http/context'
import { pageOf } from '../../http/paging'
import * as repo from './repository'

type ItemRow = NonNullable<Awaited<ReturnType<typeof repo.latestUpTo>>>

const todayOf = (ctx: Ctx) => dayInZone(ctx.now, ctx.timeZone)

/**
 * A null and an absent collected_at both read as not collected; a time of 0 would still count as
 * collected.
 */
function toItem(ctx: Ctx, row: ItemRow): DailyItem {
  return {
    id: row.id,
    date: row.date,
    question: row.question,
    answer: row.answer,
    coverUrl: contentUrl(ctx.origin, row.cover),
    collect: row.collected_at !== null && row.collected_at !== undefined,
  }
}

export async function todayItem(ctx: Ctx): Promise<DailyItem | null> {
  const row = await repo.latestUpTo(ctx.db, todayOf(ctx), ctx.userId)
  return row ? toItem(ctx, row) : null
}

export const months = (ctx: Ctx) => repo.monthsUpTo(ctx.db, todayOf(ctx))

/** Accepts "2025-03" and "2025-3"; anything else is refused before it reaches a query. */
export function normaliseMonth(month: string): string {
  const m = /^(\d{4})-(\d{1,2})$/.exec(month)
  // The pattern alone lets 00 and 13 to 99 through: "2025-13" matches and is refused here by its
  // range.
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw badRequest('月份格式不正确，应为 YYYY-MM')
  return `${m[1]}-${m[2].padStart(2, '0')}`
}

export async function daysOfMonth(
  ctx: Ctx,
  month: string,
  current: number,
  size: number,
): Promise<PageRecord<DailyItem>> {
  const m = normaliseMonth(month)
  const today = todayOf(ctx)
  // Both queries get the same month and cutoff, so the total describes the list this page is cut
  // from.
  const [total, rows] = await Promise.all([
    repo.countInMonth(ctx.db, m, today),
    repo.listInMonth(ctx.db, m, today, ctx.userId, pageOf(current, size)),
  ])
  return { records: rows.map((r) => toItem(ctx, r)), current, size, total }
}

/** Collecting (or not) an item that is not out yet is answered like an unknown one. */
async function visibleOrThrow(ctx: SignedInCtx, itemId: number) {
  if (!(await repo.getVisibleItem(ctx.db, itemId, todayOf(ctx)))) throw notFound('每日一悟不存在')
}

export async function collect(ctx: SignedInCtx, itemId: number): Promise<null> {
  // Throws before the write, so a refused item leaves no collect behind.
  await visibleOrThrow(ctx, itemId)
  await repo.collect(ctx.db, ctx.userId, itemId, ctx.now)
  return null
}

export async function uncollect(ctx: SignedInCtx, itemId: number): Promise<null> {
  await visibleOrThrow(ctx, itemId)
  await repo.uncollect(ctx.db, ctx.userId, itemId)
  return null
}
