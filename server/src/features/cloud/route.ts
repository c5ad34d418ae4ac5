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

export const CLOUD_PREFIX = '/cloud/'

type AuthMode = 'required' | 'none'

export interface CloudCall<R extends TObject, A extends AuthMode> {
  request: FastifyRequest
  reply: FastifyReply
  input: Static<R>
  caller: A extends 'required' ? Caller : null
}

const SIGNED_OUT = { code: 401, message: '未登录或登录已失效', data: null } as const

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
  const auth = options.auth ?? 'required'
  app.post(
    `${CLOUD_PREFIX}${path}`,
    {
      schema: { body: schema.request },
      // a call without parameters sends no body: it is the empty parameter object
      preValidation: async (request) => {
        if (request.body === undefined || request.body === null) request.body = {}
      },
    },
    async (request, reply) => {
      const caller = auth === 'none' ? null : await app.resolveCaller(request)
      request.caller = caller
      if (auth === 'required' && !caller) return SIGNED_OUT
      const answer = await options.handler({
        request,
        reply,
        input: (request.body ?? {}) as Static<R>,
        caller: caller as CloudCall<R, A>['caller'],
      })
      return answer === reply ? reply : ok(answer)
    },
  )
}
