import type { Kysely } from 'kysely'
import { addIdColumn } from '../portable'

/**
 * Accounts, their sign-ins and the SMS codes sent to prove a phone. Everything a learner
 * owns references users(id) with ON DELETE CASCADE, so purging a closed account is one
 * delete. Times are integer milliseconds; secrets (passwords, tokens, codes) are only ever
 * stored as hashes.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await addIdColumn(db, db.schema.createTable('users'))
    .addColumn('phone', 'varchar(20)', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('school', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grade', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('classes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('batch_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    // JSON list of {name, relation, phone}
    .addColumn('guardians', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('id_card', 'varchar(18)', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('wechat_openid', 'varchar(128)', (c) => c.unique())
    // 'NORMAL' or 'STUDY' (enrolled in a study-tour programme)
    .addColumn('type', 'varchar(16)', (c) => c.notNull().defaultTo('NORMAL'))
    // failed password sign-ins in a row, and until when password sign-in is locked
    .addColumn('login_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('login_locked_until', 'bigint')
    // set while a deregistration is in its cooling-off period
    .addColumn('deregister_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('users_deregister_idx').on('users').column('deregister_at').execute()

  await addIdColumn(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // sha256 of the bearer token, hex
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute()
  await db.schema.createIndex('sessions_expiry_idx').on('sessions').column('expires_at').execute()

  await addIdColumn(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    // HMAC-SHA256 of phone and code under the install's secret, hex
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('sms_codes_phone_idx')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute()
  await db.schema
    .createIndex('sms_codes_ip_idx')
    .on('sms_codes')
    .columns(['client_ip', 'created_at'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('sms_codes').execute()
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}
