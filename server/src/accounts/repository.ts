/*
 * Runs the queries on `users` behind sign-in, enrolment and account changes, one statement per
 * call and no transaction around several. The rules stay with the callers: they normalise a key
 * before looking it up and decide whether a found account is past its cooling-off. Lookups give
 * undefined when no row matches, while updates and deletes by id pass silently over an unknown
 * one.
 */
import type { DB } from '../db'
import type { NewUser, User } from '../db/schema'
import { prepared } from '../db/prepared'

// Asked on every read of a programme card or course: a statement built once.
const userTypeQuery = prepared(
  (db: DB, userId: number) => db.selectFrom('users').select('type').where('id', '=', userId),
  1,
)

/** Enrolled in the study-tour programme (users.type 'STUDY'). */
export async function isEnrolled(db: DB, userId: number): Promise<boolean> {
  // An unknown id yields no row, so the answer is false rather than an error.
  const [row] = await userTypeQuery(db, userId)
  return row?.type === 'STUDY'
}

export const findUserById = (db: DB, id: number): Promise<User | undefined> =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

export const findUserByPhone = (db: DB, phone: string): Promise<User | undefined> =>
  db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

/**
 * The match is on the stored text, so pass the output of `normalizeIdCard`.
 */
export const findUserByIdCard = (db: DB, idCard: string): Promise<User | undefined> =>
  db.selectFrom('users').selectAll().where('id_card', '=', idCard).executeTakeFirst()

export const findUserByUsername = (db: DB, username: string): Promise<User | undefined> =>
  db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()

export const findUserByOpenid = (db: DB, openid: string): Promise<User | undefined> =>
  db.selectFrom('users').selectAll().where('wechat_openid', '=', openid).executeTakeFirst()

/**
 * Failures must reach the caller: phone sign-in and registration look the account up again after
 * one, to detect a simultaneous insert.
 */
export async function insertUser(db: DB, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

export async function setPhone(db: DB, userId: number, phone: string): Promise<void> {
  await db.updateTable('users').set({ phone }).where('id', '=', userId).execute()
}

/**
 * Clearing `password_change_due` in the same update stops `startSession` asking for a new
 * password.
 */
export async function setPasswordHash(db: DB, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, password_change_due: 0 })
    .where('id', '=', userId)
    .execute()
}

export async function setIdCard(db: DB, userId: number, idCard: string): Promise<void> {
  await db.updateTable('users').set({ id_card: idCard }).where('id', '=', userId).execute()
}

/**
 * Null cancels a pending deregistration.
 */
export async function setDeregisterAt(db: DB, userId: number, at: number | null): Promise<void> {
  await db.updateTable('users').set({ deregister_at: at }).where('id', '=', userId).execute()
}

export async function deleteUser(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute()
}

/** Deletes the accounts whose deregistration was asked for at or before `before`; their rows go by cascade. */
export async function deleteDeregisteredBefore(db: DB, before: number): Promise<number> {
  // Housekeeping passes now minus 7 days: on day 10, requests made up to day 3 are deleted.
  const result = await db
    .deleteFrom('users')
    .where('deregister_at', 'is not', null)
    .where('deregister_at', '<=', before)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
