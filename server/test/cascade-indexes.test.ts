import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app?.close())

/** Each column that references another table, as `table.column`, and whether an index leads with it. */
async function references(): Promise<{ column: string; indexed: boolean }[]> {
  const { db, dialect } = app.database
  if (dialect === 'postgres') {
    const { rows } = await sql<{ column: string; indexed: boolean }>`
      select c.conrelid::regclass::text || '.' || a.attname as column,
        exists (select 1 from pg_index i where i.indrelid = c.conrelid and i.indkey[0] = c.conkey[1]) as indexed
      from pg_constraint c
      join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
      where c.contype = 'f' and c.connamespace = ${app.config.databaseSchema}::regnamespace`.execute(db)
    // the table name may come with its schema
    return rows.map((r) => ({ column: r.column.split('.').slice(-2).join('.'), indexed: r.indexed }))
  }
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)
  const found: { column: string; indexed: boolean }[] = []
  for (const { name } of tables.rows) {
    const keys = await sql<{ from: string }>`select "from" from pragma_foreign_key_list(${name})`.execute(db)
    const leading = await sql<{ column: string }>`
      select (select name from pragma_index_info(l.name) where seqno = 0) as column
      from pragma_index_list(${name}) l`.execute(db)
    // an INTEGER PRIMARY KEY column is the row id itself, the table's own order
    const rowId = await sql<{ name: string }>`
      select name from pragma_table_info(${name}) where pk = 1 and upper(type) = 'INTEGER'
        and (select count(*) from pragma_table_info(${name}) where pk > 0) = 1`.execute(db)
    const led = new Set(
      [...leading.rows, ...rowId.rows.map((r) => ({ column: r.name }))].map((r) => r.column),
    )
    for (const k of keys.rows) found.push({ column: `${name}.${k.from}`, indexed: led.has(k.from) })
  }
  return found
}

it('has an index leading with every column that references another row', async () => {
  const found = await references()
  expect(found.length).toBeGreaterThan(20)
  expect(found.filter((r) => !r.indexed).map((r) => r.column)).toEqual([])
})
