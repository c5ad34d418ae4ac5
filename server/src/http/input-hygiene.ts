import type { FastifyInstance } from 'fastify'
import { badRequest } from './envelope'

// A NUL cannot be stored in a PostgreSQL text, and a lone surrogate is no character at all:
// SQLite would keep it as bytes that are not UTF-8. Neither is anything a learner typed.
// eslint-disable-next-line no-control-regex -- the NUL is what this looks for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

// bodies are at most 64 KB, but a deeply nested one should not cost a deep recursion
const MAX_DEPTH = 32

/** The text without NUL characters and lone surrogates. */
export function storableText(text: string): string {
  return text.replace(UNSTORABLE, '')
}

/** Cleans every text inside a parsed body or query, in place; a bare text is returned cleaned. */
export function cleanTexts(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return storableText(value)
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return value
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = cleanTexts(value[i], depth + 1)
  } else {
    const record = value as Record<string, unknown>
    for (const key of Object.keys(record)) record[key] = cleanTexts(record[key], depth + 1)
  }
  return value
}

/** The dotted name of the first number that is not finite, or null. */
export function nonFiniteNumber(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return null
  for (const [key, item] of Object.entries(value)) {
    const found = nonFiniteNumber(item, path ? `${path}.${key}` : key, depth + 1)
    if (found !== null) return found
  }
  return null
}

/**
 * Input every route gets, however new: texts are cleaned before the schema sees them (so
 * length rules count what is stored), and after validation no number may be infinite. The
 * validator turns a query's "Infinity" or "1e400" into a number and then skips its range
 * checks, which apply to finite numbers only.
 */
export function installInputHygiene(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    request.body = cleanTexts(request.body)
    request.query = cleanTexts(request.query)
  })
  app.addHook('preHandler', async (request) => {
    const field = nonFiniteNumber(request.query) ?? nonFiniteNumber(request.body)
    if (field !== null) throw badRequest(field ? `字段 ${field} 不是有效的数字` : '请求参数不正确')
  })
}
