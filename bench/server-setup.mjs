// What the server benches (server.mjs, scale.mjs, prepared.mjs) set up alike: their learners,
// written straight into the tables (signing thousands of learners in through the API would
// measure the SMS limits), each signed in, studying the first open group, with a note on
// every card so the deck carries personal data as in real use; a free port (vision.mjs's too);
// and the bench's own PostgreSQL schema dropped at the end.
import { randomBytes } from 'node:crypto'
import net from 'node:net'

/** Seeds `count` learners into `db`; answers their tokens and the group they study. */
export async function seedLearners(db, hashToken, count) {
  const group = await db
    .selectFrom('card_groups')
    .select(['id'])
    .where('passphrase', 'is', null)
    .orderBy('set_id')
    .orderBy('position')
    .executeTakeFirstOrThrow()
  const cards = await db
    .selectFrom('cards')
    .select(['id', 'title'])
    .where('group_id', '=', group.id)
    .execute()
  const now = Date.now()
  const tokens = []
  const BATCH = 400
  for (let from = 0; from < count; from += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, count - from) }, (_, i) => from + i)
    const users = await db
      .insertInto('users')
      .values(batch.map((i) => ({ phone: `139${String(i).padStart(8, '0')}`, created_at: now })))
      .returning('id')
      .execute()
    const batchTokens = users.map(() => randomBytes(32).toString('base64url'))
    tokens.push(...batchTokens)
    await db
      .insertInto('sessions')
      .values(
        users.map((u, i) => ({
          user_id: u.id,
          token_hash: hashToken(batchTokens[i]),
          created_at: now,
          expires_at: now + 86_400_000,
        })),
      )
      .execute()
    await db
      .insertInto('user_groups')
      .values(
        users.map((u) => ({ user_id: u.id, group_id: group.id, state: 1, started_at: now, updated_at: now })),
      )
      .execute()
    await db
      .insertInto('notes')
      .values(
        users.flatMap((u) =>
          cards.map((c) => ({
            user_id: u.id,
            card_id: c.id,
            notes: `笔记：${c.title}`,
            created_at: now,
            updated_at: now,
          })),
        ),
      )
      .execute()
  }
  return { tokens, groupId: group.id, cardIds: cards.map((c) => c.id) }
}

/** The share of lookups a cache answered, between two readings of its counters. */
export function hitRate(before, after) {
  const hits = after.hits - before.hits
  const all = hits + after.misses - before.misses
  return all > 0 ? hits / all : NaN
}

/** A port no one listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The bench's own schema goes when it is done, with everything in it. */
export async function dropSchema(schema) {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
  await client.connect()
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await client.end()
}
