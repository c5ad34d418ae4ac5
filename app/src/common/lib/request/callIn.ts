/**
 * A call of the REST client, typed by the contract, with the endpoint taken from one area's
 * table: `callIn(dailyEndpoints, 'GET_DAY_LEARN', fields)` sends the fields the endpoint takes,
 * as JSON, and answers the envelope around the endpoint's `data`. The first screen's code
 * carries the tables of its own areas only; pages call by name (`call.ts`).
 */
import type { DataOf, EndpointDef, EndpointName, RequestOf } from '@tessarune/contract'
import { http, JSON_CONTENT_TYPE, type PageTipsType } from '@/common/lib/request/HttpClient'

export const JSON_HEADER = { 'Content-Type': JSON_CONTENT_TYPE } as const

export interface CallOptions {
  /** also send the stored token under a header of its own; default true */
  token?: boolean
  /** what an envelope with code 401 means for this call; see `pageTips` */
  pageTipsType?: PageTipsType
  /** no toast when no response arrives: the caller keeps the change or shows a copy */
  quietNetwork?: boolean
}

/** The fields may be left out when the endpoint takes none that are required. */
export type CallArgs<N extends EndpointName> =
  Record<string, never> extends RequestOf<N>
    ? [fields?: RequestOf<N>, options?: CallOptions]
    : [fields: RequestOf<N>, options?: CallOptions]

/** One call of the endpoint `name` of `table`; its `data` is the contract's, valid when `code` is 200. */
export function callIn<N extends EndpointName>(
  table: { readonly [K in N]: EndpointDef },
  name: N,
  ...[fields, options = {}]: CallArgs<N>
) {
  const endpoint = table[name]
  return http.request<DataOf<N>>({
    url: endpoint.path,
    method: endpoint.method,
    data: (fields ?? {}) as Record<string, unknown>,
    token: options.token ?? true,
    header: { ...JSON_HEADER },
    pageTipsType: options.pageTipsType,
    quietNetwork: options.quietNetwork,
  })
}
