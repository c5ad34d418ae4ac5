import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { ExtraEndpoints } from '@tessarune/contract'
import { ok, refused } from '../../http/envelope'
import { route } from '../../http/route'
import { avatarUrls } from './avatars'
import { countFeedbackSince, insertFeedback } from './repository'
import { latestVersion } from './version'

const FEEDBACK_PER_DAY = 20
const DAY_MS = 24 * 60 * 60 * 1000

/** The agreement pages, by the fixed names of their addresses. */
const DOCS: Record<string, string> = {
  'user-agreement': 'user-agreement.html',
  'privacy-policy': 'privacy-policy.html',
  'phone-auth-terms': 'phone-auth-terms.html',
}
const docsDir = new URL('../../../docs/', import.meta.url)

/** Avatar list, version check, feedback and the agreement pages. */
export async function systemRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.database

  route(app, 'GET_USER_AVATAR_LIST', {
    auth: 'none',
    handler: async ({ request }) =>
      ok(avatarUrls(request).map((url, index) => ({ id: index + 1, avatarUrl: url, url }))),
  })

  route(app, 'GET_SYSTEM_VERSIOM_NEW', {
    auth: 'none',
    handler: async () => ok(latestVersion(app.config.contentDir)),
  })

  // Our own endpoint, beside the catalogue: it goes through the same envelope and errors.
  app.route<{ Body: { content: string; contact?: string } }>({
    method: ExtraEndpoints.POST_FEEDBACK.method,
    url: `/api/${ExtraEndpoints.POST_FEEDBACK.path}`,
    schema: {
      body: {
        type: 'object',
        required: ['content'],
        properties: {
          content: { type: 'string', minLength: 1, maxLength: 1000 },
          contact: { type: 'string', maxLength: 100 },
        },
      },
    },
    handler: async (request) => {
      const content = request.body.content.trim()
      if (!content) throw refused('请填写反馈内容')
      const caller = await app.resolveCaller(request)
      const now = app.config.now()
      if ((await countFeedbackSince(db, request.ip, now - DAY_MS)) >= FEEDBACK_PER_DAY) {
        throw refused('今日反馈次数已达上限，请明天再试', 429)
      }
      await insertFeedback(db, {
        userId: caller?.userId ?? null,
        content,
        contact: (request.body.contact ?? '').trim(),
        clientIp: request.ip,
        at: now,
      })
      return ok(null, '感谢你的反馈')
    },
  })

  app.get<{ Params: { name: string } }>('/docs/:name', async (request, reply) => {
    const file = DOCS[request.params.name]
    if (!file) return reply.callNotFound()
    const html = await fs.promises.readFile(new URL(file, docsDir), 'utf8')
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(html)
  })
}
