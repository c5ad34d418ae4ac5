import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './index'
import { migrations } from './migrations'

/**
 * Migrations are listed statically (not read from a folder at run time) so the same list
 * runs under tsx, in tests and in a bundled build. Names start with a timestamp and run in
 * name order on SQLite and PostgreSQL alike.
 */
const provider: MigrationProvider = { getMigrations: async () => migrations as Record<string, Migration> }

export async function migrateToLatest(db: DB): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`数据库迁移失败: ${failed?.migrationName ?? ''} ${String(error ?? '')}`)
}
