import type { Kysely } from 'kysely'

/**
 * Whether an account still signs in with the password it was given (an enrolled learner's
 * initial one): the sign-in answer then asks the app to have it changed. A change clears it.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('password_change_due', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.alterTable('users').dropColumn('password_change_due').execute()
}
