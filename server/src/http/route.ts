import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { Endpoints, type EndpointName } from '@tessarune/contract'

/** Who is calling: filled by the auth hook from the bearer token. */
export interface Caller {
  userId: number
  /** id of the sign-in (session) the token belongs to */
  sessionId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null
  }
  interface FastifyInstance {
    /** resolves the bearer token of a request to its caller, or null */
    resolveCaller(request: FastifyRequest): Promise<Caller | null>
  }
}

export type AuthMode = 'required' | 'optional' | 'none'

export interface RouteOptions<Q, B> {
  /** JSON schemas of the query and the body; validation failures become HTTP 400 */
  schema?: Pick<FastifySchema, 'querystring' | 'body'>
  /** 'required' answers envelope 401 without a valid token; default 'required' */
  auth?: AuthMode
  handler: (ctx: {
    request: FastifyRequest
    reply: FastifyReply
    query: Q
    body: B
    /** non-null when auth is 'required' */
    caller: Caller | null
  }) => Promise<unknown>
}

/**
 * Registers one endpoint of the contract's table under /api/. The handler returns the
 * envelope (usually through `ok`) or throws an ApiError; the error handler does the rest.
 */
export function route<Q = Record<string, unknown>, B = Record<string, unknown>>(
  app: FastifyInstance,
  name: EndpointName,
  options: RouteOptions<Q, B>,
): void {
  const endpoint = Endpoints[name]
  const auth = options.auth ?? 'required'
  app.route({
    method: endpoint.method,
    url: `/api/${endpoint.path}`,
    schema: options.schema,
    handler: async (request, reply) => {
      const caller = auth === 'none' ? null : await app.resolveCaller(request)
      request.caller = caller
      if (auth === 'required' && !caller) {
        // an event-stream client reads no envelope from a 200 answer: it waits for events
        if ('stream' in endpoint) reply.status(401)
        return { code: 401, message: '未登录或登录已失效', data: null }
      }
      return options.handler({
        request,
        reply,
        query: request.query as Q,
        body: (request.body ?? {}) as B,
        caller,
      })
    },
  })
}
