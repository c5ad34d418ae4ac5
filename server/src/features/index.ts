import type { FastifyInstance } from 'fastify'
import { authRoutes } from './auth/routes'
import { systemRoutes } from './system/routes'
import { userRoutes } from './user/routes'
import { contentPlugin } from '../content/plugin'
import { cardRoutes } from './card/routes'
import { courseRoutes } from './course/routes'
import { dailyRoutes } from './daily/routes'
import { noteRoutes } from './note/routes'
import { practiceRoutes } from './practice/routes'
import { statsRoutes } from './stats/routes'
import { uploadRoutes } from './upload/routes'
import { photoRoutes } from './photo/routes'
import { chatRoutes } from './chat/routes'
import { progressRoutes } from './progress/routes'
import { cloudRoutes } from './cloud/routes'
import { recallRoutes } from './recall/routes'

/**
 * Registers every feature's routes. Each feature folder exports a plugin function
 * `(app) => Promise<void>` from its routes.ts; add it to the list below. Their order is
 * free: what several features use is built at start, before any of them (see app.ts).
 */
const features: Array<(app: FastifyInstance) => Promise<void>> = [
  authRoutes,
  userRoutes,
  systemRoutes,
  contentPlugin,
  dailyRoutes,
  practiceRoutes,
  cardRoutes,
  noteRoutes,
  courseRoutes,
  statsRoutes,
  uploadRoutes,
  photoRoutes,
  chatRoutes,
  progressRoutes,
  cloudRoutes,
  recallRoutes,
]

export async function registerFeatures(app: FastifyInstance): Promise<void> {
  for (const feature of features) await feature(app)
}
