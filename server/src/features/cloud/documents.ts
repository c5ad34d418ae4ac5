/**
 * The cloud port's document collections. Each has its rule: "shipped" collections are our
 * own content (JSON files of the content folder, read once at start) and only read;
 * "own" collections hold the learners' documents, each carrying its owner's account id, and
 * a learner adds and reads only their own. Sizes are bounded by each collection's schema
 * and by a daily number of additions per learner, claimed in the database.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Type as T } from '@sinclair/typebox'
import { cloudCollections, cloudDocumentApi, cloudPaths, type CloudDoc } from '@tessarune/contract'
import { claim } from '../../db/counted-limits'
import { refused } from '../../http/envelope'
import { dayInZone } from '../../time'
import { cloudRoute } from './route'

/** Shipped collection name to its file in the content folder. */
const SHIPPED_FILES: Record<string, string> = {
  'a-ai-random-question': 'ai-random-questions.json',
}

/** Documents one learner may add to one collection per day. */
export const DAILY_ADDS = 200
/** Documents of its own a learner's sample draws from: the newest. */
const OWN_SAMPLE_POOL = 500

type Doc = Record<string, unknown>

function readCollection(contentDir: string, file: string): Doc[] {
  const full = path.join(contentDir, file)
  if (!fs.existsSync(full)) return []
  const docs = JSON.parse(fs.readFileSync(full, 'utf8')) as unknown
  if (!Array.isArray(docs)) throw new Error(`${file} 应为文档列表`)
  return docs as Doc[]
}

/** `size` documents in random order, each at most once. */
export function sample<T>(docs: readonly T[], size: number): T[] {
  const pool = [...docs]
  const n = Math.min(size, pool.length)
  for (let i = 0; i < n; i++) {
    const j = i + crypto.randomInt(pool.length - i)
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, n)
}

export async function cloudDocumentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.database
  for (const [name, rule] of Object.entries(cloudCollections)) {
    if (rule.kind === 'shipped') {
      const docs = readCollection(app.config.contentDir, SHIPPED_FILES[name] ?? `${name}.json`)
      cloudRoute(app, cloudPaths.sample(name), cloudDocumentApi.sample, {
        auth: 'none',
        handler: async ({ input }) => sample(docs, input.size ?? 3),
      })
      cloudRoute(app, cloudPaths.add(name), cloudDocumentApi.add, {
        auth: 'none',
        handler: async () => {
          throw refused('该集合只读', 403)
        },
      })
      continue
    }

    cloudRoute(app, cloudPaths.sample(name), cloudDocumentApi.sample, {
      handler: async ({ input, caller }) => {
        const rows = await db
          .selectFrom('cloud_documents')
          .select(['id', 'body'])
          .where('collection', '=', name)
          .where('user_id', '=', caller.userId)
          .orderBy('id', 'desc')
          .limit(OWN_SAMPLE_POOL)
          .execute()
        return sample(rows, input.size ?? 3).map((r) => ({
          ...(JSON.parse(r.body) as CloudDoc),
          _id: String(r.id),
        }))
      },
    })
    cloudRoute(
      app,
      cloudPaths.add(name),
      { request: T.Object({ doc: rule.doc }), data: cloudDocumentApi.add.data },
      {
        handler: async ({ input, caller }) => {
          const doc = input.doc as CloudDoc & { userId?: unknown }
          if (doc.userId !== String(caller.userId)) throw refused('只能添加属于自己的文档', 403)
          const now = app.config.now()
          const day = dayInZone(now, app.config.timeZone)
          const quota = await claim(
            db,
            { key: `cloud-add:${name}:${caller.userId}:${day}`, limit: DAILY_ADDS, windowMs: 2 * 86_400_000 },
            now,
          )
          if (!quota.ok) throw refused('今天添加的内容太多了，请明天再试', 429)
          const row = await db
            .insertInto('cloud_documents')
            .values({ collection: name, user_id: caller.userId, body: JSON.stringify(doc), created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          return { id: String(row.id) }
        },
      },
    )
  }
}
