/**
 * Every endpoint's contract, by the names of the endpoint table.
 *
 * To add an endpoint: put its row in `../endpoints.ts` (method and path), then its schema in
 * the file of its area here (`request`: the query of a GET or the body otherwise; `data`:
 * what a successful answer carries), using the fields of `fields.ts` so every number has a
 * range and every text a length bound. A new area is a new file whose table is spread into
 * `Api` below. From that one schema the server validates the request and types its handler,
 * and the app's `call(name, fields)` types the fields and the answer; a route registered with
 * `serialize: true` also writes its answer with a serializer compiled from `data` (worth it
 * for long lists). The server's shape tests check every answer against `data`, field for
 * field, and the app's boundary test records what page tests are answered with.
 *
 * Every endpoint of the table has its schema here: the compiler refuses a row without one.
 */
import type { EndpointName } from '../endpoints'
import { accountApi } from './account'
import { cardApi } from './card'
import { chatApi } from './chat'
import { courseApi } from './course'
import { dailyApi } from './daily'
import type { DataOfSchema, EndpointSchema, RequestOfSchema } from './define'
import { noteApi } from './note'
import { photoApi } from './photo'
import { progressApi } from './progress'
import { userApi } from './user'

export const Api = {
  ...accountApi,
  ...userApi,
  ...dailyApi,
  ...courseApi,
  ...cardApi,
  ...noteApi,
  ...photoApi,
  ...chatApi,
  ...progressApi,
} as const satisfies { readonly [N in EndpointName]: EndpointSchema }

export type ApiSchemas = typeof Api

/** The fields a call of `N` sends. */
export type RequestOf<N extends EndpointName> = RequestOfSchema<ApiSchemas[N]>

/** The `data` of a successful answer of `N`. */
export type DataOf<N extends EndpointName> = DataOfSchema<ApiSchemas[N]>

/** The contract of one endpoint: every endpoint of the table has one. */
export const schemaOf = (name: EndpointName): EndpointSchema => Api[name]

export type { EndpointSchema } from './define'
export * from './fields'
export * from './account'
export * from './user'
export * from './daily'
export * from './course'
export * from './card'
export * from './note'
export * from './photo'
export * from './chat'
export * from './progress'
export * from './cloud'
