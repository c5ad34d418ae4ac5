import type { Migration } from 'kysely'

/** Every migration, by its timestamped name. Add new ones here. */
export const migrations: Record<string, Migration> = {}
