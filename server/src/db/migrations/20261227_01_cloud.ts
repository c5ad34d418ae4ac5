/*
 * Extends the existing users and sessions tables, then creates four new tables, three of which
 * hang off users through cascades. Channel events hang off cloud_channels instead, so an account's
 * removal reaches them in two steps, while captchas reference no user and carry only an expiry.
 * Column types come from columnType, which keeps JSON as text and times as bigint on both
 * databases. down undoes the steps in reverse.
 */
import type { Kysely } from 'kysely'
import { addIdColumn, columnType } from '../portable'

/**
 * The cloud port: accounts that sign in with a user name (and the registration's own
 * fields), the push client id of a sign-in, the learners' own documents, the captchas of
 * the registration form, and the message channels with the pieces another instance writes
 * into them.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  // unique columns cannot be added to an existing SQLite table; unique indexes can
  await db.schema.alterTable('users').addColumn('username', 'varchar(32)').execute()
  // The added columns stay nullable because accounts already in the table have no value for them;
  // NOT NULL without a default would be refused.
  await db.schema.alterTable('users').addColumn('grade_class', 'varchar(8)').execute()
  await db.schema.alterTable('users').addColumn('identity_temp', 'varchar(40)').execute()
  await db.schema.alterTable('users').addColumn('invite_code', 'varchar(20)').execute()
  await db.schema.alterTable('users').addColumn('inviter_code', 'varchar(20)').execute()
  // Both databases treat nulls as distinct in a unique index, so any number of accounts may lack a
  // username while two equal ones are rejected.
  await db.schema.createIndex('users_username_idx').unique().on('users').column('username').execute()
  await db.schema.createIndex('users_invite_code_idx').unique().on('users').column('invite_code').execute()
  await db.schema.alterTable('sessions').addColumn('push_client_id', 'varchar(200)').execute()

  await addIdColumn(db, db.schema.createTable('cloud_documents'))
    .addColumn('collection', 'varchar(64)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('body', columnType.json, (c) => c.notNull())
    .addColumn('created_at', columnType.timestamp, (c) => c.notNull())
    .execute()
  // With user_id leading, this index also serves the cascade from users, so no separate index on
  // that column is needed.
  await db.schema
    .createIndex('cloud_documents_owner_idx')
    .on('cloud_documents')
    .columns(['user_id', 'collection'])
    .execute()

  await db.schema
    .createTable('cloud_captchas')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', columnType.timestamp, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('cloud_channels')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the instance holding the open connection
    .addColumn('instance', 'varchar(40)', (c) => c.notNull())
    .addColumn('expires_at', columnType.timestamp, (c) => c.notNull())
    .execute()
  await addIdColumn(db, db.schema.createTable('cloud_channel_events'))
    .addColumn('channel_id', 'varchar(64)', (c) =>
      c.notNull().references('cloud_channels.id').onDelete('cascade'),
    )
    .addColumn('event', 'varchar(16)', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .execute()
  // Within a channel, id order is insertion order, so pieces can be read back in the sequence they
  // were written.
  await db.schema
    .createIndex('cloud_channel_events_channel_idx')
    .on('cloud_channel_events')
    .columns(['channel_id', 'id'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('cloud_channel_events').execute()
  await db.schema.dropTable('cloud_channels').execute()
  await db.schema.dropTable('cloud_captchas').execute()
  await db.schema.dropTable('cloud_documents').execute()
  await db.schema.alterTable('sessions').dropColumn('push_client_id').execute()
  // The indexes go before their columns, since SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('users_invite_code_idx').execute()
  await db.schema.dropIndex('users_username_idx').execute()
  for (const column of ['inviter_code', 'invite_code', 'identity_temp', 'grade_class', 'username'])
    await db.schema.alterTable('users').dropColumn(column).execute()
}
