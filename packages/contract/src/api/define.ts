import type { Static, TObject, TSchema } from '@sinclair/typebox'

/**
 * One endpoint's contract: what a call sends (the query of a GET, the body of any other
 * method) and the `data` of its successful answer. The server validates `request` with it
 * and both sides take their types from it.
 */
export interface EndpointSchema {
  request?: TObject
  data: TSchema
}

/** An area's endpoints; keys are names of the endpoint table. */
export type EndpointSchemas<Name extends string> = { readonly [N in Name]?: EndpointSchema }

/** The fields a call sends, as the server sees them after validation (defaults filled). */
export type RequestOfSchema<S> = S extends { request: infer R extends TSchema }
  ? Static<R>
  : Record<string, never>

/** The `data` of a successful answer. */
export type DataOfSchema<S> = S extends { data: infer D extends TSchema } ? Static<D> : unknown
