import type { FastifyRequest } from 'fastify'
import type { Caller } from '../../http/route'
import { originOf } from '../../content/urls'
import type { Ctx, SignedInCtx } from './service'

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

/** For routes registered with auth 'required', where the route helper guarantees a caller. */
export function signedInCtxOf(request: FastifyRequest, caller: Caller | null): SignedInCtx {
  if (!caller) throw new Error('signed-in route reached without a caller')
  return ctxOf(request, caller) as SignedInCtx
}
