/**
 * The cloud port's document collections, served by this server under its own cloud prefix
 * (beside /api/, not part of the REST table): the collections we ship as JSON files of the
 * content folder, read once at start. Only `sample` is offered for now.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../../http/envelope'

/** Collection name to its file in the content folder. */
const SHIPPED: Record<string, string> = {
  'a-ai-random-question': 'ai-random-questions.json',
}

export const CLOUD_PREFIX = '/cloud'
export const MAX_SAMPLE = 20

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
  const collections = new Map(
    Object.entries(SHIPPED).map(([name, file]) => [name, readCollection(app.config.contentDir, file)]),
  )

  app.post<{ Params: { collection: string }; Body: { size?: number } | undefined }>(
    `${CLOUD_PREFIX}/db/:collection/sample`,
    {
      schema: {
        params: {
          type: 'object',
          properties: { collection: { type: 'string', minLength: 1, maxLength: 64 } },
          required: ['collection'],
        },
        body: {
          type: ['object', 'null'],
          properties: { size: { type: 'integer', minimum: 1, maximum: MAX_SAMPLE, default: 3 } },
        },
      },
    },
    async (request) => {
      const docs = collections.get(request.params.collection)
      if (!docs) throw notFound('集合不存在')
      return ok(sample(docs, request.body?.size ?? 3))
    },
  )
}
