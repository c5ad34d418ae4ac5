import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  HTTPMethods,
  preValidationAsyncHookHandler,
} from 'fastify'
import {
  ApiEndpoints,
  Envelope,
  schemaOf,
  SIGNED_OUT_MESSAGE,
  type ApiResponse,
  type DataOf,
  type EndpointName,
  type RequestOf,
} from '@tessarune/contract'
import { ctxOf, type Caller, type Ctx, type SignedInCtx } from './context'

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null
  }
  interface FastifyInstance {
    /** resolves the bearer token of a request to its caller, or null */
    resolveCaller(request: FastifyRequest): Promise<Caller | null>
  }
}

/** 'required' answers envelope 401 without a valid sign-in; 'optional' also serves visitors. */
export type AuthMode = 'required' | 'optional' | 'none'

type CallerOf<A extends AuthMode> = A extends 'required' ? Caller : Caller | null
type CtxOf<A extends AuthMode> = A extends 'required' ? SignedInCtx : Ctx

export interface Handled<N extends EndpointName, A extends AuthMode> {
  request: FastifyRequest
  reply: FastifyReply
  /** the validated query of a GET, or the body: the endpoint's `request` schema, defaults filled */
  input: RequestOf<N>
  caller: CallerOf<A>
  /** the rule context of the call */
  ctx: CtxOf<A>
}

/**
 * What a handler answers: the envelope around its contract's `data`, an envelope that
 * carries nothing (a refusal or an ended sign-in in HTTP 200), the whole answer as JSON
 * bytes written ahead, or the reply itself once an event stream has been sent on it.
 */
export type Answer<N extends EndpointName> =
  ApiResponse<DataOf<N>> | ApiResponse<null> | Buffer | FastifyReply

export interface RouteOptions<N extends EndpointName, A extends AuthMode> {
  /** default 'required' */
  auth?: A
  /**
   * Write the answer with a serializer compiled from the contract's data schema instead of
   * JSON.stringify: about twice as fast for the long lists. Only fields the contract names
   * go out. Refusals and ended sign-ins are written ahead, so they pass it by.
   */
  serialize?: boolean
  handler: (call: Handled<N, A>) => Promise<Answer<N>>
}

// written ahead: it passes by a route's answer serializer, which knows only its success
const SIGNED_OUT = Buffer.from(JSON.stringify({ code: 401, message: SIGNED_OUT_MESSAGE, data: null }))
const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * The answer to a call that needs a sign-in and has none. An event-stream client reads no
 * envelope from a 200 answer (it waits for events), so a stream's also says HTTP 401.
 */
export function signedOutAnswer(reply: FastifyReply, stream = false): Buffer {
  if (stream) reply.status(401)
  reply.type(JSON_TYPE)
  return SIGNED_OUT
}

export interface PathRouteOptions<A extends AuthMode> {
  method: HTTPMethods
  url: string
  schema?: FastifySchema
  preValidation?: preValidationAsyncHookHandler
  /** default 'required' */
  auth?: A
  /** the answer is an event stream */
  stream?: boolean
  handler: (request: FastifyRequest, reply: FastifyReply, caller: CallerOf<A>) => Promise<unknown>
}

/**
 * Registers one route at a path of its own (the cloud port's, say) with the sign-in rules
 * of every route: the caller resolved from the bearer token, and the envelope 401 without one
 * where a sign-in is required.
 */
export function pathRoute<A extends AuthMode = 'required'>(
  app: FastifyInstance,
  options: PathRouteOptions<A>,
): void {
  const auth: AuthMode = options.auth ?? 'required'
  app.route({
    method: options.method,
    url: options.url,
    schema: options.schema,
    ...(options.preValidation ? { preValidation: options.preValidation } : {}),
    handler: async (request, reply) => {
      const caller = auth === 'none' ? null : await app.resolveCaller(request)
      request.caller = caller
      if (auth === 'required' && !caller) return signedOutAnswer(reply, options.stream)
      return options.handler(request, reply, caller as CallerOf<A>)
    },
  })
}

/**
 * Registers one endpoint of the contract under /api/, validated by its contract's request
 * schema (validation failures become HTTP 400). The handler returns the envelope (usually
 * through `ok`) or throws an ApiError; the error handler does the rest.
 */
export function route<N extends EndpointName, A extends AuthMode = 'required'>(
  app: FastifyInstance,
  name: N,
  options: RouteOptions<N, A>,
): void {
  const endpoint = ApiEndpoints[name]
  const contract = schemaOf(name)
  const schema: FastifySchema = {}
  // an endpoint that takes no fields has no request schema
  if (contract.request) schema[endpoint.method === 'GET' ? 'querystring' : 'body'] = contract.request
  if (options.serialize) schema.response = { 200: Envelope(contract.data) }
  pathRoute<A>(app, {
    method: endpoint.method,
    url: `/api/${endpoint.path}`,
    schema,
    auth: options.auth,
    stream: 'stream' in endpoint,
    handler: async (request, reply, caller) => {
      const fields = (endpoint.method === 'GET' ? request.query : request.body) ?? {}
      return options.handler({
        request,
        reply,
        input: fields as RequestOf<N>,
        caller,
        ctx: ctxOf(request, caller) as CtxOf<A>,
      })
    },
  })
}
