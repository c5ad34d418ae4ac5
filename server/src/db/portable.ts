import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

/**
 * The dialect behind a Kysely instance. Migrations receive only the db, so they ask the
 * adapter rather than the config; the same migration then runs on SQLite and PostgreSQL.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Adds the autoincrement primary key `id`: `serial` on PostgreSQL, `integer primary key
 * autoincrement` on SQLite. Ids are never handed out twice, on either database: a deleted
 * account's id must not come back as someone else's.
 */
export function addIdColumn<T extends string>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * Column types that mean the same on both databases: timestamps are integer milliseconds
 * (`bigint`; read back as numbers, see openDatabase), booleans are 0/1 `integer`, JSON is
 * `text` parsed by the repository.
 */
export const columnType = { timestamp: 'bigint', boolean: 'integer', json: 'text' } as const
