import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { originOf } from './origin'

/** Who is calling: filled by the auth hook from the bearer token. */
export interface Caller {
  userId: number
  /** id of the sign-in (session) the token belongs to */
  sessionId: number
}

/** What every rule needs to know about the call. */
export interface Ctx {
  db: Kysely<Database>
  /** the signed-in learner; null for a visitor */
  userId: number | null
  now: number
  timeZone: string
  /** origin for content addresses */
  origin: string
}

export type SignedInCtx = Ctx & { userId: number }

/** The rule context of a call: database, clock, zone, origin and the caller, if any. */
export function ctxOf(request: FastifyRequest, caller: Caller | null): Ctx {
  const { config, database } = request.server
  return {
    db: database.db,
    userId: caller?.userId ?? null,
    now: config.now(),
    timeZone: config.timeZone,
    origin: originOf(request),
  }
}
