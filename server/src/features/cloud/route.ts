/**
 * Registers one call of the cloud port under /cloud/, validated by its contract schema, in
 * the envelope like every answer of ours. The bearer token is the same sign-in as the REST
 * API's: a learner signed in on either side is signed in on both.
 */
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CloudFailure } from '@tessarune/contract'
import type { Caller } from '../../http/context'
import { ok } from '../../http/envelope'
import { pathRoute } from '../../http/route'

export const CLOUD_PREFIX = '/cloud/'

type AuthMode = 'required' | 'none'

export interface CloudCall<R extends TObject, A extends AuthMode> {
  request: FastifyRequest
  reply: FastifyReply
  input: Static<R>
  caller: A extends 'required' ? Caller : null
}

/** A result that went wrong, as cloud objects and functions answer it. */
export const failure = (errCode: CloudFailure['errCode'], errMsg: string): CloudFailure => ({
  errCode,
  errMsg,
})

export function cloudRoute<R extends TObject, D extends TSchema, A extends AuthMode = 'required'>(
  app: FastifyInstance,
  path: string,
  schema: { request: R; data: D },
  options: {
    auth?: A
    handler: (call: CloudCall<R, A>) => Promise<Static<D> | CloudFailure | FastifyReply>
  },
): void {
  pathRoute<A>(app, {
    method: 'POST',
    url: `${CLOUD_PREFIX}${path}`,
    auth: options.auth,
    schema: { body: schema.request },
    // a call without parameters sends no body: it is the empty parameter object
    preValidation: async (request) => {
      if (request.body === undefined || request.body === null) request.body = {}
    },
    handler: async (request, reply, caller) => {
      const answer = await options.handler({
        request,
        reply,
        input: (request.body ?? {}) as Static<R>,
        caller: caller as CloudCall<R, A>['caller'],
      })
      return answer === reply ? reply : ok(answer)
    },
  })
}
