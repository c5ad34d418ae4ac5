import type { FastifyInstance } from 'fastify'
import type { PracticeItem } from '@tessarune/contract'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { contentUrl, originOf } from '../../content/urls'
import { pageFields, pageOf, querySchema } from '../card/paging'
import { listByPlace } from './repository'

/** Pictures in a worked process may name content files; the app needs full addresses. */
export const absolutePictures = (html: string, origin: string) =>
  html.replace(
    /(<img\b[^>]*?\bsrc=")(?!https?:|data:|\/)([^"]+)"/g,
    (_, head: string, name: string) => `${head}${contentUrl(origin, name)}"`,
  )

/** Practical physics: the items of one place, page by page. */
export async function practiceRoutes(app: FastifyInstance): Promise<void> {
  route<{ type: string; page: number; pageSize: number }>(app, 'GET_PRACTICE_TYPE', {
    auth: 'optional',
    schema: {
      querystring: querySchema(
        { type: { type: 'string', enum: ['FAMILY', 'SCHOOL', 'OUTDOORS', 'CITY'] }, ...pageFields },
        ['type'],
      ),
    },
    handler: async ({ request, query }) => {
      const origin = originOf(request)
      const rows = await listByPlace(app.database.db, query.type, pageOf(query.page, query.pageSize))
      return ok(
        rows.map((r): PracticeItem => {
          const item: PracticeItem = {
            id: r.id,
            name: r.name,
            question: r.question,
            coverUrl: contentUrl(origin, r.cover),
            process: absolutePictures(r.process, origin),
          }
          if (r.color_bg) item.colorBg = r.color_bg
          return item
        }),
      )
    },
  })
}
