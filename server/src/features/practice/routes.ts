/*
 * Serves the practice items of one place and turns stored file names into full addresses on the
 * request's origin. This covers both the cover and the pictures inside the process HTML. Signing
 * in is optional, and the rows do not depend on who asks.
 */
import type { FastifyInstance } from 'fastify'
import type { PracticeItem } from '@tessarune/contract'
import { ok } from '../../http/envelope'
import { pageOf } from '../../http/paging'
import { route } from '../../http/route'
import { contentUrl } from '../../content/urls'
import { listByPlace } from './repository'

/** Pictures in a worked process may name content files; the app needs full addresses. */
export const absolutePictures = (html: string, origin: string) =>
  html.replace(
    /(<img\b[^>]*?\bsrc=")(?!https?:|data:|\/)([^"]+)"/g,
    (_, head: string, name: string) => `${head}${contentUrl(origin, name)}"`,
  )

/** Practical physics: the items of one place, page by page. */
export async function practiceRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'GET_PRACTICE_TYPE', {
    serialize: true,
    auth: 'optional',
    handler: async ({ ctx, input }) => {
      const rows = await listByPlace(app.database.db, input.type, pageOf(input.page, input.pageSize))
      return ok(
        rows.map((r): PracticeItem => {
          // In the process, src="a.png" is rewritten through contentUrl, while sources starting
          // with http:, https:, data: or a slash stay as stored.
          const item: PracticeItem = {
            id: r.id,
            name: r.name,
            question: r.question,
            coverUrl: contentUrl(ctx.origin, r.cover),
            process: absolutePictures(r.process, ctx.origin),
          }
          // A null or empty colour leaves the field out of the answer altogether.
          if (r.color_bg) item.colorBg = r.color_bg
          return item
        }),
      )
    },
  })
}
