import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { ok, refused } from '../../http/envelope'
import { route } from '../../http/route'
import { avatarUrls } from '../../content/avatars'
import { claim } from '../../db/counted-limits'
import { insertFeedback } from './repository'
import { latestVersion } from './version'

const FEEDBACK_PER_DAY = 20
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The agreement pages, by the fixed names of their addresses: the title and the file holding
 * the page's own text. Every page is that text set into the one shared layout, so the phone
 * styles and head are written once.
 */
const DOCS: Record<string, { title: string; file: string }> = {
  'user-agreement': { title: '用户协议', file: 'user-agreement.html' },
  'privacy-policy': { title: '隐私政策', file: 'privacy-policy.html' },
  'phone-auth-terms': { title: '号码认证服务隐私权政策', file: 'phone-auth-terms.html' },
}
const docsDir = new URL('../../../docs/', import.meta.url)
const DOCS_LAYOUT = 'layout.html'

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

/** One agreement page: its text inside the shared layout (a function replacer, so no `$` in a text is read as a pattern). */
export function renderDoc(layout: string, title: string, body: string): string {
  const safeTitle = title.replace(/[&<>"]/g, (c) => HTML_ESCAPES[c])
  return layout.replace('{{title}}', () => safeTitle).replace('{{body}}', () => body.trimEnd())
}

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

  route(app, 'POST_FEEDBACK', {
    auth: 'optional',
    handler: async ({ request, input, caller, ctx }) => {
      const content = input.content.trim()
      if (!content) throw refused('请填写反馈内容')
      const perAddress = { key: `feedback-ip:${request.ip}`, limit: FEEDBACK_PER_DAY, windowMs: DAY_MS }
      if (!(await claim(db, perAddress, ctx.now)).ok) throw refused('今日反馈次数已达上限，请明天再试', 429)
      await insertFeedback(db, {
        userId: caller?.userId ?? null,
        content,
        contact: (input.contact ?? '').trim(),
        clientIp: request.ip,
        at: ctx.now,
      })
      return ok(null, '感谢你的反馈')
    },
  })

  app.get<{ Params: { name: string } }>('/docs/:name', async (request, reply) => {
    // own-property lookup only: a name such as "constructor" must not reach the file system
    const doc = Object.hasOwn(DOCS, request.params.name) ? DOCS[request.params.name] : undefined
    if (!doc) return reply.callNotFound()
    const [layout, body] = await Promise.all([
      fs.promises.readFile(new URL(DOCS_LAYOUT, docsDir), 'utf8'),
      fs.promises.readFile(new URL(doc.file, docsDir), 'utf8'),
    ])
    const html = renderDoc(layout, doc.title, body)
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(html)
  })
}
