import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './index'
import { migrations } from './migrations'

/**
 * Migrations are listed statically (not read from a folder at run time) so the same list
 * runs under tsx, in tests and in a bundled build. Names start with a timestamp and run in
 * name order on SQLite and PostgreSQL alike.
 */
const provider: MigrationProvider = { getMigrations: async () => migrations as Record<string, Migration> }

/**
 * Features add their migrations independently, so a later-added one may sort before one an
 * existing database already ran; it still runs, instead of the migrator refusing to start.
 * `schema`: on PostgreSQL, the schema the database works in. The migrator's own tables go
 * there too; without it the migrator would look for them in every schema it can see.
 */
export async function migrateToLatest(db: DB, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed)
    throw new Error(`数据库迁移失败: ${failed?.migrationName ?? ''} ${String(error ?? '')}`)
}
