/**
 * Each learner's share of the photo bucket: photos and bytes a day and in all. An upload
 * claims its photo and its size in one conditional statement on the learner's row (a day
 * that has passed starts again at zero), so simultaneous uploads on any number of instances
 * never pass the quota between them. Signatures are refused once nothing more fits; a
 * deleted photo gives its share of the total back, not of the day.
 *
 * Every key ever stored is remembered, so none is stored twice: an address is served as
 * never changing, and must never show another picture after its photo was deleted.
 */
import { sql } from 'kysely'
import type { DB } from '../db'
import { KeyTaken } from './bucket'

export interface PhotoQuota {
  dailyCount: number
  dailyBytes: number
  totalCount: number
  totalBytes: number
}

export const kibOf = (bytes: number) => Math.ceil(bytes / 1024)
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${kibOf(bytes)} KB`

/** Makes the learner's usage row for their folder, when it is not there yet. */
export async function openFolder(db: DB, userId: number, dir: string): Promise<void> {
  await db
    .insertInto('photo_usage')
    .values({ user_id: userId, dir })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

interface Usage {
  total_count: number
  total_kib: number
  day: string
  day_count: number
  day_kib: number
}

/** Why a photo of `kib` does not fit, in the learner's words; null when it does. */
function overQuota(usage: Usage, quota: PhotoQuota, kib: number, today: string): string | null {
  const dayCount = usage.day === today ? Number(usage.day_count) : 0
  const dayKib = usage.day === today ? Number(usage.day_kib) : 0
  if (Number(usage.total_count) + 1 > quota.totalCount)
    return `你的照片已达 ${quota.totalCount} 张的上限，暂时不能再上传`
  if (Number(usage.total_kib) + kib > kibOf(quota.totalBytes))
    return `你的照片已占满 ${sizeText(quota.totalBytes)} 的空间，暂时不能再上传`
  if (dayCount + 1 > quota.dailyCount) return `今天已上传 ${quota.dailyCount} 张照片，明天再来吧`
  if (dayKib + kib > kibOf(quota.dailyBytes))
    return `今天上传的照片已达 ${sizeText(quota.dailyBytes)}，明天再来吧`
  return null
}

/** The refusal for a learner whose next photo (of any size) cannot fit; null when one can. */
export async function quotaRefusal(db: DB, userId: number, quota: PhotoQuota, today: string) {
  const usage = await db
    .selectFrom('photo_usage')
    .select(['total_count', 'total_kib', 'day', 'day_count', 'day_kib'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return usage ? overQuota(usage, quota, 1, today) : null
}

export class QuotaFull extends Error {}

/**
 * Claims one photo of `kib` for the folder's learner; their id. Throws QuotaFull with the
 * reason when it does not fit, or when no learner has this folder.
 */
export async function claimPhoto(
  db: DB,
  dir: string,
  kib: number,
  quota: PhotoQuota,
  today: string,
): Promise<number> {
  const sameDay = sql<boolean>`day = ${today}`
  const claimed = await db
    .updateTable('photo_usage')
    .set((eb) => ({
      total_count: eb('total_count', '+', 1),
      total_kib: eb('total_kib', '+', kib),
      day_count: sql<number>`case when ${sameDay} then day_count + 1 else 1 end`,
      day_kib: sql<number>`case when ${sameDay} then day_kib + ${kib} else ${kib} end`,
      day: today,
    }))
    .where('dir', '=', dir)
    .where('total_count', '<', quota.totalCount)
    .where(sql<boolean>`total_kib + ${kib} <= ${kibOf(quota.totalBytes)}`)
    .where(sql<boolean>`(case when ${sameDay} then day_count else 0 end) < ${quota.dailyCount}`)
    .where(
      sql<boolean>`(case when ${sameDay} then day_kib else 0 end) + ${kib} <= ${kibOf(quota.dailyBytes)}`,
    )
    .returning('user_id')
    .executeTakeFirst()
  if (claimed) return claimed.user_id
  const usage = await db
    .selectFrom('photo_usage')
    .select(['total_count', 'total_kib', 'day', 'day_count', 'day_kib'])
    .where('dir', '=', dir)
    .executeTakeFirst()
  throw new QuotaFull((usage && overQuota(usage, quota, kib, today)) ?? '上传凭证已过期，请重新拍照上传')
}

/** Gives a claimed photo back: it was not kept after all (today's share too, when still today). */
export async function giveBackPhoto(db: DB, userId: number, kib: number, day: string | null): Promise<void> {
  await db
    .updateTable('photo_usage')
    .set(() => ({
      total_count: sql<number>`case when total_count > 0 then total_count - 1 else 0 end`,
      total_kib: sql<number>`case when total_kib > ${kib} then total_kib - ${kib} else 0 end`,
      ...(day
        ? {
            day_count: sql<number>`case when day = ${day} and day_count > 0 then day_count - 1 else day_count end`,
            day_kib: sql<number>`case when day = ${day} and day_kib > ${kib} then day_kib - ${kib} when day = ${day} then 0 else day_kib end`,
          }
        : {}),
    }))
    .where('user_id', '=', userId)
    .execute()
}

/** Spends a key for good; throws KeyTaken when it was ever stored before. */
export async function spendKey(db: DB, key: string, userId: number, kib: number, now: number): Promise<void> {
  const spent = await db
    .insertInto('photo_keys')
    .values({ key, user_id: userId, kib, stored_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  if (Number(spent.numInsertedOrUpdatedRows ?? 0) === 0) throw new KeyTaken(key)
}

/** A key whose store failed: it was never kept, so it may be tried again. */
export async function unspendKey(db: DB, key: string): Promise<void> {
  await db.deleteFrom('photo_keys').where('key', '=', key).where('removed_at', 'is', null).execute()
}

/**
 * Marks a kept photo removed (its key stays spent) and gives its share of the learner's
 * total back. False when it was not theirs to remove or is gone already.
 */
export async function markRemoved(db: DB, key: string, userId: number, now: number): Promise<boolean> {
  const row = await db
    .updateTable('photo_keys')
    .set({ removed_at: now })
    .where('key', '=', key)
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    .returning('kib')
    .executeTakeFirst()
  if (!row) return false
  await giveBackPhoto(db, userId, row.kib, null)
  return true
}
