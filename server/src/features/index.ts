import type { FastifyInstance } from 'fastify'
import { authRoutes } from './auth/routes'

/**
 * Registers every feature's routes. Each feature folder exports a plugin function
 * `(app) => Promise<void>` from its routes.ts; add it to the list below.
 */
const features: Array<(app: FastifyInstance) => Promise<void>> = [
  // accounts first: the other features' tables reference users
  authRoutes,
]

export async function registerFeatures(app: FastifyInstance): Promise<void> {
  for (const feature of features) await feature(app)
}
